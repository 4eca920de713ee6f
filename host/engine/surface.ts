import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Protocol } from "devtools-protocol";
import { PlatformException } from "../../channels";
import type { WindowConnection } from "../channel_hub";
import type { Profile } from "../profile";
import {
  type ArgMap,
  BadArgumentError,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalString,
  requireNumber,
  requireString,
} from "./args";
import { type CdpSession, logUnlessClosed } from "./cdp";
import { jpegSize, pngSize } from "./jpeg";
import { editingCommands, MODIFIER_CTRL, MODIFIER_META, MODIFIER_SHIFT, windowsKeyCode } from "./keys";
import { type EmulationContext, type EngineSettings, emulatesMobile } from "./settings";

export const PLATFORM_VIEWS_CHANNEL = "corvane/platform_views";

/** What the surface needs of the view it shows. */
export interface SurfaceView {
  readonly id: string;
  readonly engineSettings: EngineSettings;
  readonly pullToRefresh: { enabled: boolean; color: string | null; distance: number | null };
  /** Calls a function of the page's helper script in the main frame. */
  helper<T>(fn: string, ...args: unknown[]): Promise<T | null>;
  titleChanged(title: string): void;
  notify(method: string, args: unknown): void;
  notifyPull(method: string, args: unknown): void;
}

/** What the surface needs of the engine. */
export interface SurfaceOwner {
  readonly profile: Profile;
  readonly emulation: EmulationContext;
  readonly isMac: boolean;
}

/** One element of a window that shows a view. */
export interface SurfaceElement {
  connection: WindowConnection;
  /** The element's native view id. */
  nativeId: number;
  width: number;
  height: number;
  devicePixelRatio: number;
}

interface HitTest {
  type: number;
  extra: string | null;
  url: string | null;
  title: string | null;
  src: string | null;
}

interface TouchState {
  points: Map<number, Protocol.Input.TouchPoint>;
  longPress: ReturnType<typeof setTimeout> | null;
  /** Where the gesture began, in the element's CSS pixels (slop and pull distances count there)… */
  startX: number;
  startY: number;
  /** …and in the page's. */
  startPage: { x: number; y: number };
  /** The page was scrolled to its top when the gesture began, so pulling down may refresh. */
  atTop: boolean;
  /** The press lasted into a long press: lifting the finger then taps nothing in the page. */
  longPressed: boolean;
  pulled: number;
}

/** Input coordinates beyond this many CSS pixels are refused: the engine hangs on some huge ones. */
const MAX_COORDINATE = 1e7;
/** The largest view the engine is asked to draw: device pixels per side, and pixel ratio. */
const MAX_DEVICE_PIXELS = 16_384;
const MAX_PIXEL_RATIO = 4;

/**
 * An element's size as the engine gets it: at most MAX_PIXEL_RATIO and MAX_DEVICE_PIXELS device
 * pixels per side (a huge view takes the engine to gigabytes of memory and down).
 */
export function boundedElementSize(
  width: number,
  height: number,
  devicePixelRatio: number,
): { width: number; height: number; devicePixelRatio: number } {
  const ratio = Math.min(devicePixelRatio, MAX_PIXEL_RATIO);
  const side = MAX_DEVICE_PIXELS / ratio;
  return { width: Math.min(width, side), height: Math.min(height, side), devicePixelRatio: ratio };
}

/** A coordinate or distance of an input event, in CSS pixels. */
function coordinate(args: ArgMap, key: string, fallback?: number): number {
  const v = fallback === undefined ? requireNumber(args, key) : optionalNumber(args, key, fallback);
  if (Math.abs(v) > MAX_COORDINATE) throw new BadArgumentError(key, `a number within ±${MAX_COORDINATE}`);
  return v;
}

/** How long a press of the user lets the page act for them (the engine's own activation lasts as long). */
const USER_GESTURE_MS = 5000;

/**
 * How a point of the element maps into the page: the engine takes input in CSS pixels of the
 * page's layout viewport, so a page zoomed by the engine (its own zoom keys) or scaled to the screen
 * (a phone page without a viewport tag, or a pinch) must get the element's point divided by that
 * zoom and scale, shifted by the visual viewport's offset.
 */
interface InputMapping {
  factor: number;
  offsetX: number;
  offsetY: number;
}

