import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Protocol } from "devtools-protocol";
import { PlatformException } from "../../channels";
import type { WindowConnection } from "../channel_hub";
import { type Profile, resolveInside, writableRoots } from "../profile";
import {
  type ArgMap,
  argMap,
  BadArgumentError,
  optionalMap,
  optionalString,
  requireBool,
  requireInt,
  requireString,
} from "./args";
import { type CdpSession, logUnlessClosed } from "./cdp";
import { crashedPageHtml, crashReason } from "./crashed_page";
import { WebResourceErrorTypeValue, webResourceErrorType } from "./net_errors";
import { HELPER_WORLD, PAGE_SCRIPT, RESOURCE_BINDING, SURFACE_BINDING } from "./page_script";
import type { EngineViewHandle } from "./services";
import {
  applySettings,
  checkSettingsMap,
  type EmulationContext,
  type EngineSettings,
  emulatesMobile,
  engineSettings,
  helperCss,
  mainWorldScript,
} from "./settings";
import { ViewSurface } from "./surface";

export const VIEW_CHANNEL_PREFIX = "com.norvalis/velix_";
export const FIND_CHANNEL_PREFIX = "com.norvalis/velix_find_interaction_";
export const PULL_TO_REFRESH_CHANNEL_PREFIX = "com.norvalis/velix_pull_to_refresh_";

/** `ConsoleMessageLevel` native values. */
/** How long resource reports are gathered before they go to the window as one message. */
const RESOURCE_BATCH_MS = 100;

const LEVEL_LOG = 1;
const LEVEL_WARNING = 2;
const LEVEL_ERROR = 3;
const LEVEL_DEBUG = 4;
/** A page that crashes again within this time of its last crash is not loaded again by itself. */
const CRASH_RELOAD_WINDOW_MS = 60_000;

/** `NavigationActionPolicy` native value of CANCEL. */
const POLICY_CANCEL = 0;

/** Schemes the engine loads itself; a page navigating to any other goes to the app's policy only. */
const ENGINE_SCHEMES = new Set([
  "http:",
  "https:",
  "file:",
  "data:",
  "about:",
  "blob:",
  "javascript:",
  "chrome:",
]);

export type ChannelMethod = (args: ArgMap) => unknown;

/** Paused-request routing for one page session; the engine owns Fetch.enable for everyone. */
export interface RequestInterest {
  /** Ask for Fetch.authRequired, for the requests of `patterns`. */
  handleAuthRequests?: boolean;
  /**
   * The requests to pause for this interest; default: every request. Only paused requests raise
   * Fetch.authRequired, and the headless engine never answers a challenge of any other request
   * itself: its load would hang (a page with one image behind a login never finishes).
   */
  patterns?: Protocol.Fetch.RequestPattern[];
  /** Reply with Fetch.continueWithAuth yourself and return true, or false for the default answer. */
  onAuthRequired?(event: Protocol.Fetch.AuthRequiredEvent): boolean | Promise<boolean>;
}

/** What a view needs from the engine that owns it. */
export interface ViewOwner {
  readonly profile: Profile;
  readonly emulation: EmulationContext;
  readonly isMac: boolean;
  readonly timersPaused: boolean;
  /** Awaits the engine services' viewCreated for a freshly attached page session. */
  announce(view: EngineView): Promise<void>;
  /** Resolves once the engine runs (it may be restarting). */
  ready(): Promise<void>;
  /** Freezes or thaws the pages of every view. */
  setTimersPaused(paused: boolean): Promise<void>;
}

/** Where a view's native target lives now. */
export interface ViewTarget {
  session: CdpSession;
  targetId: string;
  browserContextId?: string;
}

interface PendingData {
  url: string;
  body: string;
  mimeType: string;
}

interface PendingRequest {
  url: string;
  method: string;
  body: Uint8Array | null;
  headers: Record<string, string>;
}

interface LoadState {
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

/**
 * One native web view: a page target and everything the app's per-view channel asks of it. The page
 * session behind it may change (the engine restarted); the view, its id and its channel stay.
 */
export class EngineView implements EngineViewHandle {
  private channelNameValue: string;
  readonly surface: ViewSurface;
  private target: ViewTarget | null = null;
  private readonly extraMethods = new Map<string, ChannelMethod>();
  private readonly interests = new Set<RequestInterest>();
  private settingsMap: Record<string, unknown>;
  private engineSettingsValue: EngineSettings;
  private appliedSettings: EngineSettings | null = null;
  private connectionValue: WindowConnection | null = null;
  private readonly offSession: Array<() => void> = [];
  private mainFrameId = "";
  /** The helper world's execution context of each frame. */
  private readonly helperContexts = new Map<string, number>();
  private helperScriptId: string | null = null;
  private mainScriptId: string | null = null;
  private fetchPatternsKey = "";
  private pendingData: PendingData | null = null;
  private pendingRequest: PendingRequest | null = null;
  private load: LoadState = {
    navigating: false,
    started: false,
    progress: 100,
    isReload: false,
    apiUrl: null,
    requestReason: null,
    failed: false,
  };
  private titleValue = "";
  /** The last URL committed in the main frame, reloaded after an engine restart. */
  lastUrl = "about:blank";
  private paused = false;
  private closedValue = false;
  /** Resource reports waiting for their batch (JSON texts of the page's records). */
  private readonly pendingResources: string[] = [];
  private resourceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly closeListeners = new Set<() => void>();
  /** Find result for the find channel. */
  private findChannelName: string;
  private pullChannelName: string;
  pullToRefresh: { enabled: boolean; color: string | null; distance: number | null } = {
    enabled: false,
    color: null,
    distance: null,
  };

  private idValue: string;
  private keepAliveIdValue: string | null;
  private readonly windowOpens: Array<Protocol.Page.WindowOpenEvent & { at: number }> = [];
  private readonly windowOpenWaiters = new Set<() => void>();

