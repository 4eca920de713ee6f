import type { Protocol } from "devtools-protocol";
import type { Disposable } from "../../channels";
import type { ArgMap } from "./args";
import { type CdpSession, logUnlessClosed } from "./cdp";
import { crashedPageHtml, crashReason } from "./crashed_page";
import { mainFrameError } from "./net_errors";
import type { EngineSettings } from "./settings";
import type { FrameTarget } from "./view_frames";
import { traceLoad } from "./view_trace";

/** How long resource reports are gathered before they go to the window as one message. */
const RESOURCE_BATCH_MS = 100;

/** `ConsoleMessageLevel` native values. */
const LEVEL_LOG = 1;
const LEVEL_WARNING = 2;
const LEVEL_ERROR = 3;
const LEVEL_DEBUG = 4;
/** A page that crashes again within this time of its last crash is not loaded again by itself. */
const CRASH_RELOAD_WINDOW_MS = 60_000;

export interface LoadState {
  /** A cross-document navigation of the main frame is under way. */
  navigating: boolean;
  started: boolean;
  progress: number;
  isReload: boolean;
  /** URL asked for through loadUrl/loadData/history calls, which skip the page's policy. */
  apiUrl: string | null;
  /** How the page asked for its last navigation (link click, form, script). */
  requestReason: string | null;
  /** The current navigation's failure went to the app. */
  failed: boolean;
}

export type WindowOpen = Protocol.Page.WindowOpenEvent & { at: number };

/** What the page events need of their view. */
export interface EventsView {
  readonly id: string;
  mainFrameId: string;
  lastUrl: string;
  readonly engineSettings: EngineSettings;
  readonly hasSession: boolean;
  readonly session: CdpSession;
  notify(method: string, args: unknown): void;
  /** As notify, settling once the app has answered (a failure is logged, not thrown). */
  invoke(method: string, args: unknown): Promise<unknown>;
  /** Whether an execution context is one of our helper world's (its console is not the page's). */
  isHelperContext(session: CdpSession, executionContextId: number): boolean;
  loadData(args: ArgMap): Promise<unknown>;
  /** A main document that met a login is loaded again: its failure and error page are not the app's. */
  readonly logins: { absorbsFailure(requestId: string): boolean; readonly holdsMainLoad: boolean };
}

/** How long a ready document's progress waits for its load event (see ViewEvents.domReady). */
const DOM_READY_SETTLE_MS = 5;

/**
 * The load state of a view's main frame and the page events the app hears of: load start, progress,
 * history updates, load stop and failures, the title, console messages, resource reports, the
 * page's requests for new windows, and its crashes.
 */
export class ViewEvents {
  readonly load: LoadState = {
    navigating: false,
    started: false,
    progress: 100,
    isReload: false,
    apiUrl: null,
    requestReason: null,
    failed: false,
  };
  private titleValue = "";
  private readonly mainRequests = new Map<string, Protocol.Network.Request>();
  /** The target still shows the blank page it started with, which is no entry of the history. */
  private freshTarget = false;
  /**
   * The history entry of that blank page while the engine still keeps it behind the view's first
   * page; the view's history leaves it out.
   */
  private blankEntryId: number | null = null;
  /** A drop of that entry is on its way; `true` when a load stop came meanwhile and it is tried again. */
  private blankEntryDrop: boolean | null = null;
  /**
   * The app heard the start of the document shown now and not yet its stop: a navigation that
   * starts meanwhile and never commits (it became a download, or was stopped) leaves that document
   * loading, and its stop is still the app's.
   */
  private stopOwed = false;
  /** The failure of the document shown now, as told to the app (told again to an app that binds later). */
  private failure: unknown = null;
  /** Main-frame failures so far: reported, or answered by loading the document again for its login. */
  private failuresValue = 0;
  /** When the page last crashed. */
  private lastCrashAt = Number.NEGATIVE_INFINITY;
  /** Resource reports waiting for their batch (JSON texts of the page's records). */
  private readonly pendingResources: string[] = [];
  private resourceTimer: ReturnType<typeof setTimeout> | null = null;
  /** The progress of a document that is ready, told unless its load ends first (see domReady). */
  private domReadyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly windowOpens: WindowOpen[] = [];
  private readonly windowOpenWaiters = new Set<() => void>();

