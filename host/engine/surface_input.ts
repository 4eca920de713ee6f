import type { Protocol } from "devtools-protocol";
import { hostChannel, PLATFORM_VIEWS } from "../../channels";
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
import { editingCommands, MODIFIER_CTRL, MODIFIER_META, MODIFIER_SHIFT, windowsKeyCode } from "./keys";
import { type SurfaceOwner, type SurfaceState, type SurfaceView, unlessWindowGone } from "./surface_element";
import { epochMs, traceFrames, tracingFrames } from "./surface_trace";
import { isWheelNotch, WheelAnimation } from "./wheel_animation";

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

/** An input event whose command went to the engine; `answered` settles with the engine's answer. */
type Sent = { answered: Promise<unknown> } | undefined;

/** Input coordinates beyond this many CSS pixels are refused: the engine hangs on some huge ones. */
const MAX_COORDINATE = 1e7;

/** A coordinate or distance of an input event, in CSS pixels. */
function coordinate(args: ArgMap, key: string, fallback?: number): number {
  const v = fallback === undefined ? requireNumber(args, key) : optionalNumber(args, key, fallback);
  if (Math.abs(v) > MAX_COORDINATE) throw new BadArgumentError(key, `a number within ±${MAX_COORDINATE}`);
  return v;
}

/** How long a press of the user lets the page act for them (the engine's own activation lasts as long). */
const USER_GESTURE_MS = 5000;

/**
 * The user's presses in a view (a button or a key going down) that may still let the page act for
 * them: the last MAX_PRESSES, numbered in order, until something takes them.
 */
export class UserPresses {
  private presses: Array<{ seq: number; at: number }> = [];
  private count = 0;

  pressed(): void {
    this.presses.push({ seq: ++this.count, at: Date.now() });
    if (this.presses.length > MAX_PRESSES) this.presses.shift();
  }

  /** The presses made so far, for takeUserGesture to leave out any made after this moment. */
  mark(): number {
    return this.count;
  }

  /**
   * Whether the user pressed within USER_GESTURE_MS before `at` (when the page asked), up to
   * `mark`: the latest such press is taken, and every press before it with it, so one press
   * answers true once and a page cannot ride one click (nor keys typed before it) to many acts.
   * Presses after `mark` stay for what follows them.
   */
  takeUserGesture(mark = this.count, at = Date.now()): boolean {
    let latest = -1;
    this.presses.forEach((p, i) => {
      if (p.seq <= mark && at - p.at <= USER_GESTURE_MS) latest = i;
    });
    if (latest < 0) return false;
    this.presses.splice(0, latest + 1);
    return true;
  }
}

/** How many of the user's last presses UserPresses keeps. */
const MAX_PRESSES = 20;

/**
 * How long after a press that opens links in tabs of their own a page the engine opened without
 * any opener is taken for that link's tab (the engine opens it in a moment, and tells of no opener).
 */
const NEW_TAB_PRESS_MS = 2000;

/** The DOM number of the middle mouse button. */
const MIDDLE_BUTTON = 1;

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

/** A wheel turn on its way to the page, in the element's CSS pixels. */
interface WheelTurn {
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  modifiers: number;
  done: Promise<void>;
}

/** Keys that only modify others: holding one does not end the wheel's scrolling. */
const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "Meta", "AltGraph", "CapsLock"]);

/** Wheel turns closer together than this belong to one gesture. */
const WHEEL_GESTURE_GAP_MS = 250;

const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 10;
const DEFAULT_PULL_DISTANCE = 100;

/**
 * The element's input to one view's page: pointer, touch, wheel, keys and composition, in the order
 * the user made them and mapped through the page's zoom; presses for hit tests, long presses,
 * pull-to-refresh and the cursor.
 */
