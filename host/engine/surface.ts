import type { Protocol } from "devtools-protocol";
import { type Disposable, DisposableStore, PlatformException } from "../../channels";
import type { ArgMap } from "./args";
import { type CdpSession, logUnlessClosed } from "./cdp";
import { type EngineScreen, screenFor } from "./screens";
import { emulatesMobile } from "./settings";
import { SurfaceDialogs } from "./surface_dialogs";
import {
  boundedElementSize,
  type SurfaceElement,
  type SurfaceOwner,
  type SurfaceView,
} from "./surface_element";
import { type FramesSurface, SurfaceFrames } from "./surface_frames";
import { SurfaceInput, type UserPresses } from "./surface_input";
import { epochMs, traceFrames, tracingFrames } from "./surface_trace";

export {
  boundedElementSize,
  type SurfaceElement,
  type SurfaceOwner,
  type SurfaceView,
} from "./surface_element";

/** How often a window's move to another screen is tried before the view stays where it is. */
const SCREEN_MOVE_ATTEMPTS = 3;
/**
 * A view no element has shown for this long has its engine window minimized: its page then paints
 * nothing (no animation frames, no compositing), as a tab in the background of a browser; its
 * timers and network go on. A switch back within this time costs nothing.
 */
const BACKGROUND_AFTER_MS = 5000;

/** The size the last element had that showed any view: a page opened by a page starts at it. */
let lastElementSize: { width: number; height: number; deviceScaleFactor: number } | null = null;

/**
 * The surface of one view: frames to the element that shows it and the element's input to the page.
 * Pickers the headless engine never draws travel to the element as "request" calls. The element and
 * the page's viewport live here; `frames`, `input` and `dialogs` do the rest.
 */
export class ViewSurface implements FramesSurface {
  private elementValue: SurfaceElement | null = null;
  private sessionValue: CdpSession | null = null;
  /** The subscriptions to the current page session, released when it goes. */
  private readonly sessionSubscriptions = new DisposableStore();
  private lastMetrics: { width: number; height: number; deviceScaleFactor: number; mobile: boolean } | null =
    null;
  private lastMetricsSession: CdpSession | null = null;
  /**
   * Counts the metrics sent to the page and those the engine has answered, so a capture can tell
   * that some were on their way while it ran.
   */
  private metricsSent = 0;
  private metricsAnswered = 0;
  /** The screen ratio the page's window was put on, and for which session. */
  private placed: { session: CdpSession; ratio: number } | null = null;
  /** The session whose engine window is minimized (no element shows the view), and its timer. */
  private minimized: CdpSession | null = null;
  private backgroundTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly frames: SurfaceFrames;
  private readonly input: SurfaceInput;
  private readonly dialogs: SurfaceDialogs;

  constructor(
    private readonly view: SurfaceView,
    private readonly owner: SurfaceOwner,
  ) {
    this.frames = new SurfaceFrames(this, view);
    this.input = new SurfaceInput(this, view, owner);
    this.dialogs = new SurfaceDialogs(this, view, owner, (box) => this.input.boxInElement(box));
  }

  get element(): SurfaceElement | null {
    return this.elementValue;
  }

  get session(): CdpSession | null {
    return this.sessionValue;
  }

  /** The user's presses of buttons and keys in the view, which may let the page act for them. */
  get presses(): UserPresses {
    return this.input.presses;
  }

  /** Whether the user's last press in the view opened a link in a tab of its own (once per press). */
  takeNewTabPress(): boolean {
    return this.input.takeNewTabPress();
  }

  /** A new page session: listens to it and, when an element shows the view, starts its frames. */
  async attached(session: CdpSession): Promise<void> {
    this.sessionSubscriptions.clear();
    this.sessionValue = session;
    this.frames.reset();
    for (const subscription of [...this.frames.listen(session), ...this.dialogs.listen(session)])
      this.sessionSubscriptions.add(subscription);
    this.input.reset();
    this.minimized = null;
    await this.applyMetrics();
    this.input.refreshMapping(session);
    if (this.elementValue) await this.frames.start();
    else this.toBackgroundLater();
  }

  sessionGone(): void {
    this.sessionSubscriptions.clear();
    this.sessionValue = null;
    this.minimized = null;
    this.frames.reset();
  }

  /** Once no element has shown the view for a while, its engine window is minimized. */
  private toBackgroundLater(): void {
    if (this.backgroundTimer) clearTimeout(this.backgroundTimer);
    this.backgroundTimer = setTimeout(() => {
      this.backgroundTimer = null;
      void this.setMinimized(true);
    }, BACKGROUND_AFTER_MS);
    this.backgroundTimer.unref?.();
  }