  constructor(
    private readonly owner: ViewOwner,
    /** The view id of the channel: the keep-alive id, or the element's native id as decimal text. */
    id: string,
    keepAliveId: string | null,
    settings: Record<string, unknown>,
  ) {
    this.idValue = id;
    this.keepAliveIdValue = keepAliveId;
    this.channelNameValue = VIEW_CHANNEL_PREFIX + id;
    this.findChannelName = FIND_CHANNEL_PREFIX + id;
    this.pullChannelName = PULL_TO_REFRESH_CHANNEL_PREFIX + id;
    this.settingsMap = { ...settings };
    this.engineSettingsValue = engineSettings(this.settingsMap);
    this.surface = new ViewSurface(this, owner);
  }

  // --- EngineViewHandle -------------------------------------------------------------------

  get id(): string {
    return this.idValue;
  }

  get keepAliveId(): string | null {
    return this.keepAliveIdValue;
  }

  get channelName(): string {
    return this.channelNameValue;
  }

  get targetId(): string {
    return this.target?.targetId ?? "";
  }

  get session(): CdpSession {
    if (!this.target) throw new PlatformException("view-closed", `view ${this.id} has no page`);
    return this.target.session;
  }

  get browserContextId(): string | undefined {
    return this.target?.browserContextId;
  }

  get settings(): Record<string, unknown> {
    return this.settingsMap;
  }

  get engineSettings(): EngineSettings {
    return this.engineSettingsValue;
  }

  get incognito(): boolean {
    return this.engineSettingsValue.incognito;
  }

  get connection(): WindowConnection | null {
    return this.connectionValue;
  }

  get isClosed(): boolean {
    return this.closedValue;
  }

  get hasSession(): boolean {
    return this.target !== null && !this.target.session.isClosed;
  }

  invokeEvent(method: string, args: unknown): Promise<unknown> {
    // Held-back resource reports go first, so the app sees every event in the engine's order.
    if (this.pendingResources.length > 0) this.flushResources();
    const connection = this.connectionValue;
    if (!connection || connection.messenger.isClosed) return Promise.resolve(null);
    return connection.messenger.invoke(this.channelName, method, args ?? {});
  }

  addMethod(method: string, handler: (args: Record<string, unknown>) => unknown): void {
    this.extraMethods.set(method, handler);
  }