export class SurfaceInput {
  private cursor = "default";
  private cursorQuery: Promise<void> | null = null;
  private nextCursorPoint: { x: number; y: number } | null = null;
  private lastPress: HitTest | null = null;
  private touch: TouchState | null = null;
  /** The mouse's left button is down on a phone page and plays a finger (see `mouseAsFinger`). */
  private mouseFinger = false;
  private mouseButtons = 0;
  private mapping: InputMapping = { factor: 1, offsetX: 0, offsetY: 0 };
  private mappingQuery: Promise<void> | null = null;
  private mappingStale = false;
  private inputTurn: Promise<void> = Promise.resolve();
  /** A wheel turn that waits for its turn: later turns join it. */
  private waitingWheel: WheelTurn | null = null;
  /** When the last wheel turn went to the page. */
  private lastWheelAt = Number.NEGATIVE_INFINITY;
  /** A mouse wheel's notches on their way to the page, as steps at the point and keys of the last. */
  private readonly smoothWheel = new WheelAnimation((deltaX, deltaY) =>
    this.sendWheel({ ...this.wheelAt, deltaX, deltaY }),
  );
  private wheelAt = { x: 0, y: 0, modifiers: 0 };
  /** The user's presses of buttons and keys in the view. */
  readonly presses = new UserPresses();
  /** When the user last pressed the middle button, or the left one with Ctrl, Cmd or Shift. */
  private newTabPressAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly surface: SurfaceState,
    private readonly view: SurfaceView,
    private readonly owner: SurfaceOwner,
  ) {}

  /**
   * Whether the user's last press in the view, within the last NEW_TAB_PRESS_MS, was one that opens
   * a link in a tab of its own (the middle button; the left one with Ctrl, Cmd or Shift); a press
   * answers true once.
   */
  takeNewTabPress(): boolean {
    const fresh = Date.now() - this.newTabPressAt <= NEW_TAB_PRESS_MS;
    this.newTabPressAt = Number.NEGATIVE_INFINITY;
    return fresh;
  }

  /** A new page session starts unzoomed, and the old page's scrolling is over. */
  reset(): void {
    this.mapping = { factor: 1, offsetX: 0, offsetY: 0 };
    this.smoothWheel.cancel();
  }

  /**
   * Input goes to the page in the order the user made it: a press that waits for the mapping must
   * not let a key overtake it (a zoom key, say, that only counts once the press focused the page).
   * An event's turn ends once its command is sent, not answered: the engine takes a session's
   * commands in order, and waiting for each answer would hold a burst of keys or wheel turns to the
   * pace of the round trips. The returned promise settles with the engine's answer.
   */
  private inTurn(work: () => Promise<Sent>): Promise<void> {
    const sent = this.inputTurn.then(work);
    this.inputTurn = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent.then(async (done) => {
      await done?.answered;
    });
  }

  /** Reads the page's zoom, scale and visual viewport offset again (one query at a time). */
  refreshMapping(session: CdpSession): void {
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
        if (!v || this.surface.session !== session) return;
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

  /**
   * A box in the page's CSS pixels (a picker's, measured by the helper script) in the element's:
   * the page's zoom and scale and the visual viewport's offset, read afresh, undone.
   */
  async boxInElement(box: { x: number; y: number; width: number; height: number }) {
    const session = this.surface.session;
    if (session) this.refreshMapping(session);
    if (this.mappingQuery) await this.mappingQuery;
    const { factor, offsetX, offsetY } = this.mapping;
    return {
      x: (box.x - offsetX) * factor,
      y: (box.y - offsetY) * factor,
      width: box.width * factor,
      height: box.height * factor,
    };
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

  private async pointerNow(args: ArgMap): Promise<Sent> {
    const session = this.surface.session;
    if (!session) return;
    const type = requireString(args, "type");
    const elementX = coordinate(args, "x");
    const elementY = coordinate(args, "y");
    const modifiers = optionalInt(args, "modifiers") ?? 0;
    const pointerType = optionalString(args, "pointerType") ?? "mouse";
    if (!["down", "move", "up", "cancel"].includes(type))
      throw new BadArgumentError("type", "down, move, up or cancel");
    if (type === "down") {
      this.presses.pressed();
      const pressed = optionalInt(args, "button") ?? 0;
      const opensTab =
        pressed === MIDDLE_BUTTON ||
        (pressed === 0 && (modifiers & (MODIFIER_CTRL | MODIFIER_META | MODIFIER_SHIFT)) !== 0);
      this.newTabPressAt = opensTab ? Date.now() : Number.NEGATIVE_INFINITY;
      // A press reads the mapping afresh: the zoom may have changed since the last picture.
      this.refreshMapping(session);
    }
    const { x, y } = await this.toPage(elementX, elementY);
    if (pointerType === "touch" || this.mouseAsFinger(type, pointerType, args, modifiers)) {
      const pointerId = optionalInt(args, "pointerId") ?? 0;
      await this.touchEvent(session, type, { x: elementX, y: elementY }, { x, y }, pointerId, modifiers);
      return;
    }
    const button = mouseButton(optionalInt(args, "button") ?? (type === "move" ? -1 : 0));
    // The back and forward buttons are the window's own keys to the history. The engine would take
    // a step of its own besides, and one it takes while the window's step loads stops that page
    // before it has any content.
    if (button === "back" || button === "forward") return;
    const buttons =
      (optionalInt(args, "buttons") ?? this.mouseButtons) & ~(BACK_BUTTON_BIT | FORWARD_BUTTON_BIT);
    const clickCount = optionalInt(args, "clickCount") ?? (type === "move" ? 0 : 1);
    const cdpType = type === "down" ? "mousePressed" : type === "move" ? "mouseMoved" : "mouseReleased";
    if (type === "down") this.mouseButtons = buttons;
    if (type === "up" || type === "cancel") this.mouseButtons = buttons;
    const answered = session.send("Input.dispatchMouseEvent", {
      type: cdpType,
      x,
      y,
      modifiers,
      button: type === "move" ? mouseButton(firstButton(buttons)) : button,
      buttons,
      clickCount,
      pointerType: pointerType === "pen" ? "pen" : "mouse",
    });
    // What lies under the press or the pointer is asked once the page has taken the event.
    const after = answered.then(() => {
      if (type === "down") {
        void this.pressed(x, y, button === "right" && !this.owner.emulation.phone);
      } else if (type === "move") {
        this.queryCursor(x, y);
      }
    });
    return { answered: after };
  }

  /**
   * Whether this mouse event is one of a press that the phone layout takes as a finger's: on a
   * phone the page is a touch page, so a plain press of the left button taps, drags scroll and
   * pull to refresh, and a press held still opens the long-press menu, as a finger's would. Other
   * buttons, presses with Ctrl, Cmd or Shift, and moves without a button stay the mouse's.
   */
  private mouseAsFinger(type: string, pointerType: string, args: ArgMap, modifiers: number): boolean {
    if (pointerType !== "mouse" || !this.owner.emulation.phone) return false;
    const button = optionalInt(args, "button") ?? 0;
    if (type === "down") {
      // A finger already on the page, or a second button, keeps the mouse a mouse.
      if (this.mouseFinger || this.touch) return false;
      this.mouseFinger = button === 0 && (modifiers & (MODIFIER_CTRL | MODIFIER_META | MODIFIER_SHIFT)) === 0;
      return this.mouseFinger;
    }
    if (!this.mouseFinger) return false;
    if (type === "move") return true;
    if (type === "up" && button !== 0) return false;
    this.mouseFinger = false;
    return true;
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
        const element = this.surface.element;
        if (cursor && cursor !== this.cursor && element && !element.connection.messenger.isClosed) {
          this.cursor = cursor;
          await hostChannel(PLATFORM_VIEWS, element.connection.messenger)
            .invokeMethod("cursor", { id: element.nativeId, cursor })
            .catch(unlessWindowGone(element.connection, "cursor"));
        }
      }
    })().finally(() => {
      this.cursorQuery = null;
    });
  }

  /**
   * A wheel turn. A mouse wheel's notch scrolls smoothly, as steps over a few frames (see
   * `WheelAnimation`); Ctrl+wheel (the zoom gesture, a touchpad's pinch) and the small deltas of
   * touchpads and precise wheels go as they come. The promise settles once the engine has taken
   * all that the turn moved.
   */
  wheel(args: ArgMap): Promise<void> {
    let turn: Omit<WheelTurn, "done">;
    try {
      const s = this.view.engineSettings;
      turn = {
        x: coordinate(args, "x"),
        y: coordinate(args, "y"),
        deltaX: s.disableHorizontalScroll ? 0 : coordinate(args, "deltaX", 0),
        deltaY: s.disableVerticalScroll ? 0 : coordinate(args, "deltaY", 0),
        modifiers: optionalInt(args, "modifiers") ?? 0,
      };
    } catch (e) {
      return Promise.reject(e);
    }
    const { x, y, deltaX, deltaY, modifiers } = turn;
    // A turn with other keys held comes after the whole of the notches before it.
    if (modifiers !== this.wheelAt.modifiers) this.smoothWheel.flush();
    if ((modifiers & MODIFIER_CTRL) === 0 && isWheelNotch(deltaX, deltaY)) {
      this.wheelAt = { x, y, modifiers };
      return this.smoothWheel.add(deltaX, deltaY);
    }
    return this.sendWheel(turn);
  }

  /**
   * One wheel event to the page. Events that arrive while an earlier one still waits for its turn
   * (behind a read of the mapping, say) join it: one event with the sum of their deltas, at the
   * latest point.
   */
  private sendWheel(event: Omit<WheelTurn, "done">): Promise<void> {
    const turn: WheelTurn = { ...event, done: Promise.resolve() };
    const waiting = this.waitingWheel;
    if (waiting && waiting.modifiers === turn.modifiers) {
      waiting.deltaX += turn.deltaX;
      waiting.deltaY += turn.deltaY;
      waiting.x = turn.x;
      waiting.y = turn.y;
      return waiting.done;
    }
    this.waitingWheel = turn;
    turn.done = this.inTurn(() => {
      if (this.waitingWheel === turn) this.waitingWheel = null;
      return this.wheelNow(turn);
    });
    return turn.done;
  }

  private async wheelNow(turn: WheelTurn): Promise<Sent> {
    const session = this.surface.session;
    if (!session) return;
    const { deltaX, deltaY, modifiers } = turn;
    // A pinch or ctrl+wheel zooms; without zoom support the gesture does nothing.
    if ((modifiers & MODIFIER_CTRL) !== 0 && !this.view.engineSettings.supportZoom) return;
    if (deltaX === 0 && deltaY === 0) return;
    // The first turn of a gesture reads the mapping afresh (the zoom may have changed since the last
    // picture); the turns that follow it keep that mapping, so they go out at the pace they come.
    const now = performance.now();
    if (now - this.lastWheelAt > WHEEL_GESTURE_GAP_MS) this.refreshMapping(session);
    this.lastWheelAt = now;
    const { x, y } = await this.toPage(turn.x, turn.y);
    const sent = tracingFrames ? epochMs() : 0;
    const answered = session.send("Input.dispatchMouseEvent", {
      type: "mouseWheel",
      x,
      y,
      deltaX,
      deltaY,
      modifiers,
    });
    if (tracingFrames) {
      answered.then(
        () => traceFrames("wheel_event", { view: this.view.id, deltaX, deltaY, sent, answered: epochMs() }),
        () => undefined,
      );
    }
    return { answered };
  }

  key(args: ArgMap): Promise<void> {
    // A key that scrolls (Home, Page Down, Space…) starts where the wheel's notches end.
    if (args.type === "down" && !MODIFIER_KEYS.has(String(args.key))) this.smoothWheel.flush();
    return this.inTurn(() => this.keyNow(args));
  }

  private async keyNow(args: ArgMap): Promise<Sent> {
    const session = this.surface.session;
    if (!session) return;
    const type = requireString(args, "type");
    if (type !== "down" && type !== "up") throw new BadArgumentError("type", "down or up");
    if (type === "down") this.presses.pressed();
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
    const answered = session.send("Input.dispatchKeyEvent", {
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
    return { answered };
  }

  ime(args: ArgMap): Promise<void> {
    return this.inTurn(() => this.imeNow(args));
  }

  private async imeNow(args: ArgMap): Promise<Sent> {
    const session = this.surface.session;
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
    const session = this.surface.session;
    if (!session) return;
    await session.send("Emulation.setFocusEmulationEnabled", { enabled: focused });
  }
}

/** The back and forward buttons in a DOM `buttons` mask. */
const BACK_BUTTON_BIT = 8;
const FORWARD_BUTTON_BIT = 16;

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
