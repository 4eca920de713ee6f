import path from "node:path";
import { type Disposable, DisposableStore, ENGINE_STATE, POPUPS, toDisposable } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import type { GeolocationFix } from "../cli";
import { folderProblem, type Profile } from "../profile";
import { type CdpConnection, type CdpSession, logUnlessClosed } from "./cdp";
import { findChromium, type LaunchedChromium } from "./chromium";
import { EngineChannels } from "./engine_channels";
import { EngineProcess } from "./engine_process";
import { EngineTargets } from "./engine_targets";
import { type EngineServicesHost, type EngineViewListener, installEngineServices } from "./services";
import type { EmulationContext } from "./settings";
import { EngineView, type ViewOwner } from "./view";

export type EnginePlatform = "linux" | "macos" | "windows" | "android" | "ios";

export interface EngineOptions {
  profile: Profile;
  chromiumPath?: string;
  platform: EnginePlatform;
  /** Enables test-only switches (a fake camera, trust for the tests' certificates). */
  testMode?: boolean;
  /** Base64 SHA-256 public key hashes of certificates to trust; honoured only with testMode. */
  trustedSpkiHashes?: string[];
  /** Where the device is, for pages allowed to know it; absent: unknown. */
  geolocation?: GeolocationFix | null;
}

export interface Engine {
  install(hub: ChannelHub): void;
  close(): Promise<void>;
  readonly browserVersion: string;
  /** The kinds of the media devices the engine sees ("videoinput", "audioinput"). */
  mediaDeviceKinds(): Promise<string[]>;
}

export async function startEngine(options: EngineOptions): Promise<ChromiumEngine> {
  const executable = findChromium(options.chromiumPath);
  const engine = new ChromiumEngine(options, executable);
  const problem = folderProblem(options.profile.engine);
  // Without its folder the engine would only exit again and again; the windows say why instead.
  if (problem) engine.giveUp(problem);
  else await engine.launch();
  return engine;
}

/**
 * One headless Chromium for the profile and every native web view in it. Its process (start,
 * restart, close) is `process`, its page targets `targets`, the app's channels `channels`; the
 * engine holds the live views and tells the services of them.
 */
export class ChromiumEngine implements Engine, EngineServicesHost, ViewOwner {
  private browserSession: CdpSession | null = null;
  private versionValue = "";
  private productValue = "";
  private userAgentValue = "";
  private emulationValue: EmulationContext = { defaultUserAgent: "", mobileUserAgent: "", phone: false };
  /** Live views by channel view id. */
  readonly views = new Map<string, EngineView>();
  private readonly viewListeners = new Set<EngineViewListener>();
  private timersPausedValue = false;
  private hub: ChannelHub | null = null;
  /** What `install` set up, released when the engine closes. */
  private readonly installed = new DisposableStore();
  private readonly process: EngineProcess;
  private readonly targets: EngineTargets;
  private readonly channels: EngineChannels;

  constructor(
    private readonly options: EngineOptions,
    private readonly executable: string,
  ) {
    this.process = new EngineProcess(
      {
        executable,
        userDataDir: options.profile.engine,
        testMode: options.testMode === true,
        trustedSpkiHashes: options.trustedSpkiHashes,
      },
      {
        launched: (chromium) => this.launched(chromium),
        lost: () => this.lost(),
        restored: () => this.restored(),
        connections: () => this.hub?.connections ?? [],
      },
    );
    this.targets = new EngineTargets(this);
    this.channels = new EngineChannels(this);
  }

  // --- what the services and views see ---------------------------------------------------------

  get profile(): Profile {
    return this.options.profile;
  }

  get testMode(): boolean {
    return this.options.testMode === true;
  }

  private get connection(): CdpConnection {
    const chromium = this.process.chromium;
    if (!chromium) throw new Error("the engine is not running");
    return chromium.connection;
  }

  get browser(): CdpSession {
    if (!this.browserSession) throw new Error("the engine is not running");
    return this.browserSession;
  }

  get userAgent(): string {
    return this.userAgentValue;
  }

  /** The user agent a page gets when the app sets none: a phone's or tablet's on those platforms. */
  get defaultUserAgent(): string {
    const emulation = this.emulationValue;
    return emulation.phone ? emulation.mobileUserAgent : this.userAgentValue;
  }

  get browserVersion(): string {
    return this.versionValue;
  }

  /** "Chromium" or "Chrome", after the engine's executable. */
  get product(): string {
    return this.productValue;
  }

  get geolocation(): GeolocationFix | null {
    return this.options.geolocation ?? null;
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
    return this.process.chromium?.process.pid;
  }

  session(sessionId: string): CdpSession {
    return this.connection.session(sessionId);
  }