  constructor(private readonly view: EventsView) {}

  get title(): string {
    return this.titleValue;
  }

  get failures(): number {
    return this.failuresValue;
  }

  /** A new page session: nothing of the old one's navigation goes on. */
  reset(fresh: boolean): void {
    this.freshTarget = fresh;
    this.blankEntryId = null;
    this.stopOwed = false;
    if (this.domReadyTimer) clearTimeout(this.domReadyTimer);
    this.domReadyTimer = null;
    this.mainRequests.clear();
    Object.assign(this.load, {
      navigating: false,
      started: false,
      progress: 100,
      apiUrl: null,
      requestReason: null,
    });
  }

  listen(session: CdpSession): Disposable[] {
    const view = this.view;
    return [
      session.on("Page.frameStartedNavigating", (e) => {
        if (e.frameId !== view.mainFrameId && view.mainFrameId) return;
        if (e.navigationType === "sameDocument" || e.navigationType === "historySameDocument") return;
        this.load.navigating = true;
        this.load.started = false;
        this.load.failed = false;
        this.failure = null;
        this.load.isReload = e.navigationType === "reload" || e.navigationType === "reloadBypassingCache";
        traceLoad("started", view.id);
        this.progress(10);
      }),
      session.on("Page.windowOpen", (e) => {
        this.windowOpens.push({ ...e, at: Date.now() });
        if (this.windowOpens.length > 20) this.windowOpens.shift();
        for (const w of [...this.windowOpenWaiters]) w();
      }),
      session.on("Page.frameRequestedNavigation", (e) => {
        if (e.frameId === view.mainFrameId) this.load.requestReason = e.reason;
      }),
      session.on("Page.frameNavigated", (e) => {
        if (e.frame.parentId) return;
        view.mainFrameId = e.frame.id;
        if (e.type !== "Navigation") return;
        if (e.frame.unreachableUrl && view.logins.holdsMainLoad) return;
        const url = e.frame.unreachableUrl ?? e.frame.url + (e.frame.urlFragment ?? "");
        this.committed(url);
      }),
      session.on("Page.navigatedWithinDocument", (e) => {
        if (e.frameId !== view.mainFrameId) return;
        view.lastUrl = e.url;
        view.notify("onUpdateVisitedHistory", { url: e.url, isReload: false });
      }),
      session.on("Page.domContentEventFired", () => this.domReady()),
      session.on("Page.lifecycleEvent", (e) => {
        // The main frame's load event ends the load; frames still loading later do not hold it.
        if (e.name === "load" && e.frameId === view.mainFrameId && this.load.started) this.stopped();
      }),
      session.on("Page.frameStoppedLoading", (e) => {
        if (e.frameId !== view.mainFrameId || view.logins.holdsMainLoad) return;
        this.stopped();
      }),
      session.on("Network.loadingFailed", (e) => this.loadingFailed(e)),
      session.on("Network.requestWillBeSent", (e) => {
        // A page-opened window can start its first load before its frame tree has been read: no
        // other frame exists yet then.
        const mainFrame = e.frameId === view.mainFrameId || !view.mainFrameId;
        if (e.type === "Document" && e.requestId === e.loaderId && mainFrame) {
          this.mainRequests.set(e.requestId, e.request);
        }
      }),
      session.on("Network.responseReceived", (e) => {
        if (this.mainRequests.has(e.requestId)) traceLoad("answered", view.id);
      }),
      session.on("Runtime.consoleAPICalled", (e) => this.consoleMessage(session, e, null)),
      session.on("Runtime.exceptionThrown", (e) => this.exceptionThrown(e, null)),
    ];
  }

  /** A cross-site frame's console and script errors, each with the frame's URL. */
  listenFrame(frame: FrameTarget): Disposable[] {
    const session = frame.session;
    return [
      session.on("Page.frameNavigated", (e) => {
        if (e.frame.id === frame.targetId) frame.url = e.frame.url + (e.frame.urlFragment ?? "");
      }),
      session.on("Runtime.consoleAPICalled", (e) => this.consoleMessage(session, e, frame.url)),
      session.on("Runtime.exceptionThrown", (e) => this.exceptionThrown(e, frame.url)),
    ];
  }

