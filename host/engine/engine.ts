import path from "node:path";
import type { Protocol } from "devtools-protocol";
import { PlatformException } from "../../channels";
import type { ChannelHub, WindowConnection } from "../channel_hub";
import { folderProblem, type Profile } from "../profile";
import {
  type ArgMap,
  argMap,
  BadArgumentError,
  optionalInt,
  optionalMap,
  optionalString,
  requireBool,
  requireInt,
  requireNumber,
  requireString,
} from "./args";
import { type CdpConnection, type CdpSession, logUnlessClosed } from "./cdp";
import { findChromium, type LaunchedChromium, launchChromium } from "./chromium";
import { listMediaDeviceKinds } from "./media_devices";
import {
  type EngineServicesHost,
  type EngineViewListener,
  installEngineServices,
  setWebContentsDebuggingEnabled,
} from "./services";
import { checkSettingsMap, type EmulationContext } from "./settings";
import { boundedElementSize, PLATFORM_VIEWS_CHANNEL, type SurfaceElement } from "./surface";
import { EngineView, type ViewOwner, type ViewTarget } from "./view";

export const VIEW_TYPE = "com.norvalis/velix";
export const MANAGER_CHANNEL = "com.norvalis/velix_manager";

export type EnginePlatform = "linux" | "macos" | "windows" | "android" | "ios";

export interface EngineOptions {
  profile: Profile;
  chromiumPath?: string;
  platform: EnginePlatform;
  /** Enables test-only switches (a fake camera, trust for the tests' certificates). */
  testMode?: boolean;
  /** Base64 SHA-256 public key hashes of certificates to trust; honoured only with testMode. */
  trustedSpkiHashes?: string[];
}

export interface Engine {
  install(hub: ChannelHub): void;
  close(): Promise<void>;
  readonly browserVersion: string;
  /** The kinds of the media devices the engine sees ("videoinput", "audioinput"). */
  mediaDeviceKinds(): Promise<string[]>;
}

/** A page-opened window held until an element adopts it (or the opener's app refuses it). */
interface PendingWindow {
  windowId: number;
  /** Runs under a provisional id until adopted. */
  view: EngineView;
  url: string;
  expiry: ReturnType<typeof setTimeout>;
}

interface ElementEntry {
  view: EngineView;
  element: SurfaceElement;
}

/** How long an accepted page-opened window waits for its element before it is closed. */
const ADOPTION_TIMEOUT_MS = 60_000;
const CLOSE_TIMEOUT_MS = 3_000;
const MAX_RESTARTS = 5;
/** The engine's own state for the windows: running, or given up after too many restarts. */
export const ENGINE_STATE_CHANNEL = "corvane/engine";
const RESTART_WINDOW_MS = 60_000;

export async function startEngine(options: EngineOptions): Promise<ChromiumEngine> {
  const executable = findChromium(options.chromiumPath);
  const engine = new ChromiumEngine(options, executable);
  const problem = folderProblem(options.profile.engine);
  // Without its folder the engine would only exit again and again; the windows say why instead.
  if (problem) engine.giveUp(problem);
  else await engine.launch();
  return engine;
}