/** The size the last element had that showed any view: a page opened by a page starts at it. */
let lastElementSize: { width: number; height: number; deviceScaleFactor: number } | null = null;

const JPEG_QUALITY = 80;
/**
 * A page that has cast no frame for this long is still: its picture goes out once more, lossless
 * (the cast's JPEG frames halve the colour resolution, which turns thin coloured text grey).
 */
const STILL_FRAME_MS = 200;
/** Frames sent to the element and not yet answered before the engine is held back. */
const FRAMES_IN_FLIGHT = 2;
const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 10;
const DEFAULT_PULL_DISTANCE = 100;

/**
 * The surface of one view: frames to the element that shows it and the element's input to the page.
 * Pickers the headless engine never draws travel to the element as "request" calls.
 */
export class ViewSurface {
  private elementValue: SurfaceElement | null = null;
  private session: CdpSession | null = null;
  private screencasting = false;
  private framesSent = 0;
  private readonly offSession: Array<() => void> = [];
  private cursor = "default";
  private cursorQuery: Promise<void> | null = null;
  private nextCursorPoint: { x: number; y: number } | null = null;
  private lastPress: HitTest | null = null;
  private touch: TouchState | null = null;
  private mouseButtons = 0;
  private framesInFlight = 0;
  private stillTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the cast's frames, so a still picture taken before the latest frame is dropped. */
  private castFrames = 0;
  /** The cast frame a lossless picture replaces: the same frame again (the page unchanged) is not sent. */
  private replacedFrame: Buffer | null = null;
  private lastMetrics: { width: number; height: number; deviceScaleFactor: number; mobile: boolean } | null =
    null;
  private lastMetricsSession: CdpSession | null = null;
  private mapping: InputMapping = { factor: 1, offsetX: 0, offsetY: 0 };
  private mappingQuery: Promise<void> | null = null;
  private mappingStale = false;
  private inputTurn: Promise<void> = Promise.resolve();