  /**
   * Tells a newly bound app what the page already did (for an adopted page-opened window);
   * settles once the app has answered all of it.
   */
  async replayState(): Promise<void> {
    const view = this.view;
    if (view.lastUrl === "about:blank" && !this.load.navigating) return;
    const told: Promise<unknown>[] = [];
    const tell = (method: string, args: unknown) => told.push(view.invoke(method, args));
    if (this.load.started || !this.load.navigating) {
      // A window whose load failed before its tab took it: the app shows its error page for it.
      if (this.failure) tell("onReceivedError", this.failure);
      tell("onLoadStart", { url: view.lastUrl });
      tell("onUpdateVisitedHistory", { url: view.lastUrl, isReload: false });
    }
    if (this.titleValue) tell("onTitleChanged", { title: this.titleValue });
    if (!this.load.navigating) {
      tell("onProgressChanged", { progress: 100 });
      tell("onLoadStop", { url: view.lastUrl });
    }
    await Promise.all(told);
  }

  /** Reported by the helper script of the main frame. */
  titleChanged(title: string): void {
    if (title === this.titleValue) return;
    this.titleValue = title;
    this.view.notify("onTitleChanged", { title });
  }

  /** When the page last asked for a new window that no page has been matched with yet, else null. */
  lastWindowOpenAt(): number | null {
    const last = this.windowOpens.at(-1);
    return last && last.at > Date.now() - 2000 ? last.at : null;
  }

  /** The page's most recent request for a new window (waits briefly for it to arrive). */
  async takeWindowOpen(timeoutMs: number): Promise<WindowOpen | null> {
    const fresh = () => {
      const cutoff = Date.now() - 2000;
      while (this.windowOpens.length && this.windowOpens[0].at < cutoff) this.windowOpens.shift();
      return this.windowOpens.shift() ?? null;
    };
    const now = fresh();
    if (now) return now;
    return new Promise((resolve) => {
      const done = () => {
        const next = fresh();
        if (!next) return;
        this.windowOpenWaiters.delete(done);
        clearTimeout(timer);
        resolve(next);
      };
      const timer = setTimeout(() => {
        this.windowOpenWaiters.delete(done);
        resolve(null);
      }, timeoutMs);
      this.windowOpenWaiters.add(done);
    });
  }

  /**
   * The page's process ended (the engine reports it for the page target). The page is loaded
   * again once; a page that crashes again within a minute shows the crashed-tab page instead, so
   * a page that keeps running out of memory does not crash and reload in a loop.
   */
  pageCrashed(status: string | null, errorCode: number | null): void {
    const view = this.view;
    const now = Date.now();
    const again = now - this.lastCrashAt < CRASH_RELOAD_WINDOW_MS;
    this.lastCrashAt = now;
    const session = view.session;
    if (!again) {
      console.error(`engine: the page of view ${view.id} crashed; reloading ${view.lastUrl}`);
      session.send("Page.navigate", { url: view.lastUrl }).catch(logUnlessClosed(session, "Page.navigate"));
      return;
    }
    console.error(`engine: the page of view ${view.id} crashed again; showing that it crashed`);
    const url = view.lastUrl;
    view
      .loadData({
        data: crashedPageHtml(url, crashReason(status, errorCode)),
        baseUrl: url,
        historyUrl: url,
      })
      .catch(logUnlessClosed(session, "showing the crashed page"));
  }

  /** Reports an error the engine found before anything was loaded (an unsupported scheme, a refused file). */
  syntheticFailure(url: string, type: number, description: string): void {
    const view = this.view;
    this.load.failed = true;
    this.failuresValue++;
    view.notify("onLoadStart", { url });
    view.notify("onReceivedError", {
      request: {
        url,
        headers: null,
        method: "GET",
        hasGesture: null,
        isForMainFrame: true,
        isRedirect: null,
      },
      error: { type, description },
    });
    view.notify("onLoadStop", { url });
  }

  /**
   * Resource reports are sent in batches, at most one message per RESOURCE_BATCH_MS: a page of
   * hundreds of images costs the window a few messages, not hundreds. Each batch is one
   * "onLoadResource" handler call whose args list holds every resource of the batch in order.
   */
  resourceLoaded(payload: string): void {
    if (!this.view.engineSettings.useOnLoadResource) return;
    this.pendingResources.push(payload);
    this.resourceTimer ??= setTimeout(() => this.flushResources(), RESOURCE_BATCH_MS);
  }