/** One headless Chromium for the profile and every native web view in it. */
export class ChromiumEngine implements Engine, EngineServicesHost, ViewOwner {
  private chromium: LaunchedChromium | null = null;
  private browserSession: CdpSession | null = null;
  private versionValue = "";
  private productValue = "";
  private userAgentValue = "";
  private emulationValue: EmulationContext = { defaultUserAgent: "", mobileUserAgent: "", phone: false };
  /** Live views by channel view id. */
  private readonly views = new Map<string, EngineView>();
  private readonly byTarget = new Map<string, EngineView>();
  private readonly elements = new Map<string, ElementEntry>();
  private readonly pendingWindows = new Map<number, PendingWindow>();
  private nextWindowId = 1;
  private pendingCreates = 0;
  private readonly attachedTargets = new Map<string, Protocol.Target.AttachedToTargetEvent>();
  private readonly attachWaiters = new Map<string, (e: Protocol.Target.AttachedToTargetEvent) => void>();
  private readonly closingTargets = new Set<string>();
  private readonly viewListeners = new Set<EngineViewListener>();
  private readonly watchedConnections = new Set<WindowConnection>();
  private incognitoContext: Promise<string> | null = null;
  private timersPausedValue = false;
  private closing = false;
  private restarting: Promise<void> | null = null;
  private restarts = 0;
  private lastRestartAt = 0;
  /** Set when the engine kept failing and was given up; only the user's "restart" starts it again. */
  private gaveUp = false;
  /** Why the engine cannot start at all (its folder), when that is known. */
  private stoppedReason: string | null = null;
  private hub: ChannelHub | null = null;
  private installed: Array<() => void> = [];

  constructor(
    private readonly options: EngineOptions,
    private readonly executable: string,
  ) {}

  // --- what the services and views see ---------------------------------------------------------

  get profile(): Profile {
    return this.options.profile;
  }

  get testMode(): boolean {
    return this.options.testMode === true;
  }

  private get connection(): CdpConnection {
    if (!this.chromium) throw new Error("the engine is not running");
    return this.chromium.connection;
  }

  get browser(): CdpSession {
    if (!this.browserSession) throw new Error("the engine is not running");
    return this.browserSession;
  }

  get userAgent(): string {
    return this.userAgentValue;
  }

  get browserVersion(): string {
    return this.versionValue;
  }

  get emulation(): EmulationContext {
    return this.emulationValue;
  }

  get isMac(): boolean {
    return this.options.platform === "macos" || this.options.platform === "ios";
  }

  get timersPaused(): boolean {
    return this.timersPausedValue;
  }

  /** The child process id, for tests that check recovery. */
  get pid(): number | undefined {
    return this.chromium?.process.pid;
  }

  onView(listener: EngineViewListener): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  /** Alias of onView for extensions of the engine. */
  addExtension(listener: EngineViewListener): () => void {
    return this.onView(listener);
  }

  liveViews(): Iterable<EngineView> {
    return this.views.values();
  }

  view(id: string): EngineView | undefined {
    return this.views.get(id);
  }