  /** Hooks `listener` into every view's start and end; its hooks are awaited, so this is no plain event. */
  onView(listener: EngineViewListener): Disposable {
    this.viewListeners.add(listener);
    return toDisposable(() => this.viewListeners.delete(listener));
  }

  /** Alias of onView for extensions of the engine. */
  addExtension(listener: EngineViewListener): Disposable {
    return this.onView(listener);
  }

  liveViews(): Iterable<EngineView> {
    return this.views.values();
  }

  view(id: string): EngineView | undefined {
    return this.views.get(id);
  }

  /** The blank page kept ready for the next view (no view's page); null while there is none. */
  get sparePageId(): string | null {
    return this.targets.sparePageId;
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

  announceClosed(view: EngineView): void {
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
    return this.process.ready();
  }

  async setTimersPaused(paused: boolean): Promise<void> {
    this.timersPausedValue = paused;
    await Promise.all(
      [...this.views.values()].map((v) =>
        v.applyLifecycle().catch(logUnlessClosed(v.hasSession ? v.session : null, "holding scripts")),
      ),
    );
  }

  async mediaDeviceKinds(): Promise<string[]> {
    await this.ready();
    return this.targets.mediaDeviceKinds();
  }

  async withOrdinaryPage<T>(work: (session: CdpSession) => Promise<T>): Promise<T> {
    await this.ready();
    return this.targets.withProbePage(false, work, "a page for the engine's own work");
  }

  // --- views -----------------------------------------------------------------------------------

  /** A view of this engine that is not live yet (a page-opened window until an element adopts it). */
  createView(id: string, settings: Record<string, unknown>): EngineView {
    return new EngineView(this, id, null, settings);
  }

  async openView(
    id: string,
    keepAliveId: string | null,
    settings: Record<string, unknown>,
    mounted: (view: EngineView) => Promise<void>,
  ): Promise<EngineView> {
    const view = new EngineView(this, id, keepAliveId, settings);
    this.views.set(id, view);
    await mounted(view);
    try {
      await this.targets.attachNewTarget(view);
    } catch (e) {
      await this.closeView(view);
      throw e;
    }
    return view;
  }

  async adoptWindow(
    windowId: number,
    id: string,
    keepAliveId: string | null,
    settings: Record<string, unknown>,
  ): Promise<EngineView | undefined> {
    const pending = this.targets.takePendingWindow(windowId);
    if (!pending) return undefined;
    await pending.view.adopt(id, keepAliveId, settings);
    this.views.set(id, pending.view);
    return pending.view;
  }

  async closeView(view: EngineView): Promise<void> {
    if (view.isClosed) return;
    const targetId = view.targetId;
    const incognito = view.incognito;
    const contextId = view.browserContextId;
    this.announceClosed(view);
    view.close();
    this.views.delete(view.id);
    const lastIncognito = incognito && ![...this.views.values()].some((v) => v.incognito);
    await this.targets.viewClosed(targetId, incognito ? contextId : undefined, lastIncognito);
  }

  // --- launch, restart and close ---------------------------------------------------------------

  launch(): Promise<void> {
    return this.process.launch();
  }

  /** Gives the engine up: it does not start again until the user asks. */
  giveUp(reason: string): void {
    this.process.giveUp(reason);
  }

  private async launched(chromium: LaunchedChromium): Promise<void> {
    const browser = chromium.connection.browser;
    this.browserSession = browser;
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
      engineBrand: this.productValue === "Chrome" ? "Google Chrome" : null,
    };
    await this.targets.follow(browser);
  }

  /** The services let go of the old pages; they are told of the new ones as they attach. */
  private lost(): void {
    for (const view of this.views.values()) {
      this.announceClosed(view);
      view.detachSession();
    }
    this.targets.lost();
  }

  /** Every live view gets a new page and reloads its last URL. */
  private async restored(): Promise<void> {
    await Promise.all(
      [...this.views.values()].map(async (view) => {
        try {
          await this.targets.attachNewTarget(view);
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
    if (this.process.closing) return;
    this.process.beginClose();
    this.installed.clear();
    for (const view of [...this.views.values()]) view.close();
    this.views.clear();
    this.targets.close();
    await this.process.stop();
  }

  // --- channels --------------------------------------------------------------------------------

  install(hub: ChannelHub): void {
    this.hub = hub;
    this.channels.install(hub);
    hub.register(ENGINE_STATE.name, (method, args) => this.process.handleStateChannel(method, args));
    hub.register(POPUPS.name, (method, args) => this.targets.popups.handleChannel(method, args));
    this.installed.addRelease(installEngineServices(this, hub));
  }
}
