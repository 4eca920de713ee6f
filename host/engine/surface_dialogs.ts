import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Protocol } from "devtools-protocol";
import { type Disposable, hostChannel, PLATFORM_VIEWS, type SurfaceRequestKind } from "../../channels";
import { type CdpSession, logUnlessClosed } from "./cdp";
import type { SurfaceOwner, SurfaceState, SurfaceView } from "./surface_element";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Dialogs and choosers of one view that the headless engine never draws: JavaScript dialogs, file
 * choosers, and the select, date and colour pickers of the helper script travel to the element's
 * window as "request" calls, and the window's answer goes back to the page.
 */
export class SurfaceDialogs {
  constructor(
    private readonly surface: SurfaceState,
    private readonly view: SurfaceView,
    private readonly owner: SurfaceOwner,
    /** A box in the page's CSS pixels in the element's (the page may be zoomed or scaled). */
    private readonly inElement: (box: Box) => Promise<Box>,
  ) {}

  listen(session: CdpSession): Disposable[] {
    return [
      session.on("Page.javascriptDialogOpening", (e) => void this.dialog(session, e)),
      session.on("Page.fileChooserOpened", (e) => void this.fileChooser(session, e)),
    ];
  }

  /** A cross-site frame's file choosers (its dialogs come through the page's session). */
  listenFrame(session: CdpSession): Disposable[] {
    return [session.on("Page.fileChooserOpened", (e) => void this.fileChooser(session, e))];
  }

  /** Asks the element's window; null (dismissed) when no element shows the view. */
  private request(kind: SurfaceRequestKind, fields: Record<string, unknown>): Promise<unknown> {
    const element = this.surface.element;
    if (!element || element.connection.messenger.isClosed) return Promise.resolve(null);
    return hostChannel(PLATFORM_VIEWS, element.connection.messenger)
      .invokeMethod("request", { id: element.nativeId, kind, ...fields })
      .catch((e: unknown) => {
        console.error(`engine: the "${kind}" request of view ${this.view.id} failed:`, e);
        return null;
      });
  }

  /**
   * A message from the helper script of the page or of a frame (select, date and colour pickers,
   * copy). `session` is the one whose world sent it; the answer goes back to that world.
   */
  helperMessage(payload: string, contextId: number, session: CdpSession): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return; // not a message of the helper script (the binding is reachable from its world only)
    }
    const page = this.surface.session;
    if (!page) return;
    const { type, requestId, ...fields } = message;
    if (type === "title") {
      if (session === page && typeof fields.title === "string") this.view.titleChanged(fields.title);
      return;
    }
    if (type === "clipboard") {
      if (typeof fields.text === "string" && fields.text)
        void this.request("clipboard-write", { text: fields.text });
      return;
    }
    if (type !== "select" && type !== "date" && type !== "color") return;
    void this.inPage(session, contextId, fields)
      .then((placed) => this.request(type, placed))
      .then((answer) =>
        session
          .send("Runtime.evaluate", {
            expression: `globalThis.__corvane.answer(${JSON.stringify(requestId)}, ${JSON.stringify(answer ?? null)})`,
            contextId,
            userGesture: true,
          })
          .catch(logUnlessClosed(session, "answering a picker")),
      );
  }

  /**
   * A picker's box, measured in its frame's viewport, in the element's CSS pixels: moved by where
   * the frame starts in the page, then through the page's zoom and scale. A box whose frame cannot
   * be placed keeps its place in the frame.
   */
  private async inPage(
    session: CdpSession,
    contextId: number,
    fields: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const { x, y, width, height } = fields;
    if (
      typeof x !== "number" ||
      typeof y !== "number" ||
      typeof width !== "number" ||
      typeof height !== "number"
    )
      return fields;
    const origin = await this.view.frameOrigin(session, contextId).catch(() => null);
    const box = await this.inElement({ x: x + (origin?.x ?? 0), y: y + (origin?.y ?? 0), width, height });
    return { ...fields, ...box };
  }

  private async dialog(session: CdpSession, e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const fields: Record<string, unknown> = { message: e.message, url: e.url };
    if (e.type === "prompt") fields.defaultValue = e.defaultPrompt ?? "";
    const answer = await this.request(e.type, fields);
    let accept: boolean;
    let promptText: string | undefined;
    switch (e.type) {
      case "alert":
        accept = true;
        break;
      case "prompt":
        accept = typeof answer === "string";
        promptText = accept ? (answer as string) : undefined;
        break;
      default:
        accept = answer === true;
    }
    await session
      .send("Page.handleJavaScriptDialog", { accept, ...(promptText !== undefined ? { promptText } : {}) })
      .catch(logUnlessClosed(session, "Page.handleJavaScriptDialog"));
  }

  private async fileChooser(session: CdpSession, e: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    if (e.backendNodeId === undefined) return;
    let accept = "";
    try {
      const { object } = await session.send("DOM.resolveNode", { backendNodeId: e.backendNodeId });
      if (object.objectId) {
        const r = await session.send("Runtime.callFunctionOn", {
          objectId: object.objectId,
          functionDeclaration: "function () { return this.accept || ''; }",
          returnByValue: true,
        });
        accept = String(r.result.value ?? "");
        await session.send("Runtime.releaseObject", { objectId: object.objectId });
      }
    } catch (err) {
      console.error(`engine: reading the file input of view ${this.view.id}:`, err);
    }
    const answer = await this.request("file", { multiple: e.mode === "selectMultiple", accept });
    if (!Array.isArray(answer)) return;
    const files = this.writeUploads(answer, e.mode === "selectMultiple");
    if (files.length === 0) return;
    await session
      .send("DOM.setFileInputFiles", { files, backendNodeId: e.backendNodeId })
      .catch((err: unknown) => {
        console.error(`engine: setting the chosen files of view ${this.view.id}:`, err);
      });
  }

  /** Writes the files the window chose into a fresh folder under the profile's temporary folder. */
  private writeUploads(answer: unknown[], multiple: boolean): string[] {
    const folder = path.join(this.owner.profile.temporary, "uploads", crypto.randomBytes(8).toString("hex"));
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const files: string[] = [];
    const used = new Set<string>();
    for (const item of multiple ? answer : answer.slice(0, 1)) {
      if (!item || typeof item !== "object") continue;
      const { name, data } = item as { name?: unknown; data?: unknown };
      if (!(data instanceof Uint8Array)) continue;
      let safe = safeFileName(typeof name === "string" ? name : "");
      for (let n = 1; used.has(safe); n++) safe = `${n}-${safeFileName(String(name))}`;
      used.add(safe);
      const file = path.join(folder, safe);
      fs.writeFileSync(file, data, { mode: 0o600 });
      files.push(file);
    }
    return files;
  }
}

/** One safe path component for a file name the window gave. */
export function safeFileName(name: string): string {
  const withoutControls = [...name].map((c) => (c.charCodeAt(0) < 0x20 ? "_" : c)).join("");
  const cleaned = path
    .basename(withoutControls.replace(/\\/g, "/"))
    .replace(/[<>:"/\\|?*]+/g, "_")
    .replace(/^[.\s]+|[.\s]+$/g, "")
    .slice(0, 200);
  return cleaned || "file";
}