  async announce(view: EngineView): Promise<void> {
    const waits: Promise<unknown>[] = [];
    for (const listener of this.viewListeners) {
      try {
        const r = listener.viewCreated(view);
        if (r) waits.push(r);
      } catch (e) {
        console.error("engine: a view listener failed:", e);
      }
    }
    if (waits.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled(waits),
      new Promise((resolve) => {
        timer = setTimeout(resolve, 2000);
      }),
    ]);
    clearTimeout(timer);
  }

  private announceClosed(view: EngineView): void {
    if (!view.targetId) return;
    for (const listener of this.viewListeners) {
      try {
        listener.viewClosed?.(view);
      } catch (e) {
        console.error("engine: a view listener failed:", e);
      }
    }
  }

  /** A further session to a view's page, for the inspector; it is no new view. */
  async attachToTarget(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send("Target.attachToTarget", { targetId, flatten: true });
    return this.connection.session(sessionId);
  }

  /** Resolves once the engine is up (at once, unless it is being restarted). */
  ready(): Promise<void> {
    return this.restarting ?? Promise.resolve();
  }

  async setTimersPaused(paused: boolean): Promise<void> {
    this.timersPausedValue = paused;
    await Promise.all(
      [...this.views.values()].map((v) =>
        v.applyLifecycle().catch(logUnlessClosed(v.hasSession ? v.session : null, "holding scripts")),
      ),
    );
  }

  // --- launch, restart and close ---------------------------------------------------------------

  async launch(): Promise<void> {
    const chromium = launchChromium({
      executable: this.executable,
      userDataDir: this.options.profile.engine,
      testMode: this.testMode,
      trustedSpkiHashes: this.options.trustedSpkiHashes,
    });
    this.chromium = chromium;
    const browser = chromium.connection.browser;
    this.browserSession = browser;
    this.attachedTargets.clear();
    browser.on("Target.attachedToTarget", (e) => this.targetAttached(e));
    browser.on("Target.targetDestroyed", (e) => this.targetDestroyed(e.targetId));
    browser.on("Target.targetCrashed", (e) =>
      this.byTarget.get(e.targetId)?.pageCrashed(e.status, e.errorCode),
    );
    void chromium.exited.then((reason) => this.exited(chromium, reason));
    try {
      const version = await browser.send("Browser.getVersion");
      this.versionValue = version.product.replace(/^HeadlessChrome/, "Chrome");
      const number = version.product.split("/")[1] ?? "";
      this.productValue = /chromium/i.test(path.basename(this.executable)) ? "Chromium" : "Chrome";
      this.userAgentValue = version.userAgent.replace(/HeadlessChrome\//, "Chrome/");
      const phone = this.options.platform === "android" || this.options.platform === "ios";
      const major = number.split(".")[0] ?? "";
      this.emulationValue = {
        defaultUserAgent: this.userAgentValue,
        mobileUserAgent: `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`,
        phone,
      };
      await browser.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "page" }] });
      await browser.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: "page" }],
      });
    } catch (e) {
      chromium.process.kill("SIGKILL");
      throw e;
    }
  }

  private exited(chromium: LaunchedChromium, reason: string): void {
    if (this.chromium !== chromium || this.closing) return;
    console.error(`engine: ${reason}; starting it again`);
    this.restartAfter(chromium);
  }

  /**
   * Restarts the engine once the restart under way (if any) is done, unless that one already
   * started another engine than `chromium`: one restart at a time, so that two never launch
   * Chromiums on the same folder.
   */
  private restartAfter(chromium: LaunchedChromium | null): void {
    const restarting: Promise<void> = (this.restarting ?? Promise.resolve())
      .then(() => {
        if (this.closing || (chromium !== null && this.chromium !== chromium)) return;
        return this.restart();
      })
      .finally(() => {
        if (this.restarting === restarting) this.restarting = null;
      });
    this.restarting = restarting;
  }

  /** A new engine process; every live view gets a new page and reloads its last URL. */
  private async restart(): Promise<void> {
    // The services let go of the old pages; they are told of the new ones as they attach.
    for (const view of this.views.values()) {
      this.announceClosed(view);
      view.detachSession();
    }
    this.byTarget.clear();
    for (const pending of this.pendingWindows.values()) {
      clearTimeout(pending.expiry);
      pending.view.close();
    }
    this.pendingWindows.clear();
    this.incognitoContext = null;
    // Attempts count up while the engine keeps failing; a start that lasted a while begins anew.
    if (Date.now() - this.lastRestartAt > RESTART_WINDOW_MS) this.restarts = 0;
    this.lastRestartAt = Date.now();
    for (;;) {
      const problem = folderProblem(this.options.profile.engine);
      if (problem && !this.closing) {
        this.giveUp(problem);
        return;
      }
      if (this.restarts >= MAX_RESTARTS || this.closing) {
        if (!this.closing) {
          console.error(`engine: giving up after ${this.restarts} restarts within a minute`);
          this.gaveUp = true;
          this.stoppedReason = null;
          this.announceState();
        }
        return;
      }
      this.restarts++;
      try {
        await this.launch();
        break;
      } catch (e) {
        console.error("engine: could not start the engine again:", e);
        await sleep(500 * this.restarts);
      }
    }
    if (this.gaveUp) {
      this.gaveUp = false;
      this.stoppedReason = null;
      this.announceState();
    }
    await Promise.all(
      [...this.views.values()].map(async (view) => {
        try {
          await this.attachNewTarget(view);
          if (view.lastUrl && view.lastUrl !== "about:blank") {
            await view.session.send("Page.navigate", { url: view.lastUrl });
          }
        } catch (e) {
          console.error(`engine: restoring view ${view.id}:`, e);
        }
      }),
    );
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    for (const off of this.installed.splice(0)) off();
    for (const view of [...this.views.values()]) view.close();
    this.views.clear();
    for (const pending of this.pendingWindows.values()) clearTimeout(pending.expiry);
    this.pendingWindows.clear();
    const chromium = this.chromium;
    if (!chromium) return;
    if (chromium.process.exitCode !== null || chromium.process.signalCode !== null) return;
    const timer = setTimeout(() => killGroup(chromium), CLOSE_TIMEOUT_MS);
    chromium.connection.browser.send("Browser.close").catch(() => killGroup(chromium));
    await chromium.exited;
    clearTimeout(timer);
  }

  // --- targets ---------------------------------------------------------------------------------

  private targetAttached(e: Protocol.Target.AttachedToTargetEvent): void {
    const browser = this.browserSession;
    if (!browser) return;
    const { targetInfo } = e;
    const session = this.connection.session(e.sessionId);
    if (targetInfo.type !== "page") {
      void session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      return;
    }
    if (this.byTarget.has(targetInfo.targetId)) return; // a further session to a view's page (the inspector's)
    const waiter = this.attachWaiters.get(targetInfo.targetId);
    if (waiter) {
      this.attachWaiters.delete(targetInfo.targetId);
      waiter(e);
      return;
    }
    const opener = targetInfo.openerId ? this.byTarget.get(targetInfo.openerId) : undefined;
    if (opener) {
      void this.pageOpenedWindow(opener, e);
      return;
    }
    // Ours (its createTarget reply still on the way), the engine's own first page, or a window a page
    // opened without an opener (target=_blank links are "noopener").
    this.attachedTargets.set(targetInfo.targetId, e);
    void session
      .send("Runtime.runIfWaitingForDebugger")
      .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
    void this.maybeOpenedWithoutOpener(e);
  }

  private async maybeOpenedWithoutOpener(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const started = Date.now();
    const targetId = e.targetInfo.targetId;
    await sleep(30);
    while (this.pendingCreates > 0 && Date.now() - started < 1000) await sleep(20);
    if (!this.attachedTargets.has(targetId)) return;
    let opener: EngineView | undefined;
    let latest = 0;
    for (const view of this.byTarget.values()) {
      const at = view.lastWindowOpenAt();
      if (at !== null && at > latest) {
        latest = at;
        opener = view;
      }
    }
    if (!opener) return;
    this.attachedTargets.delete(targetId);
    await this.pageOpenedWindow(opener, e);
  }

  private attachedEvent(targetId: string): Promise<Protocol.Target.AttachedToTargetEvent> {
    const early = this.attachedTargets.get(targetId);
    if (early) {
      this.attachedTargets.delete(targetId);
      return Promise.resolve(early);
    }
    return new Promise((resolve) => this.attachWaiters.set(targetId, resolve));
  }

  private targetDestroyed(targetId: string): void {
    this.attachedTargets.delete(targetId);
    const view = this.byTarget.get(targetId);
    if (!view) return;
    this.byTarget.delete(targetId);
    if (this.closingTargets.delete(targetId)) return;
    // The page closed itself (window.close of a page-opened window).
    view.notify("onCloseWindow", {});
    this.announceClosed(view);
    view.detachSession();
  }

  private async contextFor(incognito: boolean): Promise<string | undefined> {
    if (!incognito) return undefined;
    if (!this.incognitoContext) {
      this.incognitoContext = this.browser
        .send("Target.createBrowserContext", { disposeOnDetach: false })
        .then((r) => r.browserContextId);
    }
    return this.incognitoContext;
  }

  async mediaDeviceKinds(): Promise<string[]> {
    await this.ready();
    const browser = this.browser;
    // A context of its own, so that the probe page is no view and nothing of it stays.
    const { browserContextId } = await browser.send("Target.createBrowserContext", { disposeOnDetach: true });
    let targetId: string | null = null;
    try {
      this.pendingCreates++;
      ({ targetId } = await browser
        .send("Target.createTarget", { url: "about:blank", browserContextId })
        .finally(() => {
          this.pendingCreates--;
        }));
      const attached = await withTimeout(this.attachedEvent(targetId), 5000, "the media device probe");
      return await listMediaDeviceKinds(this.connection.session(attached.sessionId));
    } finally {
      if (targetId) this.attachWaiters.delete(targetId);
      await browser
        .send("Target.disposeBrowserContext", { browserContextId })
        .catch(logUnlessClosed(browser, "Target.disposeBrowserContext"));
    }
  }

  /** Gives the view a fresh page target (a new view, or one whose engine restarted). */
  private async attachNewTarget(view: EngineView): Promise<void> {
    const browserContextId = await this.contextFor(view.incognito);
    this.pendingCreates++;
    const { targetId } = await this.browser
      .send("Target.createTarget", {
        url: "about:blank",
        ...(browserContextId ? { browserContextId } : {}),
      })
      .finally(() => {
        this.pendingCreates--;
      });
    const attached = await this.attachedEvent(targetId);
    if (view.isClosed) {
      // The element went away while its page was being made (a dispose before the create reply).
      this.closingTargets.add(targetId);
      await this.browser
        .send("Target.closeTarget", { targetId })
        .catch(logUnlessClosed(this.browser, "Target.closeTarget"));
      throw new PlatformException("view-closed", `view ${view.id} was disposed while it was being created`);
    }
    const session = this.connection.session(attached.sessionId);
    this.byTarget.set(targetId, view);
    await view.attach({ session, targetId, browserContextId }, false);
  }

  private async pageOpenedWindow(
    opener: EngineView,
    e: Protocol.Target.AttachedToTargetEvent,
  ): Promise<void> {
    const browser = this.browser;
    const session = this.connection.session(e.sessionId);
    const { targetInfo } = e;
    const target: ViewTarget = {
      session,
      targetId: targetInfo.targetId,
      browserContextId: targetInfo.browserContextId,
    };
    const closeIt = () => {
      this.closingTargets.add(targetInfo.targetId);
      return browser
        .send("Target.closeTarget", { targetId: targetInfo.targetId })
        .catch(logUnlessClosed(browser, "Target.closeTarget"));
    };
    // A page opened by a page shares its process: it must run at once, or the opener waits for it.
    const opened = await opener.takeWindowOpen(300);
    const url = opened?.url || targetInfo.url;
    const s = opener.engineSettings;
    if (!s.supportMultipleWindows) {
      // Without multiple windows the page's new window opens in the view itself.
      await session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      await closeIt();
      if (url && url !== "about:blank" && opener.hasSession) {
        await opener.session
          .send("Page.navigate", { url })
          .catch(logUnlessClosed(opener.session, "Page.navigate"));
      }
      return;
    }
    if (!s.javaScriptCanOpenWindowsAutomatically && opened && !opened.userGesture) {
      // A script opened it without the user's doing: blocked, as a popup blocker would.
      await session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      await closeIt();
      return;
    }
    const windowId = this.nextWindowId++;
    const view = new EngineView(this, `window-${windowId}`, null, { ...opener.settings });
    this.byTarget.set(targetInfo.targetId, view);
    const pending: PendingWindow = {
      windowId,
      view,
      url,
      expiry: setTimeout(() => {
        this.pendingWindows.delete(windowId);
        void this.closeView(view);
      }, ADOPTION_TIMEOUT_MS),
    };
    this.pendingWindows.set(windowId, pending);
    try {
      await view.attach(target, e.waitingForDebugger, false);
    } catch (err) {
      console.error(`engine: setting up a window opened by view ${opener.id}:`, err);
    }
    const action = {
      request: { url: url || "about:blank", method: "GET", headers: null },
      isForMainFrame: true,
      hasGesture: opened ? opened.userGesture : null,
      isRedirect: null,
      navigationType: null,
      sourceFrame: null,
      targetFrame: null,
      shouldPerformDownload: null,
      isDialog: opened ? opened.windowFeatures.some((f) => /^(popup|width|height)/.test(f)) : null,
      windowFeatures: opened ? windowFeatures(opened.windowFeatures) : null,
      windowId,
    };
    let reply: unknown = null;
    try {
      reply = await opener.invokeEvent("onCreateWindow", action);
    } catch (err) {
      console.error(`engine: onCreateWindow for view ${opener.id} failed:`, err);
    }
    if (reply !== true && this.pendingWindows.get(windowId) === pending) {
      clearTimeout(pending.expiry);
      this.pendingWindows.delete(windowId);
      await this.closeView(view);
    }
  }

  private async closeView(view: EngineView): Promise<void> {
    if (view.isClosed) return;
    const targetId = view.targetId;
    const incognito = view.incognito;
    const contextId = view.browserContextId;
    this.announceClosed(view);
    view.close();
    this.views.delete(view.id);
    if (targetId) {
      this.byTarget.delete(targetId);
      this.closingTargets.add(targetId);
      await this.browser
        .send("Target.closeTarget", { targetId })
        .catch(logUnlessClosed(this.browser, "Target.closeTarget"));
    }
    if (incognito && contextId && ![...this.views.values()].some((v) => v.incognito)) {
      // The last incognito view is gone: its cookies, storage and cache go with the context.
      this.incognitoContext = null;
      await this.browser
        .send("Target.disposeBrowserContext", { browserContextId: contextId })
        .catch(logUnlessClosed(this.browser, "Target.disposeBrowserContext"));
    }
  }

  // --- channels --------------------------------------------------------------------------------

  install(hub: ChannelHub): void {
    this.hub = hub;
    hub.register(PLATFORM_VIEWS_CHANNEL, (method, args, connection) =>
      this.platformViews(method, args, connection),
    );
    hub.register(MANAGER_CHANNEL, (method, args) => this.manager(method, args));
    hub.register(ENGINE_STATE_CHANNEL, (method) => this.engineState(method));
    this.installed.push(installEngineServices(this, hub));
  }

  /** "getState" tells whether the engine runs; "restart" starts an engine that was given up. */
  private async engineState(method: string): Promise<unknown> {
    switch (method) {
      case "getState":
        return this.state();
      case "restart":
        if (this.gaveUp && !this.restarting && !this.closing) {
          console.error("engine: starting it again, as the user asked");
          this.restarts = 0;
          this.restartAfter(null);
        }
        await this.restarting;
        return this.state();
      default:
        throw new PlatformException("unimplemented", `${ENGINE_STATE_CHANNEL} has no method "${method}"`);
    }
  }

  /** Gives the engine up: it does not start again until the user asks. */
  giveUp(reason: string): void {
    console.error(`engine: cannot start: ${reason}`);
    this.gaveUp = true;
    this.stoppedReason = reason;
    this.announceState();
  }

  private state(): { running: boolean; reason: string | null } {
    return { running: !this.gaveUp, reason: this.gaveUp ? this.stoppedReason : null };
  }

  /** Tells every window whether the engine runs, so that none shows a page that is gone as if it lived. */
  private announceState(): void {
    for (const connection of this.hub?.connections ?? []) {
      connection.messenger
        .invoke(ENGINE_STATE_CHANNEL, "onStateChanged", this.state())
        .catch((e: unknown) => {
          if (!connection.messenger.isClosed) console.error("engine: telling a window of its state:", e);
        });
    }
  }

  private watch(connection: WindowConnection): void {
    if (this.watchedConnections.has(connection)) return;
    this.watchedConnections.add(connection);
    void connection.closed.then(() => {
      this.watchedConnections.delete(connection);
      for (const [key, entry] of [...this.elements]) {
        if (entry.element.connection !== connection) continue;
        this.elements.delete(key);
        entry.view.surface.unmount(entry.element);
        if (!entry.view.keepAliveId) void this.closeView(entry.view);
      }
      for (const view of this.views.values()) {
        if (view.connection === connection) view.unbindConnection();
      }
    });
  }

  private async platformViews(
    method: string,
    rawArgs: unknown,
    connection: WindowConnection,
  ): Promise<unknown> {
    await this.ready();
    const args = argMap(rawArgs);
    if (method === "create") return this.createElement(args, connection);
    const id = requireInt(args, "id");
    const key = `${connection.connectionId}:${id}`;
    const entry = this.elements.get(key);
    if (!entry) throw new PlatformException("unknown-view", `no native view with id ${id}`);
    const surface = entry.view.surface;
    // An element that another element of the same kept-alive view has replaced only goes away.
    if (surface.element !== entry.element && method !== "dispose") return null;
    switch (method) {
      case "resize":
        await surface.resize(
          positive(args, "width"),
          positive(args, "height"),
          args.devicePixelRatio == null ? entry.element.devicePixelRatio : positive(args, "devicePixelRatio"),
        );
        return null;
      case "dispose":
        this.elements.delete(key);
        surface.unmount(entry.element);
        if (!entry.view.keepAliveId) await this.closeView(entry.view);
        return null;
      case "pointer":
        await surface.pointer(args);
        return null;
      case "wheel":
        await surface.wheel(args);
        return null;
      case "key":
        await surface.key(args);
        return null;
      case "ime":
        await surface.ime(args);
        return null;
      case "focus":
        await surface.focus(requireBool(args, "focused"));
        return null;
      default:
        throw new PlatformException("unimplemented", `corvane/platform_views has no method "${method}"`);
    }
  }

  private async createElement(args: ArgMap, connection: WindowConnection): Promise<null> {
    const nativeId = requireInt(args, "id");
    const viewType = requireString(args, "viewType");
    if (viewType !== VIEW_TYPE) throw new BadArgumentError("viewType", `"${VIEW_TYPE}"`);
    const params = optionalMap(args, "params") ?? {};
    const element: SurfaceElement = {
      connection,
      nativeId,
      ...boundedElementSize(
        positive(args, "width"),
        positive(args, "height"),
        args.devicePixelRatio == null ? 1 : positive(args, "devicePixelRatio"),
      ),
    };
    const key = `${connection.connectionId}:${nativeId}`;
    if (this.elements.has(key))
      throw new PlatformException("view-exists", `native view ${nativeId} exists already`);
    const settings = checkSettingsMap(params.initialSettings, "params.initialSettings");
    const keepAliveId = optionalString(params, "keepAliveId");
    const windowId = optionalInt(params, "windowId");
    const pull = optionalMap(params, "pullToRefreshSettings");
    this.watch(connection);

    const kept = keepAliveId ? this.views.get(keepAliveId) : undefined;
    if (kept && !kept.isClosed) {
      // The same page, history and scroll position, shown by the new element.
      this.elements.set(key, { view: kept, element });
      kept.bindConnection(connection);
      this.setPull(kept, pull);
      await kept.surface.mount(element);
      await kept.surface.applyMetrics();
      return null;
    }

    const viewId = keepAliveId ?? String(nativeId);
    if (this.views.has(viewId))
      throw new PlatformException("view-exists", `a view with id ${viewId} exists already`);
    const pending = windowId !== null ? this.pendingWindows.get(windowId) : undefined;
    if (pending && !pending.view.isClosed) {
      clearTimeout(pending.expiry);
      this.pendingWindows.delete(pending.windowId);
      const view = pending.view;
      await view.adopt(viewId, keepAliveId, settings);
      this.views.set(viewId, view);
      this.elements.set(key, { view, element });
      view.bindConnection(connection);
      this.setPull(view, pull);
      await view.surface.mount(element);
      await view.surface.applyMetrics();
      // The app's controller exists once this call is answered; then it learns where the page is.
      setTimeout(() => view.replayState(), 0);
      return null;
    }
    const view = new EngineView(this, viewId, keepAliveId, settings);
    this.views.set(viewId, view);
    this.elements.set(key, { view, element });
    view.bindConnection(connection);
    this.setPull(view, pull);
    await view.surface.mount(element);
    try {
      await this.attachNewTarget(view);
    } catch (e) {
      this.elements.delete(key);
      await this.closeView(view);
      throw e;
    }
    const initial = optionalMap(params, "initialUrlRequest");
    const initialData = optionalMap(params, "initialData");
    if (initial || initialData) {
      // Loads start after the reply, so that the app's controller is listening for their events.
      setTimeout(() => {
        const call = initial
          ? view.handle("loadUrl", { urlRequest: initial })
          : view.handle("loadData", initialData);
        call.catch((e: unknown) => console.error(`engine: the first load of view ${viewId} failed:`, e));
      }, 0);
    }
    return null;
  }

  private setPull(view: EngineView, pull: ArgMap | null): void {
    if (!pull) return;
    view.pullToRefresh = {
      enabled: pull.enabled === true,
      color: typeof pull.color === "string" ? pull.color : null,
      distance: Number.isInteger(pull.distanceToTriggerSync) ? (pull.distanceToTriggerSync as number) : null,
    };
  }

  private async manager(method: string, rawArgs: unknown): Promise<unknown> {
    await this.ready();
    const args = argMap(rawArgs);
    switch (method) {
      case "getCurrentWebViewPackage":
        return {
          packageName: this.productValue,
          versionName: this.versionValue.split("/")[1] ?? this.versionValue,
        };
      case "getDefaultUserAgent":
        return this.userAgentValue;
      case "setWebContentsDebuggingEnabled":
        setWebContentsDebuggingEnabled(requireBool(args, "debuggingEnabled"));
        return null;
      case "disposeKeepAlive": {
        const id = requireString(args, "keepAliveId");
        const view = this.views.get(id);
        // A tab that never showed its page has no view; closing it has nothing to do.
        if (view?.keepAliveId) {
          for (const [key, entry] of [...this.elements]) if (entry.view === view) this.elements.delete(key);
          await this.closeView(view);
        }
        return null;
      }
      default:
        throw new PlatformException("unimplemented", `${MANAGER_CHANNEL} has no method "${method}"`);
    }
  }
}

