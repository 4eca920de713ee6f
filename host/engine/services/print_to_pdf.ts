import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Disposable, toDisposable } from "../../../channels";
import type {
  EngineDownload,
  EngineDownloadProgress,
  EngineDownloadRegistry,
} from "../../services/downloads_engine";
import type { EngineViewHandle } from "./types";

/** The address a printed page is offered under until the app enqueues it as a download. */
export const PRINT_URL_PREFIX = "corvane-print://pdf/";

/** A finished PDF in the staging folder, offered to the download service like an engine download. */
class PrintedPdf implements EngineDownload {
  readonly progress: EngineDownloadProgress;
  readonly contentDisposition = null;
  readonly mimeType = "application/pdf";

  constructor(
    readonly guid: string,
    readonly url: string,
    readonly suggestedFilename: string,
    private readonly file: string,
    size: number,
  ) {
    this.progress = { state: "completed", receivedBytes: size, totalBytes: size, filePath: file };
  }

  /** A printed file is complete from the start: the listener hears that once. */
  onProgress(listener: (progress: EngineDownloadProgress) => void): Disposable {
    listener(this.progress);
    return toDisposable(() => undefined);
  }

  async cancel(): Promise<void> {
    fs.rmSync(this.file, { force: true });
  }
}

/** The name a printed page is saved under: its title made safe, or "page". */
export function pdfFileName(title: unknown): string {
  const base = (typeof title === "string" ? title : "")
    .replace(/[\p{Cc}/\\:*?"<>|]+/gu, " ")
    .replace(/\s+/g, " ")
    .replace(/^[.\s]+/, "")
    .slice(0, 100)
    .trim();
  return `${base || "page"}.pdf`;
}

/**
 * Prints a view's page to PDF with the engine. The file waits in the staging folder and is offered
 * to the download service; the app enqueues the answered address to save it and show its card.
 */
export class PdfPrinter {
  constructor(
    private readonly stagingDir: string,
    private readonly registry: EngineDownloadRegistry,
  ) {
    // Prints a previous run never handed over are of no use to anyone.
    fs.rmSync(stagingDir, { recursive: true, force: true });
  }

  async print(
    view: EngineViewHandle,
    args: Record<string, unknown>,
  ): Promise<{ url: string; fileName: string }> {
    const { data } = await view.session.send("Page.printToPDF", { printBackground: true });
    const guid = crypto.randomUUID();
    fs.mkdirSync(this.stagingDir, { recursive: true, mode: 0o700 });
    const file = path.join(this.stagingDir, `${guid}.pdf`);
    const bytes = Buffer.from(data, "base64");
    fs.writeFileSync(file, bytes, { mode: 0o600 });
    const fileName = pdfFileName(args.title);
    const url = `${PRINT_URL_PREFIX}${guid}`;
    this.registry.offer(new PrintedPdf(guid, url, fileName, file, bytes.length));
    return { url, fileName };
  }
}