  /** Held-back resource reports go out before any other event, so the app sees the engine's order. */
  flushResources(): void {
    if (this.resourceTimer) clearTimeout(this.resourceTimer);
    this.resourceTimer = null;
    const batch = this.pendingResources.splice(0);
    if (batch.length === 0) return;
    const resources: unknown[] = [];
    for (const payload of batch) {
      try {
        // The helper reports the resources of one observer batch as a list.
        const parsed: unknown = JSON.parse(payload);
        if (Array.isArray(parsed)) resources.push(...parsed);
        else resources.push(parsed);
      } catch {
        // Only our helper script calls the binding; a report that is not JSON is dropped.
      }
    }
    this.view.notify("onCallJsHandler", { handlerName: "onLoadResource", args: JSON.stringify(resources) });
  }

  /** The view closed: reports not sent yet are dropped. */
  close(): void {
    if (this.domReadyTimer) clearTimeout(this.domReadyTimer);
    this.domReadyTimer = null;
    if (this.resourceTimer) clearTimeout(this.resourceTimer);
    this.resourceTimer = null;
    this.pendingResources.length = 0;
  }

  /**
   * The document is ready: 70 % once no load event follows within DOM_READY_SETTLE_MS. A page
   * whose load ends with its document (most small pages: both events come in one read) tells its
   * 100 % alone, and the window has one report, and one redraw, less on the way to the loaded page.
   */
  private domReady(): void {
    if (!this.load.navigating || this.domReadyTimer) return;
    this.domReadyTimer = setTimeout(() => {
      this.domReadyTimer = null;
      if (this.load.navigating) this.progress(70);
    }, DOM_READY_SETTLE_MS);
  }

  private progress(value: number): void {
    if (this.domReadyTimer && value !== 70) {
      // A navigation that starts or a load that ends makes the ready document's 70 % moot.
      clearTimeout(this.domReadyTimer);
      this.domReadyTimer = null;
    }
    if (value <= this.load.progress && value !== 10) return;
    if (value === 10 && this.load.progress === 10) return;
    this.load.progress = value;
    this.view.notify("onProgressChanged", { progress: value });
  }

  private committed(url: string): void {
    const view = this.view;
    view.lastUrl = url;
    this.load.started = true;
    this.stopOwed = true;
    traceLoad("committed", view.id);
    view.notify("onLoadStart", { url });
    this.progress(30);
    view.notify("onUpdateVisitedHistory", { url, isReload: this.load.isReload });
  }

  private stopped(): void {
    const view = this.view;
    const wasStarted = this.load.started || this.stopOwed;
    this.stopOwed = false;
    const wasNavigating = this.load.navigating;
    this.load.navigating = false;
    this.load.started = false;
    // A stop told again (the frame's stop after its load event) may come once the app's next load
    // is on its way: that load is still the app's.
    if (wasStarted || wasNavigating) {
      this.load.apiUrl = null;
      this.load.requestReason = null;
    }
    this.mainRequests.clear();
    if (wasNavigating) traceLoad("loaded", view.id);
    if (wasNavigating || this.load.progress < 100) this.progress(100);
    if (wasStarted) view.notify("onLoadStop", { url: view.lastUrl });
    if (
      (this.freshTarget || this.blankEntryId !== null) &&
      view.lastUrl !== "about:blank" &&
      view.hasSession
    ) {
      void this.dropBlankEntry(view.session);
    }
  }

  /**
   * The main frame's history as the app knows it: without the blank page the target started with
   * (kept by the engine until it could drop it, and behind the first page until that page's load
   * ends). Shown only while it is the current entry itself.
   */
  async history(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    const h = await this.view.session.send("Page.getNavigationHistory");
    const first = h.entries[0];
    const blankId = this.blankEntryId ?? (this.freshTarget && first?.url === "about:blank" ? first.id : null);
    const at = blankId === null ? -1 : h.entries.findIndex((entry) => entry.id === blankId);
    if (at < 0 || at === h.currentIndex) return h;
    return {
      currentIndex: at < h.currentIndex ? h.currentIndex - 1 : h.currentIndex,
      entries: h.entries.filter((_, index) => index !== at),
    };
  }

