import fs from "node:fs";
import path from "node:path";
import type { Protocol } from "devtools-protocol";
import { type Disposable, DisposableStore, Emitter } from "../../../channels";
import type {
  EngineDownload,
  EngineDownloadProgress,
  EngineDownloadRegistry,
} from "../../services/downloads_engine";
import type { CdpSession } from "../cdp";
import type { EngineViewHandle } from "./types";

interface ResponseFacts {
  mimeType: string | null;
  contentDisposition: string | null;
  contentLength: number;
}

const REMEMBERED_RESPONSES = 32;
/** Progress reports of downloads whose start is still being looked up; a few suffice. */
const EARLY_PROGRESS_KEPT = 16;

function header(headers: Protocol.Network.Headers, name: string): string | null {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return String(v);
  return null;
}

/** Keeps what the responses of a session said of themselves, for the downloads they turn into. */
function remember(session: CdpSession, seen: Map<string, ResponseFacts>): Disposable {
  return session.on("Network.responseReceived", ({ type, response }) => {
    if (type !== "Document" && type !== "Other") return;
    seen.delete(response.url);
    seen.set(response.url, {
      mimeType: response.mimeType || null,
      contentDisposition: header(response.headers, "content-disposition"),
      contentLength: Number(header(response.headers, "content-length") ?? -1),
    });
    if (seen.size > REMEMBERED_RESPONSES) seen.delete(seen.keys().next().value as string);
  });
}

class StagedDownload implements EngineDownload {
  progress: EngineDownloadProgress = { state: "inProgress", receivedBytes: 0, totalBytes: 0 };
  private readonly progressed = new Emitter<EngineDownloadProgress>();

  constructor(
    private readonly browser: CdpSession,
    private readonly browserContextId: string | undefined,
    private readonly stagingFile: string,
    readonly guid: string,
    readonly url: string,
    readonly suggestedFilename: string,
    readonly contentDisposition: string | null,
    readonly mimeType: string | null,
  ) {}

  update(event: Protocol.Browser.DownloadProgressEvent): void {
    this.progress = {
      state: event.state,
      receivedBytes: event.receivedBytes,
      totalBytes: event.totalBytes,
      filePath: event.state === "completed" ? (event.filePath ?? this.stagingFile) : undefined,
    };
    this.progressed.fire(this.progress);
  }

  /** The engine went away: a download still running ends there, its staging file incomplete. */
  interrupt(): void {
    if (this.progress.state !== "inProgress") return;
    const { receivedBytes, totalBytes } = this.progress;
    this.update({ guid: this.guid, state: "canceled", receivedBytes, totalBytes });
  }

  onProgress(listener: (progress: EngineDownloadProgress) => void): Disposable {
    const subscription = this.progressed.event(listener);
    listener(this.progress);
    return subscription;
  }

  async cancel(): Promise<void> {
    if (this.progress.state === "inProgress") {
      await this.browser
        .send("Browser.cancelDownload", { guid: this.guid, browserContextId: this.browserContextId })
        .catch((e) =>
          console.error("engine: canceling a download failed:", e instanceof Error ? e.message : e),
        );
    }
    fs.rmSync(this.stagingFile, { force: true });
  }
}

/**
 * The engine's own downloads (links, Content-Disposition answers, blob and data URLs). Chromium
 * writes each into a staging folder under its id; the view's "onDownloadStartRequest" tells the
 * app, and the download service finishes it where the app enqueues it. A view that does not
 * follow downloads (`useOnDownloadStart` unset) gets none.
 */
export class EngineDownloads {
  private readonly views = new Map<string, EngineViewHandle>();
  private readonly responses = new Map<string, Map<string, ResponseFacts>>();
  private readonly downloads = new Map<string, StagedDownload>();
  /**
   * The last progress of downloads announced but not yet set up: finding the view of a download
   * takes a round trip, and a small download can complete meanwhile (even in the same read).
   */
  private readonly earlyProgress = new Map<string, Protocol.Browser.DownloadProgressEvent>();
  private readonly contexts = new Set<string>();
  private readonly subscriptions = new DisposableStore();
  private browser: CdpSession | null = null;

  constructor(
    private readonly browserSession: () => CdpSession,
    private readonly stagingDir: string,
    private readonly registry: EngineDownloadRegistry,
    private readonly userAgent: () => string | undefined,
  ) {
    // What a previous run left half-done here is of no use to anyone.
    fs.rmSync(stagingDir, { recursive: true, force: true });
    fs.mkdirSync(stagingDir, { recursive: true, mode: 0o700 });
  }