  private async setMinimized(minimized: boolean): Promise<void> {
    const session = this.sessionValue;
    // A window that holds another view's page too is left as it is: that page may be shown.
    if (!session || this.view.sharesEngineWindow) return;
    if (minimized ? this.elementValue !== null || this.minimized === session : this.minimized !== session)
      return;
    this.minimized = minimized ? session : null;
    try {
      const { windowId } = await session.send("Browser.getWindowForTarget");
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: minimized ? "minimized" : "normal" },
      });
    } catch (error) {
      logUnlessClosed(session, "Browser.setWindowBounds")(error);
    }
  }

  async mount(element: SurfaceElement): Promise<void> {
    if (tracingFrames) traceFrames("mount", { view: this.view.id, received: epochMs() });
    this.elementValue = element;
    if (this.backgroundTimer) clearTimeout(this.backgroundTimer);
    this.backgroundTimer = null;
    this.frames.mounted();
    this.remember(element);
    await this.setMinimized(false);
    // The page gets the element's size before its first frame goes out.
    await this.applyMetrics();
    await this.frames.start();
  }

  private remember(element: SurfaceElement): void {
    lastElementSize = {
      width: element.width,
      height: element.height,
      deviceScaleFactor: element.devicePixelRatio,
    };
  }

  /** Stops the frames; with `element`, only when that element is still the one showing the view. */
  unmount(element?: SurfaceElement): void {
    if (element && this.elementValue !== element) return;
    this.elementValue = null;
    this.frames.stop();
    this.toBackgroundLater();
  }

  async resize(width: number, height: number, devicePixelRatio: number): Promise<void> {
    const element = this.elementValue;
    if (!element) return;
    Object.assign(element, boundedElementSize(width, height, devicePixelRatio));
    this.remember(element);
    await this.applyMetrics();
    await this.frames.restart();
  }

  /** The viewport of the element (or a default one while none shows the view). */
  async applyMetrics(force = false): Promise<void> {
    const session = this.sessionValue;
    if (!session) return;
    const element = this.elementValue;
    const metrics = {
      width: Math.max(
        1,
        Math.round(element?.width ?? this.lastMetrics?.width ?? lastElementSize?.width ?? 800),
      ),
      height: Math.max(
        1,
        Math.round(element?.height ?? this.lastMetrics?.height ?? lastElementSize?.height ?? 600),
      ),
      deviceScaleFactor:
        element?.devicePixelRatio ??
        this.lastMetrics?.deviceScaleFactor ??
        lastElementSize?.deviceScaleFactor ??
        1,
      mobile: emulatesMobile(this.view.engineSettings, this.owner.emulation),
    };
    // The same metrics again would lay the page out anew for nothing (a tab switch to the same size).
    if (
      !force &&
      this.lastMetrics &&
      this.lastMetricsSession === session &&
      JSON.stringify(this.lastMetrics) === JSON.stringify(metrics)
    ) {
      return;
    }
    this.lastMetrics = metrics;
    this.lastMetricsSession = session;
    // On a screen of its ratio the page is painted at device pixels; elsewhere the ratio is emulated.
    const screen = screenFor(metrics.deviceScaleFactor);
    const placedRatio = screen?.ratio ?? 1;
    if (this.placed?.session !== session || this.placed.ratio !== placedRatio) {
      await this.moveToScreen(session, screen ?? screenFor(1)!);
      this.placed = { session, ratio: placedRatio };
    }
    // A device scale factor of 0 leaves the screen's own.
    this.metricsSent++;
    try {
      await session.send("Emulation.setDeviceMetricsOverride", {
        ...metrics,
        deviceScaleFactor: screen ? 0 : metrics.deviceScaleFactor,
      });
    } finally {
      this.metricsAnswered++;
    }

    if (this.owner.emulation.phone) {
      await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    }
  }

  /**
   * Puts the page's window on `screen`. The engine reads a window's new bounds at the ratio of the
   * screen it is on and takes a move in its own time, so a window goes back to the first screen
   * (ratio 1) before it moves on to another, and the move is checked: the window's bounds, in CSS
   * pixels, begin at the screen's left edge divided by its ratio.
   */
  private async moveToScreen(session: CdpSession, screen: EngineScreen): Promise<void> {
    const cssLeft = screen.left / screen.ratio;
    const onScreen = (left = 0) => left >= cssLeft - 2 && left < cssLeft + screen.width / screen.ratio;
    const { windowId, bounds: now } = await session.send("Browser.getWindowForTarget");
    // A new window starts on the first screen.
    if (onScreen(now.left)) return;
    const first = screenFor(1)!;
    for (let attempt = 0; attempt < SCREEN_MOVE_ATTEMPTS; attempt++) {
      for (const at of screen === first ? [first] : [first, screen]) {
        await session.send("Browser.setWindowBounds", {
          windowId,
          bounds: { left: at.left, top: 0, width: at.width, height: at.height, windowState: "normal" },
        });
      }
      const { bounds } = await session.send("Browser.getWindowForTarget");
      if (onScreen(bounds.left)) return;
    }
    console.error(
      `engine: the window of view ${this.view.id} did not move to the screen of ratio ${screen.ratio}`,
    );
  }

  /** Whether the view is painted at device pixels: its ratio is that of the screen it is on. */
  get paintsDevicePixels(): boolean {
    return (
      screenFor(this.elementValue?.devicePixelRatio ?? this.lastMetrics?.deviceScaleFactor ?? 1) !== null
    );
  }

  /**
   * A screenshot of the view. At an emulated pixel ratio a capture leaves the engine mapping input
   * by the wrong ratio (seen in this build: clicks land at x / devicePixelRatio), so the metrics are
   * set again after it.
   */
  async capture(
    params: Protocol.Page.CaptureScreenshotRequest,
  ): Promise<Protocol.Page.CaptureScreenshotResponse> {
    const session = this.sessionValue;
    if (!session) throw new PlatformException("view-closed", `view ${this.view.id} has no page`);
    const sent = tracingFrames ? epochMs() : 0;
    // A minimized window paints nothing: a picture of a view in the background (a tab's card) brings
    // it back first, and it goes to the background again a while later.
    if (this.minimized === session) {
      await this.setMinimized(false);
      if (!this.elementValue) this.toBackgroundLater();
    }
    const metricsBefore = this.metricsAnswered;
    try {
      const shot = await session.send("Page.captureScreenshot", params);
      if (tracingFrames) {
        traceFrames("capture", {
          view: this.view.id,
          format: params.format ?? "png",
          sent,
          answered: epochMs(),
        });
      }
      return shot;
    } finally {
      // The engine ends a capture by setting back the metrics it began with: metrics on their way
      // meanwhile (the element resized, or moved to a display of another ratio) go out again, or
      // the page would stay at its old size.
      if (!this.paintsDevicePixels || this.metricsSent !== metricsBefore) {
        await this.applyMetrics(true).catch(logUnlessClosed(session, "Emulation.setDeviceMetricsOverride"));
      }
    }
  }

  /** A new picture of the page arrived: it may show the page at another zoom or scale. */
  pictureChanged(session: CdpSession): void {
    this.input.refreshMapping(session);
  }

  /**
   * A message from the helper script of the page or of one of its frames (select, date and colour
   * pickers, copy); `session` is the page's or the frame's.
   */
  helperMessage(payload: string, contextId: number, session: CdpSession): void {
    this.dialogs.helperMessage(payload, contextId, session);
  }

  /** Listens to a cross-site frame of the page, for what it asks of the element (file choosers). */
  listenFrame(session: CdpSession): Disposable[] {
    return this.dialogs.listenFrame(session);
  }

  // --- input -----------------------------------------------------------------------------------

  pointer(args: ArgMap): Promise<void> {
    if (args.type !== "move") this.frames.inputArrived();
    return this.input.pointer(args);
  }

  wheel(args: ArgMap): Promise<void> {
    this.frames.inputArrived();
    return this.traced("wheel", args, this.input.wheel(args));
  }

  key(args: ArgMap): Promise<void> {
    this.frames.inputArrived();
    return this.traced("key", args, this.input.key(args));
  }

  /** With `CORVANE_DEBUG=frames`: when an input event arrived and when the engine had taken it. */
  private traced(what: string, args: ArgMap, dispatch: Promise<void>): Promise<void> {
    if (!tracingFrames) return dispatch;
    const received = epochMs();
    const detail: Record<string, string> =
      what === "key" ? { type: String(args.type), key: String(args.key) } : {};
    return dispatch.finally(() =>
      traceFrames(what, { view: this.view.id, ...detail, received, dispatched: epochMs() }),
    );
  }

  ime(args: ArgMap): Promise<void> {
    this.frames.inputArrived();
    return this.input.ime(args);
  }

  focus(focused: boolean): Promise<void> {
    return this.input.focus(focused);
  }

  focusNodeHref(): Record<string, unknown> | null {
    return this.input.focusNodeHref();
  }

  lastHitTest(): Record<string, unknown> | null {
    return this.input.lastHitTest();
  }
}