/** The features of window.open ("width=300", "popup") as a `WindowFeatures` map. */
function windowFeatures(features: string[]): Record<string, unknown> {
  const map = new Map<string, string>();
  for (const f of features) {
    const [k, v = "yes"] = f.split("=");
    map.set(k.trim().toLowerCase(), v.trim().toLowerCase());
  }
  const num = (k: string) => (map.has(k) && Number.isFinite(Number(map.get(k))) ? Number(map.get(k)) : null);
  const flag = (k: string) => (map.has(k) ? ["yes", "1", "true", ""].includes(map.get(k) ?? "") : null);
  return {
    allowsResizing: flag("resizable"),
    height: num("height"),
    menuBarVisibility: flag("menubar"),
    statusBarVisibility: flag("status"),
    toolbarsVisibility: flag("toolbar"),
    width: num("width"),
    x: num("left") ?? num("screenx"),
    y: num("top") ?? num("screeny"),
  };
}

function positive(args: ArgMap, key: string): number {
  const v = requireNumber(args, key);
  if (v <= 0) throw new BadArgumentError(key, "a positive number");
  return v;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function killGroup(chromium: LaunchedChromium): void {
  const pid = chromium.process.pid;
  if (pid === undefined) return;
  try {
    if (process.platform !== "win32") process.kill(-pid, "SIGKILL");
    else chromium.process.kill("SIGKILL");
  } catch {
    // Already gone.
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not start`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