  interceptRequests(interest: RequestInterest): () => void {
    this.interests.add(interest);
    this.refreshFetch();
    return () => {
      this.interests.delete(interest);
      this.refreshFetch();
    };
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Sends an event and logs a failure; for events whose reply the engine does not need. */
  notify(method: string, args: unknown): void {
    this.invokeEvent(method, args).catch((e: unknown) => this.eventFailed(method, e));
  }

  /** A window that went away takes no more events; any other failure is logged. */
  private eventFailed(method: string, error: unknown): void {
    if (this.connectionValue && !this.connectionValue.messenger.isClosed) {
      console.error(`engine: ${method} for view ${this.id} failed:`, error);
    }
  }

  notifyFind(method: string, args: unknown): void {
    const connection = this.connectionValue;
    if (!connection || connection.messenger.isClosed) return;
    connection.messenger
      .invoke(this.findChannelName, method, args)
      .catch((e: unknown) => this.eventFailed(method, e));
  }

  notifyPull(method: string, args: unknown): void {
    const connection = this.connectionValue;
    if (!connection || connection.messenger.isClosed) return;
    connection.messenger
      .invoke(this.pullChannelName, method, args)
      .catch((e: unknown) => this.eventFailed(method, e));
  }

  /**
   * A page-opened window (held under a provisional id) becomes the view of the element that adopts it:
   * it takes the element's view id and settings, and the app learns where the page already is.
   */
  async adopt(id: string, keepAliveId: string | null, settings: Record<string, unknown>): Promise<void> {
    this.idValue = id;
    this.keepAliveIdValue = keepAliveId;
    this.channelNameValue = VIEW_CHANNEL_PREFIX + id;
    this.findChannelName = FIND_CHANNEL_PREFIX + id;
    this.pullChannelName = PULL_TO_REFRESH_CHANNEL_PREFIX + id;
    await this.setSettings(settings);
  }

  /** Tells a newly bound app what the page already did (for an adopted page-opened window). */
  replayState(): void {
    if (this.lastUrl === "about:blank" && !this.load.navigating) return;
    if (this.load.started || !this.load.navigating) {
      this.notify("onLoadStart", { url: this.lastUrl });
      this.notify("onUpdateVisitedHistory", { url: this.lastUrl, isReload: false });
    }
    if (this.titleValue) this.notify("onTitleChanged", { title: this.titleValue });
    if (!this.load.navigating) {
      this.notify("onProgressChanged", { progress: 100 });
      this.notify("onLoadStop", { url: this.lastUrl });
    }
  }

  /** When the page last asked for a new window that no page has been matched with yet, else null. */
  lastWindowOpenAt(): number | null {
    const last = this.windowOpens.at(-1);
    return last && last.at > Date.now() - 2000 ? last.at : null;
  }

  /** The page's most recent request for a new window (waits briefly for it to arrive). */
  async takeWindowOpen(timeoutMs: number): Promise<(Protocol.Page.WindowOpenEvent & { at: number }) | null> {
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

  // --- window binding ----------------------------------------------------------------------

  /** Answers this view's channels on the given window (the one that shows it now). */
  bindConnection(connection: WindowConnection): void {
    if (this.connectionValue === connection) return;
    this.unbindConnection();
    this.connectionValue = connection;
    connection.messenger.setHandler(this.channelName, (method, args) => this.handle(method, args));
    connection.messenger.setHandler(this.findChannelName, (method, args) => this.handleFind(method, args));
    connection.messenger.setHandler(this.pullChannelName, (method, args) => this.handlePull(method, args));
  }

  unbindConnection(): void {
    const connection = this.connectionValue;
    if (!connection) return;
    this.connectionValue = null;
    connection.messenger.setHandler(this.channelName, null);
    connection.messenger.setHandler(this.findChannelName, null);
    connection.messenger.setHandler(this.pullChannelName, null);
  }

  // --- page session ------------------------------------------------------------------------

  /**
   * Takes a freshly attached page session (still paused before its first script when it came from
   * auto-attach), sets it up and lets it run.
   */
  async attach(target: ViewTarget, waitingForDebugger: boolean, fresh = !waitingForDebugger): Promise<void> {
    for (const off of this.offSession.splice(0)) off();
    this.target = target;
    this.freshTarget = fresh;
    this.mainFrameId = "";
    this.mainRequests.clear();
    this.load = {
      ...this.load,
      navigating: false,
      started: false,
      progress: 100,
      apiUrl: null,
      requestReason: null,
    };
    this.appliedSettings = null;
    this.helperContexts.clear();
    this.helperScriptId = null;
    this.mainScriptId = null;
    this.fetchPatternsKey = "";
    const session = target.session;
    this.listen(session);
    const s = this.engineSettingsValue;
    const setup: Promise<unknown>[] = [
      session.send("Page.enable"),
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      session.send("Runtime.enable"),
      session.send("Network.enable", {}),
      session.send("Page.setInterceptFileChooserDialog", { enabled: true }),
      session.send("Runtime.addBinding", { name: SURFACE_BINDING, executionContextName: HELPER_WORLD }),
      session.send("Runtime.addBinding", { name: RESOURCE_BINDING, executionContextName: HELPER_WORLD }),
      session.send("Emulation.setFocusEmulationEnabled", { enabled: true }),
      this.installScripts(),
      applySettings(session, s, null, this.owner.emulation).then(() => {
        this.appliedSettings = s;
      }),
      this.applyLifecycle(),
      this.updateFetch(),
      this.surface.attached(session),
    ];
    const frameTree = session.send("Page.getFrameTree").then(({ frameTree }) => {
      this.mainFrameId = frameTree.frame.id;
    });
    setup.push(frameTree);
    // The services start their own set-up now; its first commands go out before the page may run.
    const announced = this.owner.announce(this);
    if (waitingForDebugger) {
      // Commands of a session are handled in order, so everything sent above applies before the page
      // runs; awaiting them first could wait forever on a page that shares its process with its opener.
      setup.push(session.send("Runtime.runIfWaitingForDebugger"));
    }
    const results = await Promise.allSettled(setup);
    for (const r of results) {
      if (r.status === "rejected" && !session.isClosed) {
        console.error(`engine: setting up view ${this.id}:`, r.reason);
      }
    }
    await announced;
  }

  private async installScripts(): Promise<void> {
    const session = this.session;
    const s = this.engineSettingsValue;
    const config = JSON.stringify({ css: helperCss(s), resources: s.useOnLoadResource });
    const previousHelper = this.helperScriptId;
    const previousMain = this.mainScriptId;
    const { identifier } = await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `globalThis.__corvaneConfig = ${config};\n${PAGE_SCRIPT}`,
      worldName: HELPER_WORLD,
      runImmediately: true,
    });
    this.helperScriptId = identifier;
    const main = mainWorldScript(s);
    this.mainScriptId = main
      ? (await session.send("Page.addScriptToEvaluateOnNewDocument", { source: main })).identifier
      : null;
    for (const old of [previousHelper, previousMain]) {
      if (old) await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: old });
    }
  }

  private listen(session: CdpSession): void {
    const on = this.offSession;
    on.push(
      session.on("Page.frameStartedNavigating", (e) => {
        if (e.frameId !== this.mainFrameId && this.mainFrameId) return;
        if (e.navigationType === "sameDocument" || e.navigationType === "historySameDocument") return;
        this.load.navigating = true;
        this.load.started = false;
        this.load.failed = false;
        this.load.isReload = e.navigationType === "reload" || e.navigationType === "reloadBypassingCache";
        this.progress(10);
      }),
      session.on("Page.windowOpen", (e) => {
        this.windowOpens.push({ ...e, at: Date.now() });
        if (this.windowOpens.length > 20) this.windowOpens.shift();
        for (const w of [...this.windowOpenWaiters]) w();
      }),
      session.on("Page.frameRequestedNavigation", (e) => {
        if (e.frameId === this.mainFrameId) this.load.requestReason = e.reason;
        this.pageRequestedNavigation(e);
      }),
      session.on("Page.frameNavigated", (e) => {
        if (e.frame.parentId) return;
        this.mainFrameId = e.frame.id;
        if (e.type !== "Navigation") return;
        const url = e.frame.unreachableUrl ?? e.frame.url + (e.frame.urlFragment ?? "");
        this.committed(url);
      }),
      session.on("Page.navigatedWithinDocument", (e) => {
        if (e.frameId !== this.mainFrameId) return;
        this.lastUrl = e.url;
        this.notify("onUpdateVisitedHistory", { url: e.url, isReload: false });
      }),
      session.on("Page.domContentEventFired", () => {
        if (this.load.navigating) this.progress(70);
      }),
      session.on("Page.lifecycleEvent", (e) => {
        // The main frame's load event ends the load; frames still loading later do not hold it.
        if (e.name === "load" && e.frameId === this.mainFrameId && this.load.started) this.stopped();
      }),
      session.on("Page.frameStoppedLoading", (e) => {
        if (e.frameId !== this.mainFrameId) return;
        this.stopped();
      }),
      session.on("Network.loadingFailed", (e) => this.loadingFailed(e)),
      session.on("Network.requestWillBeSent", (e) => {
        if (e.type === "Document" && e.requestId === e.loaderId && e.frameId === this.mainFrameId) {
          this.mainRequests.set(e.requestId, e.request);
        }
      }),
      session.on("Runtime.consoleAPICalled", (e) => this.consoleMessage(e)),
      session.on("Runtime.exceptionThrown", (e) => {
        const d = e.exceptionDetails;
        const description = d.exception?.description?.split("\n")[0] ?? "";
        this.notify("onConsoleMessage", {
          message: description ? `${d.text} ${description}` : d.text,
          messageLevel: LEVEL_ERROR,
        });
      }),
      session.on("Runtime.executionContextCreated", ({ context }) => {
        const aux = context.auxData as { frameId?: string } | undefined;
        // Kept per frame: the main frame's id may not be known yet when its first world appears.
        if (context.name === HELPER_WORLD && aux?.frameId) this.helperContexts.set(aux.frameId, context.id);
      }),
      session.on("Runtime.executionContextDestroyed", (e) => {
        for (const [frame, id] of this.helperContexts) {
          if (id === e.executionContextId) this.helperContexts.delete(frame);
        }
      }),
      session.on("Runtime.executionContextsCleared", () => {
        this.helperContexts.clear();
      }),
      session.on("Runtime.bindingCalled", (e) => {
        if (e.name === RESOURCE_BINDING) this.resourceLoaded(e.payload);
        else if (e.name === SURFACE_BINDING) this.surface.helperMessage(e.payload, e.executionContextId);
      }),
      session.on("Fetch.requestPaused", (e) => void this.requestPaused(e)),
      session.on("Fetch.authRequired", (e) => void this.authRequired(e)),
    );
  }

  /**
   * The page's process ended (the engine reports it for the page target). The page is loaded
   * again once; a page that crashes again within a minute shows the crashed-tab page instead, so
   * a page that keeps running out of memory does not crash and reload in a loop.
   */
  pageCrashed(status: string | null, errorCode: number | null): void {
    const now = Date.now();
    const again = now - this.lastCrashAt < CRASH_RELOAD_WINDOW_MS;
    this.lastCrashAt = now;
    const session = this.session;
    if (!again) {
      console.error(`engine: the page of view ${this.id} crashed; reloading ${this.lastUrl}`);
      session.send("Page.navigate", { url: this.lastUrl }).catch(logUnlessClosed(session, "Page.navigate"));
      return;
    }
    console.error(`engine: the page of view ${this.id} crashed again; showing that it crashed`);
    const url = this.lastUrl;
    this.loadData({
      data: crashedPageHtml(url, crashReason(status, errorCode)),
      baseUrl: url,
      historyUrl: url,
    }).catch(logUnlessClosed(session, "showing the crashed page"));
  }

  /** When the page last crashed. */
  private lastCrashAt = Number.NEGATIVE_INFINITY;
  private readonly mainRequests = new Map<string, Protocol.Network.Request>();
  private freshTarget = false;
  /** Main-frame failures reported so far. */
  private failures = 0;

  private progress(value: number): void {
    if (value <= this.load.progress && value !== 10) return;
    if (value === 10 && this.load.progress === 10) return;
    this.load.progress = value;
    this.notify("onProgressChanged", { progress: value });
  }

  private committed(url: string): void {
    this.lastUrl = url;
    this.load.started = true;
    this.notify("onLoadStart", { url });
    this.progress(30);
    this.notify("onUpdateVisitedHistory", { url, isReload: this.load.isReload });
  }

  private stopped(): void {
    const wasStarted = this.load.started;
    const wasNavigating = this.load.navigating;
    this.load.navigating = false;
    this.load.started = false;
    this.load.apiUrl = null;
    this.load.requestReason = null;
    this.mainRequests.clear();
    if (wasNavigating || this.load.progress < 100) this.progress(100);
    if (wasStarted) this.notify("onLoadStop", { url: this.lastUrl });
    if (this.freshTarget && this.lastUrl !== "about:blank" && this.hasSession) {
      // The blank page a target starts with is no entry of the view's history.
      this.freshTarget = false;
      this.session.send("Page.resetNavigationHistory").catch((e: unknown) => {
        if (this.hasSession) console.error(`engine: clearing the first history entry of view ${this.id}:`, e);
      });
    }
  }

  private loadingFailed(e: Protocol.Network.LoadingFailedEvent): void {
    const request = this.mainRequests.get(e.requestId);
    if (!request) return;
    this.mainRequests.delete(e.requestId);
    // A navigation replaced by another, stopped, or turned into a download is no failure of the page.
    if (e.canceled || e.errorText === "net::ERR_ABORTED") return;
    this.load.failed = true;
    this.failures++;
    this.notify("onReceivedError", {
      request: {
        url: request.url + (request.urlFragment ?? ""),
        headers: request.headers,
        method: request.method,
        hasGesture: null,
        isForMainFrame: true,
        isRedirect: null,
      },
      error: { type: webResourceErrorType(e.errorText), description: e.errorText },
    });
  }

  /** Reports an error the engine found before anything was loaded (an unsupported scheme, a refused file). */
  private syntheticFailure(url: string, type: number, description: string): void {
    this.load.failed = true;
    this.failures++;
    this.notify("onLoadStart", { url });
    this.notify("onReceivedError", {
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
    this.notify("onLoadStop", { url });
  }

  private consoleMessage(e: Protocol.Runtime.ConsoleAPICalledEvent): void {
    if ([...this.helperContexts.values()].includes(e.executionContextId)) return;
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
    this.notify("onConsoleMessage", { message: text, messageLevel: level });
  }

  /**
   * Resource reports are sent in batches, at most one message per RESOURCE_BATCH_MS: a page of
   * hundreds of images costs the window a few messages, not hundreds. Each batch is one
   * "onLoadResource" handler call whose args list holds every resource of the batch in order.
   */
  private resourceLoaded(payload: string): void {
    if (!this.engineSettingsValue.useOnLoadResource) return;
    this.pendingResources.push(payload);
    this.resourceTimer ??= setTimeout(() => this.flushResources(), RESOURCE_BATCH_MS);
  }

  private flushResources(): void {
    if (this.resourceTimer) clearTimeout(this.resourceTimer);
    this.resourceTimer = null;
    const batch = this.pendingResources.splice(0);
    if (batch.length === 0) return;
    const resources: unknown[] = [];
    for (const payload of batch) {
      try {
        resources.push(JSON.parse(payload));
      } catch {
        // Only our helper script calls the binding; a report that is not JSON is dropped.
      }
    }
    this.notify("onCallJsHandler", { handlerName: "onLoadResource", args: JSON.stringify(resources) });
  }

  /** Navigations to schemes the engine does not load: the app's policy decides (it may open another app). */
  private pageRequestedNavigation(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    let scheme = "";
    try {
      scheme = new URL(e.url).protocol;
    } catch {
      return; // the engine itself refuses a URL that does not parse
    }
    if (ENGINE_SCHEMES.has(scheme)) return;
    if (!this.engineSettingsValue.useShouldOverrideUrlLoading) return;
    // Such a navigation may hand the URL to another application: it counts as the user's only
    // right after their own press in this view.
    const action = {
      ...this.navigationAction(e.url, e.frameId, false, e.reason),
      hasGesture: this.surface.takeUserGesture(),
    };
    this.invokeEvent("shouldOverrideUrlLoading", action).catch((err: unknown) =>
      this.eventFailed("shouldOverrideUrlLoading", err),
    );
  }

  private navigationAction(
    url: string,
    frameId: string,
    isRedirect: boolean,
    reason: string | null,
    method = "GET",
  ) {
    const isMain = frameId === this.mainFrameId;
    return {
      request: { url, method, headers: null },
      isForMainFrame: isMain,
      hasGesture: reason === null ? null : reason === "anchorClick" || reason.startsWith("formSubmission"),
      isRedirect,
      navigationType: null,
      shouldPerformDownload: null,
      sourceFrame: null,
      targetFrame: null,
    };
  }

  // --- paused requests ---------------------------------------------------------------------

  /** The union of what every interest needs paused; each request pauses once, for all of them. */
  private fetchPatterns(): Protocol.Fetch.RequestPattern[] {
    const patterns: Protocol.Fetch.RequestPattern[] = [];
    const add = (pattern: Protocol.Fetch.RequestPattern) => {
      const key = JSON.stringify(pattern);
      if (!patterns.some((p) => JSON.stringify(p) === key)) patterns.push(pattern);
    };
    const documents: Protocol.Fetch.RequestPattern = {
      urlPattern: "*",
      resourceType: "Document",
      requestStage: "Request",
    };
    if (this.engineSettingsValue.useShouldOverrideUrlLoading || this.pendingData || this.pendingRequest)
      add(documents);
    if (this.engineSettingsValue.blockImages) {
      add({ urlPattern: "*", resourceType: "Image", requestStage: "Request" });
    }
    for (const interest of this.interests) {
      if (interest.patterns) for (const p of interest.patterns) add(p);
      else if (interest.handleAuthRequests) add({ urlPattern: "*", requestStage: "Request" });
    }
    // A pattern for every request makes the narrower ones redundant.
    const all = patterns.find(
      (p) => (p.urlPattern ?? "*") === "*" && !p.resourceType && (p.requestStage ?? "Request") === "Request",
    );
    return all ? [all] : patterns;
  }

  /** Pauses what the interests need paused. A page session that closes meanwhile needs nothing. */
  private async updateFetch(): Promise<void> {
    if (!this.hasSession) return;
    const session = this.session;
    const patterns = this.fetchPatterns();
    const handleAuthRequests = [...this.interests].some((i) => i.handleAuthRequests);
    const key = JSON.stringify([patterns, handleAuthRequests]);
    if (key === this.fetchPatternsKey) return;
    this.fetchPatternsKey = key;
    try {
      if (patterns.length === 0) await session.send("Fetch.disable");
      else await session.send("Fetch.enable", { patterns, handleAuthRequests });
    } catch (e) {
      if (!session.isClosed) throw e;
    }
  }

  /** updateFetch for callers that do not wait for it: a failure is logged, never left unhandled. */
  private refreshFetch(): void {
    this.updateFetch().catch((e: unknown) => console.error(`engine: paused requests of view ${this.id}:`, e));
  }

  private async requestPaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const session = this.session;
    const isMainDocument =
      e.resourceType === "Document" && (e.frameId === this.mainFrameId || !this.mainFrameId);
    try {
      const url = e.request.url + (e.request.urlFragment ?? "");
      if (isMainDocument && this.pendingData && sameUrl(this.pendingData.url, url)) {
        const data = this.pendingData;
        this.pendingData = null;
        this.refreshFetch();
        await session.send("Fetch.fulfillRequest", {
          requestId: e.requestId,
          responseCode: 200,
          responseHeaders: [{ name: "Content-Type", value: `${data.mimeType}; charset=utf-8` }],
          body: Buffer.from(data.body, "utf8").toString("base64"),
        });
        return;
      }
      if (isMainDocument && this.pendingRequest && sameUrl(this.pendingRequest.url, url)) {
        const rewrite = this.pendingRequest;
        this.pendingRequest = null;
        this.refreshFetch();
        const merged = { ...e.request.headers, ...rewrite.headers };
        if (rewrite.body && !Object.keys(merged).some((k) => k.toLowerCase() === "content-type")) {
          merged["Content-Type"] = "application/x-www-form-urlencoded";
        }
        await session.send("Fetch.continueRequest", {
          requestId: e.requestId,
          method: rewrite.method,
          headers: Object.entries(merged).map(([name, value]) => ({ name, value: String(value) })),
          ...(rewrite.body ? { postData: Buffer.from(rewrite.body).toString("base64") } : {}),
        });
        return;
      }
      if (e.resourceType === "Image" && this.engineSettingsValue.blockImages) {
        await session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" });
        return;
      }
      if (e.resourceType === "Document" && this.engineSettingsValue.useShouldOverrideUrlLoading) {
        const fromApi = isMainDocument && this.load.apiUrl !== null && sameUrl(this.load.apiUrl, url);
        const isRedirect = e.redirectedRequestId !== undefined;
        if (!fromApi || isRedirect) {
          const reason = isMainDocument ? this.load.requestReason : null;
          const policy = await this.invokeEvent(
            "shouldOverrideUrlLoading",
            this.navigationAction(url, e.frameId, isRedirect, reason, e.request.method),
          ).catch((err: unknown) => {
            console.error(`engine: shouldOverrideUrlLoading for view ${this.id} failed:`, err);
            return null;
          });
          if (policy === POLICY_CANCEL) {
            await session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" });
            return;
          }
        }
      }
      await session.send("Fetch.continueRequest", { requestId: e.requestId });
    } catch (err) {
      if (!session.isClosed) console.error(`engine: a paused request of view ${this.id}:`, err);
    }
  }

  private async authRequired(e: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    const session = this.session;
    for (const interest of this.interests) {
      if (!interest.onAuthRequired) continue;
      try {
        if (await interest.onAuthRequired(e)) return;
      } catch (err) {
        console.error(`engine: an authentication handler of view ${this.id} failed:`, err);
      }
    }
    await session
      .send("Fetch.continueWithAuth", {
        requestId: e.requestId,
        authChallengeResponse: { response: "Default" },
      })
      .catch(logUnlessClosed(session, "Fetch.continueWithAuth"));
  }

  // --- helper world --------------------------------------------------------------------------

  /** Calls `__corvane.<fn>(...args)` in the helper world of the main frame and returns its value. */
  async helper<T>(fn: string, ...args: unknown[]): Promise<T | null> {
    if (!this.hasSession) return null;
    const session = this.session;
    let contextId = this.helperContexts.get(this.mainFrameId) ?? null;
    if (contextId === null) {
      const world = await session.send("Page.createIsolatedWorld", {
        frameId: this.mainFrameId,
        worldName: HELPER_WORLD,
      });
      contextId = world.executionContextId;
      const s = this.engineSettingsValue;
      const config = JSON.stringify({ css: helperCss(s), resources: s.useOnLoadResource });
      await session.send("Runtime.evaluate", {
        expression: `globalThis.__corvaneConfig = ${config};\n${PAGE_SCRIPT}`,
        contextId,
      });
      this.helperContexts.set(this.mainFrameId, contextId);
    }
    const expression = `globalThis.__corvane.${fn}(${args.map((a) => JSON.stringify(a)).join(",")})`;
    const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
      expression,
      contextId,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new PlatformException(
        "script-error",
        exceptionDetails.exception?.description ?? exceptionDetails.text,
      );
    }
    return (result.value ?? null) as T | null;
  }

  /** Reported by the helper script of the main frame. */
  titleChanged(title: string): void {
    if (title === this.titleValue) return;
    this.titleValue = title;
    this.notify("onTitleChanged", { title });
  }

  // --- the per-view channel --------------------------------------------------------------------

  async handle(method: string, rawArgs: unknown): Promise<unknown> {
    await this.owner.ready();
    if (this.closedValue) throw new PlatformException("view-closed", `view ${this.id} is closed`);
    const args = argMap(rawArgs);
    const extra = this.extraMethods.get(method);
    if (extra) return extra(args);
    switch (method) {
      case "loadUrl":
        return this.loadUrl(args);
      case "loadData":
        return this.loadData(args);
      case "reload":
        this.load.apiUrl = this.lastUrl;
        await this.session.send("Page.reload", {});
        return null;
      case "goBack":
        return this.goBackOrForward(-1);
      case "goForward":
        return this.goBackOrForward(1);
      case "goBackOrForward":
        return this.goBackOrForward(requireInt(args, "steps"));
      case "canGoBack": {
        const h = await this.session.send("Page.getNavigationHistory");
        return h.currentIndex > 0;
      }
      case "canGoForward": {
        const h = await this.session.send("Page.getNavigationHistory");
        return h.currentIndex < h.entries.length - 1;
      }
      case "stopLoading":
        await this.session.send("Page.stopLoading");
        return null;
      case "evaluateJavascript":
        return this.evaluateJavascript(args);
      case "takeScreenshot":
        return this.takeScreenshot(args);
      case "saveWebArchive":
        return this.saveWebArchive(args);
      case "getUrl": {
        const h = await this.session.send("Page.getNavigationHistory");
        return h.entries[h.currentIndex]?.url ?? this.lastUrl;
      }
      case "getTitle": {
        const title = await this.helper<string>("title");
        return title ?? this.titleValue;
      }
      case "getSettings":
        return { ...this.settingsMap };
      case "setSettings":
        await this.setSettings(checkSettingsMap(args.settings, "settings"));
        return null;
      case "getCopyBackForwardList":
        return this.backForwardList();
      case "pause":
        this.paused = true;
        await this.applyLifecycle();
        return null;
      case "resume":
        this.paused = false;
        await this.applyLifecycle();
        return null;
      case "pauseTimers":
      case "resumeTimers":
        // Timers are paused for every view at once, as the platform's view does.
        await this.owner.setTimersPaused(method === "pauseTimers");
        return null;
      case "requestFocusNodeHref":
        return this.surface.focusNodeHref();
      case "getHitTestResult":
        return this.surface.lastHitTest();
      case "startSafeBrowsing":
        // This engine build runs without a safe browsing service.
        return false;
      case "isLoading":
        return this.load.navigating;
      case "getProgress":
        return this.load.progress;
      case "getZoomScale":
        return 1;
      default:
        throw new PlatformException("unimplemented", `view ${this.id} has no method "${method}"`);
    }
  }

  private async loadUrl(args: ArgMap): Promise<null> {
    const request = optionalMap(args, "urlRequest");
    if (!request) throw new BadArgumentError("urlRequest", "a URLRequest map");
    const url = requireString(request, "url");
    const readAccess = optionalString(args, "allowingReadAccessTo");
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      this.syntheticFailure(url, WebResourceErrorTypeValue.BAD_URL, "net::ERR_INVALID_URL");
      return null;
    }
    if (!ENGINE_SCHEMES.has(parsed.protocol) || parsed.protocol === "chrome:") {
      this.syntheticFailure(url, WebResourceErrorTypeValue.UNSUPPORTED_SCHEME, "net::ERR_UNKNOWN_URL_SCHEME");
      return null;
    }
    if (parsed.protocol === "file:") {
      if (!this.engineSettingsValue.allowFileAccess) {
        this.syntheticFailure(url, WebResourceErrorTypeValue.GENERIC_FILE_ERROR, "net::ERR_ACCESS_DENIED");
        return null;
      }
      if (readAccess !== null) checkReadAccess(parsed, readAccess);
    }
    const headers = optionalMap(request, "headers");
    const method = optionalString(request, "method");
    const body = requestBody(request.body);
    if ((method && method.toUpperCase() !== "GET") || body || (headers && Object.keys(headers).length)) {
      // The engine navigates with GET and its own headers; the main request is rewritten on its way out.
      this.pendingRequest = {
        url,
        method: method?.toUpperCase() ?? (body ? "POST" : "GET"),
        body,
        headers: Object.fromEntries(
          Object.entries(headers ?? {}).filter((e): e is [string, string] => typeof e[1] === "string"),
        ),
      };
      await this.updateFetch();
    }
    this.load.apiUrl = url;
    const failuresBefore = this.failures;
    const result = await this.session.send("Page.navigate", { url, transitionType: "typed" });
    const errorText = result.errorText;
    if (errorText && errorText !== "net::ERR_ABORTED") {
      // Most failures also arrive as a failed request; report the others (no request was made) once.
      setTimeout(() => {
        if (this.failures === failuresBefore)
          this.syntheticFailure(url, webResourceErrorType(errorText), errorText);
      }, 100);
    }
    return null;
  }

  private async loadData(args: ArgMap): Promise<null> {
    const data = requireString(args, "data");
    const mimeType = optionalString(args, "mimeType") ?? "text/html";
    const baseUrl = optionalString(args, "baseUrl");
    const historyUrl = optionalString(args, "historyUrl");
    const target = historyUrl || baseUrl || "about:blank";
    const base = baseUrl && baseUrl !== "about:blank" ? baseUrl : null;
    const isHtml = mimeType === "text/html";
    const body = isHtml && base && base !== target ? `<base href="${escapeAttribute(base)}">${data}` : data;
    if (/^https?:/i.test(target)) {
      // The document is served for the history URL itself, so the history and the page's origin show it.
      this.pendingData = { url: target, body, mimeType };
      await this.updateFetch();
      this.load.apiUrl = target;
      await this.session.send("Page.navigate", { url: target });
      return null;
    }
    const dataUrl = `data:${mimeType};charset=utf-8;base64,${Buffer.from(isHtml && base ? `<base href="${escapeAttribute(base)}">${data}` : data, "utf8").toString("base64")}`;
    this.load.apiUrl = dataUrl;
    await this.session.send("Page.navigate", { url: dataUrl });
    return null;
  }

  private async goBackOrForward(steps: number): Promise<null> {
    const h = await this.session.send("Page.getNavigationHistory");
    const entry = h.entries[h.currentIndex + steps];
    if (!entry || steps === 0) return null;
    this.load.apiUrl = entry.url;
    await this.session.send("Page.navigateToHistoryEntry", { entryId: entry.id });
    return null;
  }

  private async backForwardList(): Promise<unknown> {
    const h = await this.session.send("Page.getNavigationHistory");
    return {
      currentIndex: h.currentIndex,
      list: h.entries.map((entry, index) => ({
        entryId: entry.id,
        index,
        offset: index - h.currentIndex,
        originalUrl: entry.userTypedURL || entry.url,
        title: entry.title,
        url: entry.url,
      })),
    };
  }

  private async evaluateJavascript(args: ArgMap): Promise<string | null> {
    const source = requireString(args, "source");
    const world = optionalMap(args, "contentWorld");
    let contextId: number | undefined;
    const worldName = world ? optionalString(world, "name") : null;
    if (worldName && worldName !== "page") {
      const created = await this.session.send("Page.createIsolatedWorld", {
        frameId: this.mainFrameId,
        worldName: `velix:${worldName}`,
      });
      contextId = created.executionContextId;
    }
    const { result, exceptionDetails } = await this.session.send("Runtime.evaluate", {
      expression: source,
      returnByValue: true,
      userGesture: true,
      replMode: false,
      ...(contextId !== undefined ? { contextId } : {}),
    });
    if (exceptionDetails) {
      return exceptionDetails.exception?.description ?? exceptionDetails.text;
    }
    if (result.type === "undefined") return "null";
    if (result.unserializableValue !== undefined) return result.unserializableValue;
    if (result.type === "function" || result.type === "symbol") return "null";
    return JSON.stringify(result.value ?? null);
  }

  private async takeScreenshot(args: ArgMap): Promise<Uint8Array> {
    const config = optionalMap(args, "screenshotConfiguration") ?? {};
    const formatText = (optionalString(config, "compressFormat") ?? "PNG").toUpperCase();
    const format: "jpeg" | "png" | "webp" =
      formatText === "JPEG" ? "jpeg" : formatText.startsWith("WEBP") ? "webp" : "png";
    const quality = config.quality;
    if (
      quality !== null &&
      quality !== undefined &&
      (!Number.isInteger(quality) || (quality as number) < 0 || (quality as number) > 100)
    ) {
      throw new BadArgumentError("screenshotConfiguration.quality", "an integer from 0 to 100");
    }
    const rect = optionalMap(config, "rect");
    const params: Protocol.Page.CaptureScreenshotRequest = { format };
    if (format !== "png" && typeof quality === "number") params.quality = quality;
    if (rect) {
      const num = (k: string) => (typeof rect[k] === "number" ? (rect[k] as number) : 0);
      params.clip = { x: num("x"), y: num("y"), width: num("width"), height: num("height"), scale: 1 };
    }
    const shot = await this.surface.capture(params);
    return new Uint8Array(Buffer.from(shot.data, "base64"));
  }

  private async saveWebArchive(args: ArgMap): Promise<string> {
    const filePath = requireString(args, "filePath");
    const autoname = args.autoname === true;
    let target = resolveInside(writableRoots(this.owner.profile), filePath);
    if (autoname) {
      fs.mkdirSync(target, { recursive: true });
      const h = await this.session.send("Page.getNavigationHistory");
      const url = h.entries[h.currentIndex]?.url ?? this.lastUrl;
      target = resolveInside(writableRoots(this.owner.profile), path.join(target, archiveName(url)));
    } else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
    }
    const { data } = await this.session.send("Page.captureSnapshot", { format: "mhtml" });
    await fs.promises.writeFile(target, data, "utf8");
    return target;
  }

  private async setSettings(map: Record<string, unknown>): Promise<void> {
    const incognito = this.engineSettingsValue.incognito;
    this.settingsMap = { ...this.settingsMap, ...map };
    // The browser context of a page cannot change; its incognito flag stays what it was made with.
    this.settingsMap.incognito = incognito;
    const next = engineSettings(this.settingsMap);
    const previous = this.engineSettingsValue;
    this.engineSettingsValue = next;
    if (!this.hasSession) return;
    const session = this.session;
    await applySettings(session, next, this.appliedSettings, this.owner.emulation);
    this.appliedSettings = next;
    if (previous.javaScriptEnabled !== next.javaScriptEnabled) await this.applyLifecycle();
    if (
      helperCss(previous) !== helperCss(next) ||
      previous.useOnLoadResource !== next.useOnLoadResource ||
      previous.domStorageEnabled !== next.domStorageEnabled
    ) {
      await this.installScripts();
      await this.helper("configure", { css: helperCss(next), resources: next.useOnLoadResource }).catch(
        () => null,
      );
    }
    if (emulatesMobile(previous, this.owner.emulation) !== emulatesMobile(next, this.owner.emulation)) {
      await this.surface.applyMetrics();
    }
    await this.updateFetch();
  }

  /**
   * Paused views and paused timers hold the page's scripts: the engine freezes only hidden pages, and
   * every view here is shown, so script execution itself is held (evaluation from the app still runs).
   */
  async applyLifecycle(): Promise<void> {
    if (!this.hasSession) return;
    const held = this.paused || this.owner.timersPaused;
    await this.session.send("Emulation.setScriptExecutionDisabled", {
      value: held || !this.engineSettingsValue.javaScriptEnabled,
    });
  }

  // --- find and pull-to-refresh channels -------------------------------------------------------

  private async handleFind(method: string, rawArgs: unknown): Promise<null> {
    const args = argMap(rawArgs);
    let result: unknown = null;
    switch (method) {
      case "findAll":
        result = await this.helper("findAll", requireString(args, "find"));
        break;
      case "findNext":
        result = await this.helper("findNext", requireBool(args, "forward"));
        break;
      case "clearMatches":
        await this.helper("clearMatches");
        return null;
      default:
        return null;
    }
    if (result) this.notifyFind("onFindResultReceived", result);
    return null;
  }

  private async handlePull(method: string, rawArgs: unknown): Promise<null> {
    const args = argMap(rawArgs);
    if (method === "setRefreshing") {
      await this.helper("setRefreshing", requireBool(args, "refreshing"), this.pullToRefresh.color);
    } else if (method === "setEnabled") {
      this.pullToRefresh.enabled = requireBool(args, "enabled");
    }
    return null;
  }

  // --- end of life -----------------------------------------------------------------------------

  /** The page session went away (engine restart or target closed); the view may get a new one. */
  detachSession(): void {
    for (const off of this.offSession.splice(0)) off();
    this.target = null;
    this.helperContexts.clear();
    this.surface.sessionGone();
  }

  close(): void {
    if (this.closedValue) return;
    this.closedValue = true;
    if (this.resourceTimer) clearTimeout(this.resourceTimer);
    this.resourceTimer = null;
    this.pendingResources.length = 0;
    this.surface.unmount();
    this.detachSession();
    this.unbindConnection();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

/** A URLRequest body: bytes, or a list of byte values as some encoders send them. */
function requestBody(value: unknown): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  throw new BadArgumentError("urlRequest.body", "bytes");
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** Refuses a file URL that does not lie below the folder the load was allowed to read. */
function checkReadAccess(file: URL, allowingReadAccessTo: string): void {
  let folder: string;
  try {
    folder = fileURLToPath(new URL(allowingReadAccessTo));
  } catch {
    throw new BadArgumentError("allowingReadAccessTo", "a file URL");
  }
  const requested = path.resolve(fileURLToPath(file));
  let real = requested;
  let realFolder = path.resolve(folder);
  try {
    real = fs.realpathSync(requested);
    realFolder = fs.realpathSync(realFolder);
  } catch {
    // A file that does not exist is refused by the engine itself (FILE_NOT_FOUND).
  }
  if (
    real !== realFolder &&
    !real.startsWith(realFolder.endsWith(path.sep) ? realFolder : realFolder + path.sep)
  ) {
    throw new PlatformException(
      "file-access-denied",
      `${file.href} is outside the folder the load may read (${allowingReadAccessTo})`,
    );
  }
}

/** A file name for an archive of `url`: its host and path as one safe component. */
function archiveName(url: string): string {
  let base = "page";
  try {
    const u = new URL(url);
    base =
      `${u.hostname}${u.pathname}`.replace(/[^A-Za-z0-9._-]+/g, "_").replace(/^[._]+|_+$/g, "") || "page";
  } catch {
    // An unparsable URL gets the generic name.
  }
  return `${base.slice(0, 80)}-${crypto.randomBytes(3).toString("hex")}.mht`;
}