  /**
   * Drops the blank page the target started with from the engine's history. The engine can only
   * drop every entry but the current one, so this is done only while the blank page is the one entry
   * behind it; and it fails while the page is between two documents (a navigation committing right
   * after the first load, in a new renderer: "Not attached to an active page"). Until it is dropped
   * the view's history leaves it out, and the next load stop tries again.
   */
  private async dropBlankEntry(session: CdpSession): Promise<void> {
    if (this.blankEntryDrop !== null) {
      this.blankEntryDrop = true;
      return;
    }
    this.blankEntryDrop = false;
    try {
      const h = await session.send("Page.getNavigationHistory");
      if (!this.isSession(session)) return;
      this.freshTarget = false;
      const first = h.entries[0];
      if (first?.url !== "about:blank" || (this.blankEntryId ?? first.id) !== first.id) {
        this.blankEntryId = null;
        return;
      }
      this.blankEntryId = first.id;
      if (h.entries.length !== 2 || h.currentIndex !== 1) return;
      await session.send("Page.resetNavigationHistory");
      if (this.isSession(session) && this.blankEntryId === first.id) this.blankEntryId = null;
    } catch (e) {
      if (!session.isClosed && !String(e).includes("Not attached to an active page")) {
        console.error(`engine: dropping the blank first history entry of view ${this.view.id}:`, e);
      }
    }
    const again = this.blankEntryDrop;
    this.blankEntryDrop = null;
    if (again && this.blankEntryId !== null && this.isSession(session)) await this.dropBlankEntry(session);
  }

  private isSession(session: CdpSession): boolean {
    return this.view.hasSession && this.view.session === session;
  }

  private loadingFailed(e: Protocol.Network.LoadingFailedEvent): void {
    const request = this.mainRequests.get(e.requestId);
    if (!request) return;
    this.mainRequests.delete(e.requestId);
    // A navigation replaced by another, stopped, or turned into a download is no failure of the page.
    if (e.canceled || e.errorText === "net::ERR_ABORTED") return;
    if (this.view.logins.absorbsFailure(e.requestId)) {
      // Counted all the same: the load asked for has its answer, the login it is loaded again for.
      this.failuresValue++;
      return;
    }
    this.load.failed = true;
    this.failuresValue++;
    this.failure = mainFrameError(request, e.errorText);
    this.view.notify("onReceivedError", this.failure);
  }

  private exceptionThrown(e: Protocol.Runtime.ExceptionThrownEvent, frameUrl: string | null): void {
    const d = e.exceptionDetails;
    const description = d.exception?.description?.split("\n")[0] ?? "";
    this.view.notify("onConsoleMessage", {
      message: fromFrame(description ? `${d.text} ${description}` : d.text, frameUrl),
      messageLevel: LEVEL_ERROR,
    });
  }

  /** A console message of the page, or of a cross-site frame (`frameUrl`). */
  private consoleMessage(
    session: CdpSession,
    e: Protocol.Runtime.ConsoleAPICalledEvent,
    frameUrl: string | null,
  ): void {
    if (this.view.isHelperContext(session, e.executionContextId)) return;
    const level =
      e.type === "warning"
        ? LEVEL_WARNING
        : e.type === "error" || e.type === "assert"
          ? LEVEL_ERROR
          : e.type === "debug"
            ? LEVEL_DEBUG
            : LEVEL_LOG;
    const text = e.args
      .map((a) => {
        if (a.type === "string") return String(a.value);
        if (a.type === "undefined") return "undefined";
        if (a.value !== undefined)
          return typeof a.value === "object" ? JSON.stringify(a.value) : String(a.value);
        return a.unserializableValue ?? a.description ?? a.type;
      })
      .join(" ");
    this.view.notify("onConsoleMessage", { message: fromFrame(text, frameUrl), messageLevel: level });
  }
}

/** A frame's message names the frame, so the console tells it from the page's. */
function fromFrame(message: string, frameUrl: string | null): string {
  return frameUrl ? `${message} (${frameUrl})` : message;
}
