import {
  type Disposable,
  DisposableStore,
  FIND_INTERACTION_CHANNEL_PREFIX,
  OnceEmitter,
  PlatformException,
  PULL_TO_REFRESH_CHANNEL_PREFIX,
  VELIX_CHANNEL_PREFIX,
} from "../../channels";
import type { WindowConnection } from "../channel_hub";
import type { Profile } from "../profile";
import { type CdpSession, logUnlessClosed } from "./cdp";
import { HELPER_WORLD, RESOURCE_BINDING, SURFACE_BINDING } from "./page_script";
import type { EngineViewHandle, RequestInterest } from "./services";
import {
  applySettings,
  type EmulationContext,
  type EngineSettings,
  emulatesMobile,
  engineSettings,
  helperCss,
} from "./settings";
import { ViewSurface } from "./surface";
import { ViewChannel } from "./view_channel";
import { type LoadState, ViewEvents, type WindowOpen } from "./view_events";
import { type FrameListener, type FrameTarget, ViewFrames } from "./view_frames";
import { HelperWorld } from "./view_helper";
import type { LoginWatch } from "./view_login";
import { ViewRequests } from "./view_requests";

export type { RequestInterest } from "./services";
export type { ChannelMethod } from "./view_channel";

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

/**
 * One native web view: a page target and everything the app's per-view channel asks of it. The page
 * session behind it may change (the engine restarted); the view, its id and its channel stay.
 *
 * Its concerns live in their own parts: `events` (load state and page events), `requests`
 * (request routing), `helperWorld` (our script in every document), `channel` (the app's calls)
 * and `surface` (frames, input, dialogs).
 */
export class EngineView implements EngineViewHandle {
  private channelNameValue: string;
  readonly surface: ViewSurface;
  readonly events: ViewEvents;
  readonly requests: ViewRequests;
  readonly helperWorld: HelperWorld;
  readonly channel: ViewChannel;
  readonly frames: ViewFrames;
  private target: ViewTarget | null = null;
  private settingsMap: Record<string, unknown>;
  private engineSettingsValue: EngineSettings;
  private appliedSettings: EngineSettings | null = null;
  private connectionValue: WindowConnection | null = null;
  /** Settles true when a window first shows the view, false when it closes before any does. */
  private readonly firstShown: Promise<boolean>;
  private settleFirstShown: (shown: boolean) => void = () => undefined;
  private shownValue = false;
  private shownTasks: Promise<void> = Promise.resolve();
  /** The subscriptions to the current page session, released when it goes. */
  private readonly sessionSubscriptions = new DisposableStore();
  /** The frame id of the page's main frame ("" until the session has told it). */
  mainFrameId = "";
  /** The last URL committed in the main frame, reloaded after an engine restart. */
  lastUrl = "about:blank";
  private paused = false;
  private replayedValue = false;
  private closedValue = false;
  private readonly closeEvent = new OnceEmitter<void>();
  private findChannelName: string;
  private pullChannelName: string;
  pullToRefresh: { enabled: boolean; color: string | null; distance: number | null } = {
    enabled: false,
    color: null,
    distance: null,
  };

  private idValue: string;
  private keepAliveIdValue: string | null;

