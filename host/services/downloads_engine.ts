import type { Disposable } from "../../channels";

/**
 * The meeting point of the engine's downloads and the download service. When a page starts a
 * download, the engine keeps it running into a staging file and offers it here; when the app then
 * enqueues the same URL, the download service claims it and finishes it where the app wants it,
 * so the engine's session (cookies, POST bodies, authentication) is reused instead of fetching again.
 */

export type EngineDownloadState = "inProgress" | "completed" | "canceled";

export interface EngineDownloadProgress {
  state: EngineDownloadState;
  receivedBytes: number;
  totalBytes: number;
  /** The staging file, once the download has completed. */
  filePath?: string;
}

export interface EngineDownload {
  readonly guid: string;
  readonly url: string;
  readonly suggestedFilename: string;
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
  readonly progress: EngineDownloadProgress;
  /** Follows the download; the listener is called at once with the current progress. */
  onProgress(listener: (progress: EngineDownloadProgress) => void): Disposable;
  /** Stops the download in the engine and deletes its staging file. */
  cancel(): Promise<void>;
}

/** What the engine tells about itself to downloads it did not begin. */
export interface EngineIdentity {
  readonly userAgent?: string;
}

/** How long an engine download waits to be claimed before the engine drops it. */
export const CLAIM_WINDOW_MS = 60_000;

export class EngineDownloadRegistry {
  private readonly offered = new Map<string, { download: EngineDownload; timer: NodeJS.Timeout }>();
  identity: EngineIdentity | null = null;

  offer(download: EngineDownload, claimWindowMs = CLAIM_WINDOW_MS): void {
    const timer = setTimeout(() => {
      if (this.offered.get(download.guid)?.download !== download) return;
      this.offered.delete(download.guid);
      download
        .cancel()
        .catch((e) => console.error("downloads: dropping an unclaimed engine download failed:", e));
    }, claimWindowMs);
    timer.unref();
    this.offered.set(download.guid, { download, timer });
  }

  /** Claims the newest unclaimed engine download of `url`, if any. */
  claim(url: string): EngineDownload | undefined {
    const matches = [...this.offered.values()].filter((o) => o.download.url === url);
    const newest = matches.at(-1);
    if (!newest) return undefined;
    clearTimeout(newest.timer);
    this.offered.delete(newest.download.guid);
    return newest.download;
  }

  dispose(): void {
    for (const { timer } of this.offered.values()) clearTimeout(timer);
    this.offered.clear();
  }
}

/** The host's one registry: the engine offers into it and the download service claims from it. */
export const engineDownloads = new EngineDownloadRegistry();