  /** Follows the downloads of the engine's current process (a restarted engine has a new session). */
  private follow(): CdpSession {
    const browser = this.browserSession();
    if (browser === this.browser) return browser;
    this.subscriptions.clear();
    this.contexts.clear();
    this.browser = browser;
    this.subscriptions.add(
      browser.on("Browser.downloadWillBegin", (event) => {
        this.onWillBegin(browser, event).catch((e) =>
          console.error("engine: a download could not start:", e instanceof Error ? e.message : e),
        );
      }),
    );
    this.subscriptions.add(browser.on("Browser.downloadProgress", (event) => this.onProgress(event)));
    // A dead engine tells no more progress: the downloads it ran end instead of running for ever.
    this.subscriptions.add(
      browser.onClose(() => {
        for (const download of this.downloads.values()) download.interrupt();
        this.earlyProgress.clear();
      }),
    );
    return browser;
  }

  /** Routes the downloads of the view's browser context into the staging folder. */
  async attach(view: EngineViewHandle): Promise<() => void> {
    const browser = this.follow();
    this.views.set(view.targetId, view);
    const context = view.browserContextId ?? "";
    if (!this.contexts.has(context)) {
      this.contexts.add(context);
      await browser.send("Browser.setDownloadBehavior", {
        behavior: "allowAndName",
        downloadPath: this.stagingDir,
        eventsEnabled: true,
        browserContextId: view.browserContextId,
      });
    }
    const seen = new Map<string, ResponseFacts>();
    this.responses.set(view.targetId, seen);
    const responses = remember(view.session, seen);
    // A cross-site frame is a target of its own: its downloads name its frame, which is that target.
    const frames = view.onFrame((frame) => {
      this.views.set(frame.targetId, view);
      const frameResponses = remember(frame.session, seen);
      return () => {
        frameResponses.dispose();
        if (this.views.get(frame.targetId) === view) this.views.delete(frame.targetId);
      };
    });
    return () => {
      responses.dispose();
      frames.dispose();
      for (const [id, v] of [...this.views]) if (v === view) this.views.delete(id);
      this.responses.delete(view.targetId);
    };
  }

  private onProgress(event: Protocol.Browser.DownloadProgressEvent): void {
    const download = this.downloads.get(event.guid);
    if (download) {
      download.update(event);
      return;
    }
    this.earlyProgress.delete(event.guid);
    this.earlyProgress.set(event.guid, event);
    if (this.earlyProgress.size > EARLY_PROGRESS_KEPT) {
      this.earlyProgress.delete(this.earlyProgress.keys().next().value as string);
    }
  }

  private async viewOfFrame(frameId: string): Promise<EngineViewHandle | undefined> {
    const direct = this.views.get(frameId);
    if (direct) return direct;
    for (const view of this.views.values()) {
      try {
        const { frameTree } = await view.session.send("Page.getFrameTree");
        const stack = [frameTree];
        while (stack.length) {
          const node = stack.pop()!;
          if (node.frame.id === frameId) return view;
          stack.push(...(node.childFrames ?? []));
        }
      } catch {
        // A view closing meanwhile has no frames to offer.
      }
    }
    return undefined;
  }

  private async onWillBegin(
    browser: CdpSession,
    event: Protocol.Browser.DownloadWillBeginEvent,
  ): Promise<void> {
    const view = await this.viewOfFrame(event.frameId);
    const facts = view ? this.responses.get(view.targetId)?.get(event.url) : undefined;
    const download = new StagedDownload(
      browser,
      view?.browserContextId,
      path.join(this.stagingDir, event.guid),
      event.guid,
      event.url,
      event.suggestedFilename,
      facts?.contentDisposition ?? null,
      facts?.mimeType ?? null,
    );
    this.downloads.set(event.guid, download);
    const early = this.earlyProgress.get(event.guid);
    this.earlyProgress.delete(event.guid);
    if (early) download.update(early);
    if (browser.isClosed) download.interrupt();
    download.onProgress((p) => {
      if (p.state !== "inProgress") setTimeout(() => this.downloads.delete(event.guid), 1000).unref();
    });
    if (view?.settings.useOnDownloadStart !== true) {
      await download.cancel();
      return;
    }
    this.registry.offer(download);
    const contentLength =
      facts && facts.contentLength >= 0 ? facts.contentLength : download.progress.totalBytes;
    let userAgent = this.userAgent() ?? null;
    try {
      // Bounded: a page must not be able to hold the download's report back.
      const { result } = await view.session.send("Runtime.evaluate", {
        expression: "navigator.userAgent",
        returnByValue: true,
        timeout: 1000,
      });
      if (typeof result.value === "string") userAgent = result.value;
    } catch {
      // The page is navigating away; the engine's default user agent stands in.
    }
    await view.invokeEvent("onDownloadStartRequest", {
      contentDisposition: download.contentDisposition,
      contentLength: Math.max(0, Math.floor(contentLength)),
      mimeType: download.mimeType,
      suggestedFilename: event.suggestedFilename || null,
      textEncodingName: null,
      url: event.url,
      userAgent,
    });
  }

  dispose(): void {
    this.subscriptions.clear();
  }
}