  constructor(
    private readonly owner: ViewOwner,
    /** The view id of the channel: the keep-alive id, or the element's native id as decimal text. */
    id: string,
    keepAliveId: string | null,
    settings: Record<string, unknown>,
  ) {
    this.idValue = id;
    this.keepAliveIdValue = keepAliveId;
    this.channelNameValue = VELIX_CHANNEL_PREFIX + id;
    this.findChannelName = FIND_INTERACTION_CHANNEL_PREFIX + id;
    this.pullChannelName = PULL_TO_REFRESH_CHANNEL_PREFIX + id;
    this.settingsMap = { ...settings };
    this.engineSettingsValue = engineSettings(this.settingsMap);
    this.firstShown = new Promise((resolve) => {
      this.settleFirstShown = resolve;
    });
    this.events = new ViewEvents(this);
    this.requests = new ViewRequests(this, this.events.load);
    this.helperWorld = new HelperWorld(this);
    this.frames = new ViewFrames(this);
    this.surface = new ViewSurface(this, owner);
    this.channel = new ViewChannel(this, owner, this.events, this.requests);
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

  /** The main frame's load state. */
  get loadState(): LoadState {
    return this.events.load;
  }

  invokeEvent(method: string, args: unknown): Promise<unknown> {
    // Held-back resource reports go first, so the app sees every event in the engine's order.
    this.events.flushResources();
    const connection = this.connectionValue;
    if (!connection || connection.messenger.isClosed) return Promise.resolve(null);
    return connection.messenger.invoke(this.channelName, method, args ?? {});
  }

  /** Whether a window has shown the view yet: a page-opened window loads before its tab exists. */
  get shown(): boolean {
    return this.shownValue;
  }

  /**
   * Runs `task` once a window first shows the view (its tab listens from before it asks for the
   * view), at once when one has; tasks run one after the other, and not at all when the view
   * closes before any window shows it.
   */
  whenShown(task: () => Promise<unknown>): void {
    this.shownTasks = this.shownTasks
      .then(() => this.firstShown)
      .then((shown) => (shown ? task() : undefined))
      .then(
        () => undefined,
        (e: unknown) => this.eventFailed("a held event", e),
      );
  }

  /** The sessions of the view's cross-site frames. */
  frameSessions(): CdpSession[] {
    return this.frames.all().map((frame) => frame.session);
  }

  onFrame(listener: FrameListener): Disposable {
    return this.frames.onFrame(listener);
  }

  addMethod(method: string, handler: (args: Record<string, unknown>) => unknown): void {
    this.channel.addMethod(method, handler);
  }

  interceptRequests(interest: RequestInterest): () => void {
    return this.requests.intercept(interest);
  }

  refreshInterception(): Promise<void> {
    return this.requests.update();
  }

  get logins(): LoginWatch {
    return this.requests.logins;
  }

  /** Tells `listener` once the view has closed; at once when it already has. */
  onClose(listener: () => void): Disposable {
    return this.closeEvent.event(listener);
  }

  /** Sends an event and logs a failure; for events whose reply the engine does not need. */
  notify(method: string, args: unknown): void {
    void this.invoke(method, args);
  }

  invoke(method: string, args: unknown): Promise<unknown> {
    return this.invokeEvent(method, args).catch((e: unknown) => this.eventFailed(method, e));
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
    this.channelNameValue = VELIX_CHANNEL_PREFIX + id;
    this.findChannelName = FIND_INTERACTION_CHANNEL_PREFIX + id;
    this.pullChannelName = PULL_TO_REFRESH_CHANNEL_PREFIX + id;
    await this.setSettings(settings);
  }

  /** Tells a newly bound app what the page already did (for an adopted page-opened window). */
  replayState(): void {
    void this.events.replayState().finally(() => {
      this.replayedValue = true;
    });
  }

  /**
   * Whether the page is a tab of an engine window that holds another view's page as well: a window
   * a page opened as a tab (a target=_blank link, window.open without features) goes into its
   * opener's window. The engine shows one tab per window, so the page an element shows is brought
   * to the front of it (see showInEngineWindow).
   */
  sharesEngineWindow = false;

  /**
   * An element shows the view: a page that shares its engine window is brought to its front, or it
   * would stay hidden (no frames) behind the tab shown last, as soon as its element lets the focus go.
   */
  async showInEngineWindow(): Promise<void> {
    if (!this.sharesEngineWindow || !this.hasSession) return;
    const session = this.session;
    await session.send("Page.bringToFront").catch(logUnlessClosed(session, "Page.bringToFront"));
  }

  /** Whether the app that adopted this page-opened window has heard what its page did before. */
  get replayed(): boolean {
    return this.replayedValue;
  }

  /** When the page last asked for a new window that no page has been matched with yet, else null. */
  lastWindowOpenAt(): number | null {
    return this.events.lastWindowOpenAt();
  }

  /** The page's most recent request for a new window (waits briefly for it to arrive). */
  takeWindowOpen(timeoutMs: number): Promise<WindowOpen | null> {
    return this.events.takeWindowOpen(timeoutMs);
  }

  /** The page's process ended; see ViewEvents.pageCrashed. */
  pageCrashed(status: string | null, errorCode: number | null): void {
    this.events.pageCrashed(status, errorCode);
  }

  /** Reported by the helper script of the main frame. */
  titleChanged(title: string): void {
    this.events.titleChanged(title);
  }

  /**
   * Takes where a page is that went on loading before the view took it (a link the user opened in a
   * tab of its own: the engine starts it at once), so that its replay tells the app; answers its
   * address, or null when the page cannot tell.
   */
  async learnLoadedPage(): Promise<string | null> {
    if (!this.target) return null;
    try {
      const { entries, currentIndex } = await this.target.session.send("Page.getNavigationHistory");
      const entry = entries[currentIndex];
      if (!entry?.url) return null;
      if (this.lastUrl === "about:blank") this.lastUrl = entry.url;
      if (entry.title) this.titleChanged(entry.title);
      return entry.url;
    } catch {
      // The page went away meanwhile.
      return null;
    }
  }

  frameTargets(): FrameTarget[] {
    return this.frames.all();
  }

  /**
   * Where the viewport of the frame of a helper-world context starts in the page's viewport: the
   * helper script measures its elements in its own frame.
   */
  async frameOrigin(
    session: CdpSession,
    executionContextId: number,
  ): Promise<{ x: number; y: number } | null> {
    if (!this.hasSession) return null;
    const frameId = this.helperWorld.frameOf(session, executionContextId);
    if (!frameId) return null;
    return this.frames.originOf(
      session,
      frameId,
      { session: this.session, mainFrameId: this.mainFrameId },
      (owner, frame) => this.helperWorld.contextIn(owner, frame),
    );
  }

  helperIn<T>(session: CdpSession, frameId: string, fn: string, ...args: unknown[]): Promise<T | null> {
    return this.helperWorld.callIn<T>(session, frameId, fn, ...args);
  }

  /** Calls `__corvane.<fn>(...args)` in the helper world of the main frame and returns its value. */
  helper<T>(fn: string, ...args: unknown[]): Promise<T | null> {
    return this.helperWorld.call<T>(fn, ...args);
  }

  /** Whether an execution context is one of our helper world's. */
  isHelperContext(session: CdpSession, executionContextId: number): boolean {
    return this.helperWorld.owns(session, executionContextId);
  }

  /** Loads a document the app gives (the channel's "loadData"). */
  loadData(args: Record<string, unknown>): Promise<unknown> {
    return this.channel.loadData(args);
  }

  handle(method: string, rawArgs: unknown): Promise<unknown> {
    return this.channel.handle(method, rawArgs);
  }

  /** The load the view was made with ("loadUrl" or "loadData"); see ViewChannel.firstLoad. */
  firstLoad(method: "loadUrl" | "loadData", args: Record<string, unknown>): Promise<unknown> {
    return this.channel.firstLoad(method, args);
  }

  // --- window binding ----------------------------------------------------------------------

  /** Answers this view's channels on the given window (the one that shows it now). */
  bindConnection(connection: WindowConnection): void {
    if (this.connectionValue === connection) return;
    this.unbindConnection();
    this.connectionValue = connection;
    const channel = this.channel;
    connection.messenger.setHandler(this.channelName, (method, args) => channel.handle(method, args));
    connection.messenger.setHandler(this.findChannelName, (method, args) => channel.handleFind(method, args));
    connection.messenger.setHandler(this.pullChannelName, (method, args) => channel.handlePull(method, args));
    this.shownValue = true;
    this.settleFirstShown(true);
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
    this.sessionSubscriptions.clear();
    this.target = target;
    this.mainFrameId = "";
    this.events.reset(fresh);
    this.appliedSettings = null;
    this.helperWorld.reset();
    this.frames.clear();
    const session = target.session;
    const frames = this.frames.follow(session);
    for (const subscription of [
      ...this.events.listen(session),
      ...this.helperWorld.listen(session),
      session.on("Runtime.bindingCalled", (e) => {
        if (e.name === RESOURCE_BINDING) this.events.resourceLoaded(e.payload);
        else if (e.name === SURFACE_BINDING)
          this.surface.helperMessage(e.payload, e.executionContextId, session);
      }),
      ...this.requests.listen(session),
      ...frames.subscriptions,
    ])
      this.sessionSubscriptions.add(subscription);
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
      this.helperWorld.installScripts(),
      applySettings(session, s, null, this.owner.emulation),
      this.applyLifecycle(),
      this.requests.update(),
      this.surface.attached(session),
      frames.setup,
    ];
    // What was sent is what later changes compare with: the session handles its calls in order.
    this.appliedSettings = s;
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

  /**
   * A cross-site frame gets what the page gets: the helper world and its bindings, the settings
   * (user agent, blocked loads, …), the JavaScript switch, paused requests, and its console and
   * resource reports.
   */
  setUpFrame(frame: FrameTarget): { subscriptions: Disposable[]; setup: Promise<unknown>[] } {
    const session = frame.session;
    const subscriptions = [
      ...this.events.listenFrame(frame),
      ...this.helperWorld.listen(session),
      session.on("Runtime.bindingCalled", (e) => {
        if (e.name === RESOURCE_BINDING) this.events.resourceLoaded(e.payload);
        else if (e.name === SURFACE_BINDING)
          this.surface.helperMessage(e.payload, e.executionContextId, session);
      }),
      ...this.requests.listenFrame(session),
      ...this.surface.listenFrame(session),
    ];
    const setup: Promise<unknown>[] = [
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      session.send("Network.enable", {}),
      // The frame's file inputs, select menus and date and colour inputs go to the app as the page's do.
      session.send("Page.setInterceptFileChooserDialog", { enabled: true }),
      session.send("Runtime.addBinding", { name: SURFACE_BINDING, executionContextName: HELPER_WORLD }),
      session.send("Runtime.addBinding", { name: RESOURCE_BINDING, executionContextName: HELPER_WORLD }),
      this.helperWorld.installScripts(session),
      applySettings(session, this.engineSettingsValue, null, this.owner.emulation),
      this.applyLifecycleTo(session),
      this.requests.updateSession(session),
    ];
    return { subscriptions, setup };
  }

  /** Applies a settings map from the app (merged into the current one) to the page. */
  async setSettings(map: Record<string, unknown>): Promise<void> {
    const incognito = this.engineSettingsValue.incognito;
    this.settingsMap = { ...this.settingsMap, ...map };
    // The browser context of a page cannot change; its incognito flag stays what it was made with.
    this.settingsMap.incognito = incognito;
    const next = engineSettings(this.settingsMap);
    const previous = this.engineSettingsValue;
    this.engineSettingsValue = next;
    if (!this.hasSession) return;
    const session = this.session;
    const applied = this.appliedSettings;
    const applying = Promise.all([
      applySettings(session, next, applied, this.owner.emulation),
      ...this.frameSessions().map((frame) =>
        applySettings(frame, next, applied, this.owner.emulation).catch(
          logUnlessClosed(frame, "the settings of a frame"),
        ),
      ),
    ]);
    // Compared with what was sent, not with what was answered: a change made before this one's
    // answers must not be measured against the settings before this one.
    this.appliedSettings = next;
    await applying;
    if (previous.javaScriptEnabled !== next.javaScriptEnabled) await this.applyLifecycle();
    if (
      helperCss(previous) !== helperCss(next) ||
      previous.useOnLoadResource !== next.useOnLoadResource ||
      previous.domStorageEnabled !== next.domStorageEnabled
    ) {
      await Promise.all(
        [session, ...this.frameSessions()].map((s) =>
          this.helperWorld.installScripts(s).catch(logUnlessClosed(s, "the scripts of a frame")),
        ),
      );
      await this.helper("configure", { css: helperCss(next), resources: next.useOnLoadResource }).catch(
        () => null,
      );
    }
    if (emulatesMobile(previous, this.owner.emulation) !== emulatesMobile(next, this.owner.emulation)) {
      await this.surface.applyMetrics();
    }
    await this.requests.update();
  }

  /** The app's pause/resume of this view. */
  async setPaused(paused: boolean): Promise<void> {
    this.paused = paused;
    await this.applyLifecycle();
  }

  /**
   * Paused views and paused timers hold the page's scripts: the engine freezes only hidden pages, and
   * every view here is shown, so script execution itself is held (evaluation from the app still runs).
   */
  async applyLifecycle(): Promise<void> {
    if (!this.hasSession) return;
    await Promise.all([this.session, ...this.frameSessions()].map((s) => this.applyLifecycleTo(s)));
  }

  private async applyLifecycleTo(session: CdpSession): Promise<void> {
    const held = this.paused || this.owner.timersPaused;
    await session.send("Emulation.setScriptExecutionDisabled", {
      value: held || !this.engineSettingsValue.javaScriptEnabled,
    });
  }

  // --- end of life -----------------------------------------------------------------------------

  /** The page session went away (engine restart or target closed); the view may get a new one. */
  detachSession(): void {
    this.sessionSubscriptions.clear();
    this.target = null;
    this.helperWorld.clear();
    this.frames.clear();
    this.surface.sessionGone();
  }

  close(): void {
    if (this.closedValue) return;
    this.closedValue = true;
    this.events.close();
    this.requests.close();
    this.surface.unmount();
    this.detachSession();
    this.unbindConnection();
    this.settleFirstShown(false);
    this.closeEvent.fire();
  }
}