  /** When the user last pressed a button or a key in the view. */
  private userGestureAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly view: SurfaceView,
    private readonly owner: SurfaceOwner,
  ) {}

  /**
   * Whether the user pressed a button or key in the view within the last USER_GESTURE_MS; one
   * press answers true once, so a page cannot ride one click to many acts.
   */
  takeUserGesture(): boolean {
    const fresh = Date.now() - this.userGestureAt <= USER_GESTURE_MS;
    this.userGestureAt = Number.NEGATIVE_INFINITY;
    return fresh;
  }

  get element(): SurfaceElement | null {
    return this.elementValue;
  }

  /** A new page session: listens to it and, when an element shows the view, starts its frames. */
  async attached(session: CdpSession): Promise<void> {
    for (const off of this.offSession.splice(0)) off();
    this.session = session;
    this.screencasting = false;
    this.cancelStillFrame();
    this.offSession.push(
      session.on("Page.screencastFrame", (frame) => this.frame(session, frame)),
      session.on("Page.javascriptDialogOpening", (e) => void this.dialog(session, e)),
      session.on("Page.fileChooserOpened", (e) => void this.fileChooser(session, e)),
    );
    this.mapping = { factor: 1, offsetX: 0, offsetY: 0 };
    await this.applyMetrics();
    this.refreshMapping(session);
    if (this.elementValue) await this.startFrames();
  }

  sessionGone(): void {
    for (const off of this.offSession.splice(0)) off();
    this.session = null;
    this.screencasting = false;
    this.cancelStillFrame();
  }

  async mount(element: SurfaceElement): Promise<void> {
    this.elementValue = element;
    this.framesSent = 0;
    this.remember(element);
    // The page gets the element's size before its first frame goes out.
    await this.applyMetrics();
    await this.startFrames();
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
    this.cancelStillFrame();
    if (this.session && this.screencasting) {
      this.screencasting = false;
      this.session.send("Page.stopScreencast").catch(logUnlessClosed(this.session, "Page.stopScreencast"));
    }
  }

  async resize(width: number, height: number, devicePixelRatio: number): Promise<void> {
    const element = this.elementValue;
    if (!element) return;
    Object.assign(element, boundedElementSize(width, height, devicePixelRatio));
    this.remember(element);
    await this.applyMetrics();
    if (this.session && this.screencasting) {
      await this.session
        .send("Page.stopScreencast")
        .catch(logUnlessClosed(this.session, "Page.stopScreencast"));
      this.screencasting = false;
      await this.startFrames();
    }
  }

  /** The viewport of the element (or a default one while none shows the view). */
  async applyMetrics(force = false): Promise<void> {
    const session = this.session;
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
    await session.send("Emulation.setDeviceMetricsOverride", metrics);

    if (this.owner.emulation.phone) {
      await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    }
  }

  private async startFrames(): Promise<void> {
    const session = this.session;
    const element = this.elementValue;
    if (!session || !element || this.screencasting) return;
    this.screencasting = true;
    const width = Math.round(element.width * element.devicePixelRatio);
    const height = Math.round(element.height * element.devicePixelRatio);
    const cast = session.send("Page.startScreencast", {
      format: "jpeg",
      quality: JPEG_QUALITY,
      maxWidth: width,
      maxHeight: height,
      everyNthFrame: 1,
    });
    // The engine paints only on change: a still page must show at once, so its current state goes
    // first (unless the cast was quicker). It is not awaited: the element is answered meanwhile.
    this.capture({ format: "jpeg", quality: JPEG_QUALITY })
      .then((shot) => {
        if (this.framesSent === 0 && this.elementValue === element) {
          return this.sendFrame(element, Buffer.from(shot.data, "base64"), 0, 0, Date.now() / 1000);
        }
      })
      .catch((e: unknown) => {
        if (!session.isClosed) console.error(`engine: first frame of view ${this.view.id}:`, e);
      });
    await cast;
    // Once the cast runs the metrics go out again, for the same engine trait as in capture().
    await this.applyMetrics(true);
  }

  /**
   * Flow control: the engine casts the next frame only once the last one is acknowledged. It is
   * acknowledged as soon as fewer than FRAMES_IN_FLIGHT frames wait for the element, so one frame is
   * painted while the previous one travels, and a slow element still holds the engine back.
   */
  private frame(session: CdpSession, frame: Protocol.Page.ScreencastFrameEvent): void {
    const ack = () =>
      session
        .send("Page.screencastFrameAck", { sessionId: frame.sessionId })
        .catch(logUnlessClosed(session, "Page.screencastFrameAck"));
    const element = this.elementValue;
    if (!element) {
      ack();
      return;
    }
    const bytes = Buffer.from(frame.data, "base64");
    if (this.replacedFrame?.equals(bytes)) {
      // The page repainted the same picture (the metrics set again after a capture): the lossless one stays.
      ack();
      return;
    }
    this.replacedFrame = null;
    this.castFrames++;
    this.scheduleStillFrame(session, element, bytes, frame.metadata);
    // A new picture may show the page at another zoom or scale.
    this.refreshMapping(session);
    this.framesInFlight++;
    let acked = false;
    if (this.framesInFlight < FRAMES_IN_FLIGHT) {
      acked = true;
      ack();
    }
    void this.sendFrame(
      element,
      bytes,
      frame.metadata.scrollOffsetX,
      frame.metadata.scrollOffsetY,
      frame.metadata.timestamp ?? Date.now() / 1000,
    ).finally(() => {
      this.framesInFlight--;
      if (!acked) ack();
    });
  }

  private cancelStillFrame(): void {
    if (this.stillTimer) clearTimeout(this.stillTimer);
    this.stillTimer = null;
    this.replacedFrame = null;
  }

  /** Once no frame follows `last` for STILL_FRAME_MS, the page's picture goes out again as PNG (at pixel ratio 1). */
  private scheduleStillFrame(
    session: CdpSession,
    element: SurfaceElement,
    last: Buffer,
    metadata: Protocol.Page.ScreencastFrameMetadata,
  ): void {
    if (this.stillTimer) clearTimeout(this.stillTimer);
    // At another pixel ratio a capture leaves input mapped wrong until the metrics are set again (see
    // capture()): a click in that moment would miss, so such frames stay as cast.
    if (element.devicePixelRatio !== 1) return;
    this.stillTimer = setTimeout(() => {
      this.stillTimer = null;
      const frameCount = this.castFrames;
      const current = () =>
        this.session === session && this.elementValue === element && this.castFrames === frameCount;
      if (!current()) return;
      this.replacedFrame = last;
      this.capture({ format: "png" })
        .then((shot) => {
          // A frame cast meanwhile is newer than this picture.
          if (!current()) return;
          const data = Buffer.from(shot.data, "base64");
          return this.sendFrame(
            element,
            data,
            metadata.scrollOffsetX,
            metadata.scrollOffsetY,
            Date.now() / 1000,
          );
        })
        .catch(() => {
          // No picture (the page went away meanwhile): the cast's last frame stays.
        });
    }, STILL_FRAME_MS);
  }

  /**
   * A screenshot of the view. At a pixel ratio other than 1 a capture leaves the engine mapping input
   * by the wrong ratio (seen in this build: clicks land at x / devicePixelRatio), so the metrics are set
   * again after it.
   */
  async capture(
    params: Protocol.Page.CaptureScreenshotRequest,
  ): Promise<Protocol.Page.CaptureScreenshotResponse> {
    const session = this.session;
    if (!session) throw new PlatformException("view-closed", `view ${this.view.id} has no page`);
    try {
      return await session.send("Page.captureScreenshot", params);
    } finally {
      if ((this.elementValue?.devicePixelRatio ?? this.lastMetrics?.deviceScaleFactor ?? 1) !== 1) {
        await this.applyMetrics(true).catch(logUnlessClosed(session, "Emulation.setDeviceMetricsOverride"));
      }
    }
  }

  private async sendFrame(
    element: SurfaceElement,
    bytes: Buffer,
    scrollOffsetX: number,
    scrollOffsetY: number,
    timestamp: number,
  ): Promise<void> {
    const data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const size = jpegSize(data) ??
      pngSize(data) ?? {
        width: Math.round(element.width * element.devicePixelRatio),
        height: Math.round(element.height * element.devicePixelRatio),
      };
    this.framesSent++;
    if (element.connection.messenger.isClosed) return;
    await element.connection.messenger
      .invoke(PLATFORM_VIEWS_CHANNEL, "frame", {
        id: element.nativeId,
        data,
        width: size.width,
        height: size.height,
        scrollOffsetX,
        scrollOffsetY,
        timestamp,
      })
      .catch(unlessWindowGone(element.connection, "frame"));
  }

  /** Asks the element's window; null (dismissed) when no element shows the view. */
  private request(kind: string, fields: Record<string, unknown>): Promise<unknown> {
    const element = this.elementValue;
    if (!element || element.connection.messenger.isClosed) return Promise.resolve(null);
    return element.connection.messenger
      .invoke(PLATFORM_VIEWS_CHANNEL, "request", { id: element.nativeId, kind, ...fields })
      .catch((e: unknown) => {
        console.error(`engine: the "${kind}" request of view ${this.view.id} failed:`, e);
        return null;
      });
  }

  // --- pickers and dialogs ---------------------------------------------------------------------

  /** A message from the helper script of the page (select, date and colour pickers, copy). */
  helperMessage(payload: string, contextId: number): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return; // not a message of the helper script (the binding is reachable from its world only)
    }
    const session = this.session;
    if (!session) return;
    const { type, requestId, ...fields } = message;
    if (type === "title") {
      if (typeof fields.title === "string") this.view.titleChanged(fields.title);
      return;
    }
    if (type === "clipboard") {
      if (typeof fields.text === "string" && fields.text)
        void this.request("clipboard-write", { text: fields.text });
      return;
    }
    if (type !== "select" && type !== "date" && type !== "color") return;
    void this.request(type, fields).then((answer) =>
      session
        .send("Runtime.evaluate", {
          expression: `globalThis.__corvane.answer(${JSON.stringify(requestId)}, ${JSON.stringify(answer ?? null)})`,
          contextId,
          userGesture: true,
        })
        .catch(logUnlessClosed(session, "answering a picker")),
    );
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

  // --- input -----------------------------------------------------------------------------------

  /**
   * Input goes to the page in the order the user made it: a press that waits for the mapping must
   * not let a key overtake it (a zoom key, say, that only counts once the press focused the page).
   */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.inputTurn.then(work);
    this.inputTurn = turn.catch(() => undefined);
    return turn;
  }

  /** Reads the page's zoom, scale and visual viewport offset again (one query at a time). */
  private refreshMapping(session: CdpSession): void {
    if (this.mappingQuery) {
      this.mappingStale = true;
      return;
    }
    this.mappingQuery = (async () => {
      do {
        this.mappingStale = false;
        const metrics = await session.send("Page.getLayoutMetrics").catch(() => null);
        const v = metrics?.cssVisualViewport;
        // No answer (the page is going) keeps the last mapping.
        if (!v || this.session !== session) return;
        const factor = (v.zoom ?? 1) * v.scale;
        this.mapping = {
          factor: Number.isFinite(factor) && factor > 0 ? factor : 1,
          offsetX: v.offsetX,
          offsetY: v.offsetY,
        };
      } while (this.mappingStale);
    })().finally(() => {
      this.mappingQuery = null;
    });
  }

  /** A point of the element in the page's CSS pixels (once a pending read of the mapping is in). */
  private async toPage(x: number, y: number): Promise<{ x: number; y: number }> {
    if (this.mappingQuery) await this.mappingQuery;
    const { factor, offsetX, offsetY } = this.mapping;
    return { x: offsetX + x / factor, y: offsetY + y / factor };
  }

  pointer(args: ArgMap): Promise<void> {
    return this.inTurn(() => this.pointerNow(args));
  }

  private async pointerNow(args: ArgMap): Promise<void> {
    const session = this.session;
    if (!session) return;
    const type = requireString(args, "type");
    const elementX = coordinate(args, "x");
    const elementY = coordinate(args, "y");
    const modifiers = optionalInt(args, "modifiers") ?? 0;
    const pointerType = optionalString(args, "pointerType") ?? "mouse";
    if (!["down", "move", "up", "cancel"].includes(type))
      throw new BadArgumentError("type", "down, move, up or cancel");
    if (type === "down") {
      this.userGestureAt = Date.now();
      // A press reads the mapping afresh: the zoom may have changed since the last picture.
      this.refreshMapping(session);
    }
    const { x, y } = await this.toPage(elementX, elementY);
    if (pointerType === "touch") {
      const pointerId = optionalInt(args, "pointerId") ?? 0;
      await this.touchEvent(session, type, { x: elementX, y: elementY }, { x, y }, pointerId, modifiers);
      return;
    }
    const button = mouseButton(optionalInt(args, "button") ?? (type === "move" ? -1 : 0));
    const buttons = optionalInt(args, "buttons") ?? this.mouseButtons;
    const clickCount = optionalInt(args, "clickCount") ?? (type === "move" ? 0 : 1);
    const cdpType = type === "down" ? "mousePressed" : type === "move" ? "mouseMoved" : "mouseReleased";
    if (type === "down") this.mouseButtons = buttons;
    if (type === "up" || type === "cancel") this.mouseButtons = buttons;
    await session.send("Input.dispatchMouseEvent", {
      type: cdpType,
      x,
      y,
      modifiers,
      button: type === "move" ? mouseButton(firstButton(buttons)) : button,
      buttons,
      clickCount,
      pointerType: pointerType === "pen" ? "pen" : "mouse",
    });
    if (type === "down") {
      void this.pressed(x, y, button === "right" && !this.owner.emulation.phone);
    } else if (type === "move") {
      this.queryCursor(x, y);
    }
  }

  /** A touch point, `at` in the element's CSS pixels and `page` in the page's. */
  private async touchEvent(
    session: CdpSession,
    type: string,
    at: { x: number; y: number },
    page: { x: number; y: number },
    pointerId: number,
    modifiers: number,
  ): Promise<void> {
    const { x, y } = at;
    if (type === "down") {
      if (!this.touch) {
        this.touch = {
          points: new Map(),
          longPress: null,
          startX: x,
          startY: y,
          startPage: page,
          atTop: false,
          longPressed: false,
          pulled: 0,
        };
        const state = this.touch;
        void this.view.helper<number>("scrollY").then(
          (scrollY) => {
            state.atTop = scrollY === 0;
          },
          () => undefined,
        );
        state.longPress = setTimeout(() => {
          state.longPress = null;
          state.longPressed = true;
          void this.pressed(state.startPage.x, state.startPage.y, true);
        }, LONG_PRESS_MS);
      }
      this.touch.points.set(pointerId, { x: page.x, y: page.y, id: pointerId });
      await session.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [...this.touch.points.values()],
        modifiers,
      });
      if (this.touch.points.size === 1) void this.pressed(page.x, page.y, false);
      return;
    }
    const state = this.touch;
    if (!state) return;
    if (type === "move") {
      state.points.set(pointerId, { x: page.x, y: page.y, id: pointerId });
      if (Math.hypot(x - state.startX, y - state.startY) > TOUCH_SLOP && state.longPress) {
        clearTimeout(state.longPress);
        state.longPress = null;
      }
      if (state.points.size === 1) state.pulled = y - state.startY;
      await session.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [...state.points.values()],
        modifiers,
      });
      return;
    }
    state.points.delete(pointerId);
    if (state.points.size === 0) {
      if (state.longPress) clearTimeout(state.longPress);
      this.touch = null;
      const distance = this.view.pullToRefresh.distance ?? DEFAULT_PULL_DISTANCE;
      if (type === "up" && this.view.pullToRefresh.enabled && state.atTop && state.pulled >= distance) {
        void this.view
          .helper("setRefreshing", true, this.view.pullToRefresh.color)
          .catch(logUnlessClosed(session, "showing the refresh indicator"));
        this.view.notifyPull("onRefresh", {});
      }
    }
    await session.send("Input.dispatchTouchEvent", {
      type: type === "cancel" || (state.longPressed && state.points.size === 0) ? "touchCancel" : "touchEnd",
      touchPoints: [...state.points.values()],
      modifiers,
    });
  }

  /** Remembers what is under a press and, for a long press or right click, tells the app. */
  private async pressed(x: number, y: number, report: boolean): Promise<void> {
    // A page that navigated meanwhile has nothing under the press any more.
    const hit = await this.view.helper<HitTest>("hitTest", x, y).catch(() => null);
    if (!hit) return;
    this.lastPress = hit;
    if (report && !this.view.engineSettings.disableContextMenu) {
      this.view.notify("onLongPressHitTestResult", { type: hit.type, extra: hit.extra });
    }
  }

  focusNodeHref(): Record<string, unknown> | null {
    const hit = this.lastPress;
    if (!hit) return null;
    return { src: hit.src, title: hit.title, url: hit.url };
  }

  lastHitTest(): Record<string, unknown> | null {
    const hit = this.lastPress;
    return hit ? { type: hit.type, extra: hit.extra } : null;
  }

  /** One cursor query at a time; moves meanwhile only keep the latest point. */
  private queryCursor(x: number, y: number): void {
    this.nextCursorPoint = { x, y };
    if (this.cursorQuery) return;
    this.cursorQuery = (async () => {
      while (this.nextCursorPoint) {
        const point = this.nextCursorPoint;
        this.nextCursorPoint = null;
        // A page that navigated meanwhile keeps the last cursor until the next move.
        const cursor = await this.view.helper<string>("cursorAt", point.x, point.y).catch(() => null);
        const element = this.elementValue;
        if (cursor && cursor !== this.cursor && element && !element.connection.messenger.isClosed) {
          this.cursor = cursor;
          await element.connection.messenger
            .invoke(PLATFORM_VIEWS_CHANNEL, "cursor", { id: element.nativeId, cursor })
            .catch(unlessWindowGone(element.connection, "cursor"));
        }
      }
    })().finally(() => {
      this.cursorQuery = null;
    });
  }

  wheel(args: ArgMap): Promise<void> {
    return this.inTurn(() => this.wheelNow(args));
  }

  private async wheelNow(args: ArgMap): Promise<void> {
    const session = this.session;
    if (!session) return;
    const s = this.view.engineSettings;
    const modifiers = optionalInt(args, "modifiers") ?? 0;
    // A pinch or ctrl+wheel zooms; without zoom support the gesture does nothing.
    if ((modifiers & MODIFIER_CTRL) !== 0 && !s.supportZoom) return;
    const deltaX = s.disableHorizontalScroll ? 0 : coordinate(args, "deltaX", 0);
    const deltaY = s.disableVerticalScroll ? 0 : coordinate(args, "deltaY", 0);
    if (deltaX === 0 && deltaY === 0) return;
    this.refreshMapping(session);
    const { x, y } = await this.toPage(coordinate(args, "x"), coordinate(args, "y"));
    await session.send("Input.dispatchMouseEvent", {
      type: "mouseWheel",
      x,
      y,
      deltaX,
      deltaY,
      modifiers,
    });
  }

  key(args: ArgMap): Promise<void> {
    return this.inTurn(() => this.keyNow(args));
  }

  private async keyNow(args: ArgMap): Promise<void> {
    const session = this.session;
    if (!session) return;
    const type = requireString(args, "type");
    if (type !== "down" && type !== "up") throw new BadArgumentError("type", "down or up");
    if (type === "down") this.userGestureAt = Date.now();
    const key = requireString(args, "key");
    const code = optionalString(args, "code") ?? "";
    const modifiers = optionalInt(args, "modifiers") ?? 0;
    const primary = this.owner.isMac ? MODIFIER_META : MODIFIER_CTRL;
    // Paste comes from the window's clipboard as text ("ime" commit); the engine's own clipboard is not the user's.
    const isPaste =
      ((modifiers & primary) !== 0 && key.toLowerCase() === "v") ||
      ((modifiers & MODIFIER_SHIFT) !== 0 && key === "Insert");
    if (isPaste) return;
    let text = optionalString(args, "text") ?? "";
    if (key === "Enter") text = "\r";
    else if (!text && key.length === 1 && (modifiers & (MODIFIER_CTRL | MODIFIER_META)) === 0) text = key;
    if ((modifiers & (MODIFIER_CTRL | MODIFIER_META)) !== 0 && key !== "Enter") text = "";
    const keyCode = windowsKeyCode(key, code);
    const commands = type === "down" ? editingCommands(key, modifiers, this.owner.isMac) : [];
    await session.send("Input.dispatchKeyEvent", {
      type: type === "up" ? "keyUp" : text ? "keyDown" : "rawKeyDown",
      key,
      code,
      text: type === "down" && text ? text : undefined,
      unmodifiedText: type === "down" && text ? text : undefined,
      windowsVirtualKeyCode: keyCode,
      nativeVirtualKeyCode: keyCode,
      modifiers,
      autoRepeat: optionalBool(args, "repeat") ?? false,
      location: code.startsWith("Numpad")
        ? 3
        : code.endsWith("Right") && keyCode >= 16 && keyCode <= 18
          ? 2
          : 0,
      ...(commands.length ? { commands } : {}),
    });
  }

  ime(args: ArgMap): Promise<void> {
    return this.inTurn(() => this.imeNow(args));
  }

  private async imeNow(args: ArgMap): Promise<void> {
    const session = this.session;
    if (!session) return;
    const type = requireString(args, "type");
    const text = optionalString(args, "text") ?? "";
    if (type === "compose") {
      await session.send("Input.imeSetComposition", {
        text,
        selectionStart: optionalInt(args, "selectionStart") ?? text.length,
        selectionEnd: optionalInt(args, "selectionEnd") ?? text.length,
      });
    } else if (type === "commit") {
      await session.send("Input.insertText", { text });
    } else if (type === "cancel") {
      await session.send("Input.imeSetComposition", { text: "", selectionStart: 0, selectionEnd: 0 });
    } else {
      throw new BadArgumentError("type", "compose, commit or cancel");
    }
  }

  async focus(focused: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    await session.send("Emulation.setFocusEmulationEnabled", { enabled: focused });
  }
}

/** A catch handler for calls to a window: one that went away takes nothing more; others are logged. */
function unlessWindowGone(connection: WindowConnection, what: string): (error: unknown) => void {
  return (error) => {
    if (!connection.messenger.isClosed) console.error(`engine: "${what}" to the window failed:`, error);
  };
}

function mouseButton(button: number): "none" | "left" | "middle" | "right" | "back" | "forward" {
  switch (button) {
    case 0:
      return "left";
    case 1:
      return "middle";
    case 2:
      return "right";
    case 3:
      return "back";
    case 4:
      return "forward";
    default:
      return "none";
  }
}

/** The DOM button number of the lowest button held in a `buttons` mask. */
function firstButton(buttons: number): number {
  if (buttons & 1) return 0;
  if (buttons & 4) return 1;
  if (buttons & 2) return 2;
  return -1;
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
