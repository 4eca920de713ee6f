/*
 * Drives a ViewSurface between a fake page session and a fake window, and judges it by the
 * protocol calls, app notifications and frames that these record. Each test mounts a surface of
 * its own through mountedSurface, so only the replaced timers and clock are global, and they are
 * restored when the test finishes. A test steers the surface by holding back the answers to a
 * method, by casting frames as the engine would, and by moving fake time on.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { WindowConnection } from "../channel_hub";
import type { Profile } from "../profile";
import type { CdpSession } from "./cdp";
import { SCREEN_RATIOS, screenFor } from "./screens";
import { engineSettings } from "./settings";
import { type SurfaceElement, ViewSurface } from "./surface";

/**
 * A surface on a page session that records what it is sent and answers every call at once; its
 * window's bounds follow a move as the engine's do (in CSS pixels of the screen it moved to).
 */
async function mountedSurface(options: { phone?: boolean } = {}) {
  /** What the view told the app. */
  const told: Array<{ method: string; args: unknown }> = [];
  // Calls are entered in the order they are made and before their answer, so a held call already
  // shows here. Tests note the length first and slice from there to leave out what mounting sent.
  const sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  let left = 0;
  /** Methods whose answers wait until `release` (the engine busy with them). */
  const held = new Map<string, Array<() => void>>();
  // Holds one listener per event name: a second registration for the same event would replace the
  // first.
  const listeners = new Map<string, (params: unknown) => void>();
  const session = {
    isClosed: false,
    send: async (method: string, params: Record<string, unknown> = {}) => {
      sent.push({ method, params });
      // Looked up when the call is made, so holding a method does not delay calls that were
      // already under way.
      const waiting = held.get(method);
      if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
      if (method === "Browser.setWindowBounds" && (params.bounds as { left?: number }).left !== undefined) {
        const to = (params.bounds as { left: number }).left;
        // A move is given in the screen's own coordinates but read back in CSS pixels: a screen
        // with left 8000 and ratio 4 would read back as 2000. A position that belongs to no screen
        // is kept as it is.
        left = to / (SCREEN_RATIOS.map(screenFor).find((s) => s?.left === to)?.ratio ?? 1);
      }
      if (method === "Browser.getWindowForTarget") return { windowId: 1, bounds: { left } };
      // With zoom and scale 1 and no offset, a point in the view is the same point on the page, so
      // tests can expect the coordinates they passed in.
      if (method === "Page.getLayoutMetrics")
        return { cssVisualViewport: { zoom: 1, scale: 1, offsetX: 0, offsetY: 0 } };
      // The picture's bytes spell "captured", which tells a screenshot from a cast frame in
      // `frames`.
      return method === "Page.captureScreenshot" ? { data: Buffer.from("captured").toString("base64") } : {};
    },
    on: (event: string, listener: (params: unknown) => void) => {
      listeners.set(event, listener);
      return { dispose: () => listeners.delete(event) };
    },
  } as unknown as CdpSession;
  /** Frames the window was sent: their bytes as text. */
  const frames: string[] = [];
  const surface = new ViewSurface(
    {
      id: "v",
      engineSettings: engineSettings({}),
      pullToRefresh: { enabled: false, color: null, distance: null },
      sharesEngineWindow: false,
      // Under every point lies a link.
      helper: async <T>(fn: string) =>
        (fn === "hitTest"
          ? { type: 7, extra: "https://a.example/", url: "https://a.example/", title: "A", src: null }
          : null) as T | null,
      titleChanged: () => undefined,
      frameOrigin: async () => null,
      notify: (method: string, args: unknown) => void told.push({ method, args }),
      notifyPull: () => undefined,
    },
    {
      profile: {} as Profile,
      emulation: { defaultUserAgent: "", mobileUserAgent: "", phone: options.phone === true },
      isMac: false,
    },
  );
  const connection = {
    messenger: {
      isClosed: false,
      // Only frame messages that carry data are recorded; whatever else the surface tells the
      // window is answered with null and forgotten.
      invoke: async (_channel: string, method: string, args: { data?: Uint8Array }) => {
        if (method === "frame" && args.data) frames.push(Buffer.from(args.data).toString());
        return null;
      },
    },
  } as unknown as WindowConnection;
  const element: SurfaceElement = { connection, nativeId: 1, width: 800, height: 600, devicePixelRatio: 1 };
  // Later tests count on what these two steps leave behind: one Page.startScreencast in `sent` and
  // a first frame "captured".
  await surface.attached(session);
  await surface.mount(element);
  return {
    surface,
    sent,
    told,
    frames,
    // A function, because the position changes after this object is returned.
    windowLeft: () => left,
    hold: (method: string) => held.set(method, []),
    // Answers the waiting calls in the order they came, then drops the entry so that later calls
    // are answered at once. Releasing a method that is not held does nothing.
    release: (method: string) => {
      for (const answer of held.get(method) ?? []) answer();
      held.delete(method);
    },
    /** The engine casts a frame with these bytes. */
    cast: (text: string) =>
      listeners.get("Page.screencastFrame")?.({
        data: Buffer.from(text).toString("base64"),
        sessionId: 1,
        metadata: { pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 0, timestamp: 1 },
      }),
  };
}

/** Lets the promises that are due run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the surface's bounds", () => {
  // 1e308 and 1e300 are finite numbers, so a check for finiteness alone would let them through;
  // the surface has to keep to a range.
  it.each([
    ["pointer", { type: "move", x: 1e308, y: 10 }],
    ["pointer", { type: "down", x: 10, y: -2e7, pointerType: "touch" }],
    ["wheel", { x: 10, y: 10, deltaY: 1e300 }],
  ] as const)("refuses a %s event far outside any view: %j", async (kind, args) => {
    const { surface, sent } = await mountedSurface();
    const before = sent.length;
    await expect(surface[kind]({ ...args })).rejects.toMatchObject({ code: "bad-arguments" });
    // The refusal has to come before anything is dispatched, not only show in the rejected
    // promise.
    expect(sent.slice(before).filter((c) => c.method.startsWith("Input."))).toEqual([]);
  });

  // Each row gives the size and ratio asked for, the size expected and the ratio of the screen
  // expected. The side limit shrinks with the ratio: 16384 at ratio 1, but 16384 / 4 = 4096 at
  // ratio 4. A ratio of 9 is itself cut to 4.
  it.each([
    [20_000, 20_000, 4, { width: 4096, height: 4096 }, 4],
    [30_000, 300, 1, { width: 16_384, height: 300 }, 1],
    [1000, 500, 9, { width: 1000, height: 500 }, 4],
  ])("clamps a resize to %i×%i at ratio %i", async (width, height, ratio, expected, screenRatio) => {
    const { surface, sent, windowLeft } = await mountedSurface();
    await surface.resize(width, height, ratio);
    // The ratio is the screen's the view's window is on.
    expect(
      sent.filter((c) => c.method === "Emulation.setDeviceMetricsOverride").at(-1)?.params,
    ).toMatchObject({ ...expected, deviceScaleFactor: 0 });
    const screen = screenFor(screenRatio)!;
    // The window reports CSS pixels, hence the division by the screen's ratio.
    expect(windowLeft()).toBe(screen.left / screen.ratio);
  });

  it("emulates a ratio that no screen of the engine has", async () => {
    const { surface, sent } = await mountedSurface();
    await surface.resize(800, 600, 1.1);
    // Here the override carries the ratio itself, where a ratio with a matching screen leaves it
    // at 0.
    expect(
      sent.filter((c) => c.method === "Emulation.setDeviceMetricsOverride").at(-1)?.params,
    ).toMatchObject({ width: 800, height: 600, deviceScaleFactor: 1.1 });
  });
});

describe("the surface's frames", () => {
  it("casts only while an element shows the view: a hidden tab holds no screencast", async () => {
    const { surface, sent } = await mountedSurface();
    // The ending takes in both start and stop but leaves out the acknowledgement of single frames,
    // whose method name ends differently.
    const casts = () => sent.map((c) => c.method).filter((m) => m.endsWith("Screencast"));
    expect(casts()).toEqual(["Page.startScreencast"]);
    const element = surface.element!;
    surface.unmount(element);
    expect(casts()).toEqual(["Page.startScreencast", "Page.stopScreencast"]);
    // Hidden, a resize of no element starts nothing.
    await surface.resize(640, 400, 1);
    expect(casts()).toEqual(["Page.startScreencast", "Page.stopScreencast"]);
    await surface.mount(element);
    expect(casts()).toEqual(["Page.startScreencast", "Page.stopScreencast", "Page.startScreencast"]);
  });
});

describe("a view in the background", () => {
  it("has its engine window minimized once no element has shown it for a while, and back for an element or a picture", async () => {
    // Faked before mounting, so that timers the surface sets while it mounts also run on the
    // test's time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => void vi.useRealTimers());
    const { surface, sent } = await mountedSurface();
    // Moves of the window use the same method but carry no windowState; they are dropped here.
    const states = () =>
      sent
        .filter((c) => c.method === "Browser.setWindowBounds")
        .map((c) => (c.params.bounds as { windowState?: string }).windowState)
        .filter((state) => state !== undefined);
    const element = surface.element!;
    const before = states().length;
    surface.unmount(element);
    // Shown again soon: the window was never minimized.
    await vi.advanceTimersByTimeAsync(2000);
    await surface.mount(element);
    // This starts the wait afresh. After the next 4000 ms, 6000 have passed since the first
    // unmount but only 4000 since this one, so the window must still be up; 1000 more complete the
    // five seconds.
    surface.unmount(element);
    await vi.advanceTimersByTimeAsync(4000);
    expect(states().slice(before)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states().slice(before)).toEqual(["minimized"]);
    // A picture of it (a tab's card) is taken in a window that paints.
    await surface.capture({ format: "jpeg" });
    expect(states().slice(before)).toEqual(["minimized", "normal"]);
    // No element shows the view yet, so the wait runs again after the picture and the window is
    // minimized once more.
    await vi.advanceTimersByTimeAsync(5000);
    expect(states().slice(before)).toEqual(["minimized", "normal", "minimized"]);
    await surface.mount(element);
    expect(states().slice(before)).toEqual(["minimized", "normal", "minimized", "normal"]);
    // Shown, it stays so.
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds is twice the wait, so a timer left over from the last unmount would have shown
    // as a fifth change.
    expect(states().slice(before)).toHaveLength(4);
  });
});

describe("the surface's input", () => {
  const key = (type: string, k: string) => ({ type, key: k, code: `Key${k.toUpperCase()}`, text: "" });

  it("sends keys in order without waiting for the engine to answer the one before", async () => {
    const { surface, sent, hold, release } = await mountedSurface();
    hold("Input.dispatchKeyEvent");
    // All three calls start without being awaited. If the surface waited for each answer, only the
    // first key would be in `sent` while the answers are held.
    const typed = [key("down", "a"), key("up", "a"), key("down", "b")].map((args) => surface.key(args));
    let answered = false;
    void Promise.all(typed).then(() => {
      answered = true;
    });
    await settle();
    const keys = sent.filter((c) => c.method === "Input.dispatchKeyEvent").map((c) => c.params);
    expect(keys.map((k) => [k.type, k.key])).toEqual([
      ["keyDown", "a"],
      ["keyUp", "a"],
      ["keyDown", "b"],
    ]);
    // Sending early does not mean reporting early: the callers' promises stay open until the
    // engine has answered.
    expect(answered).toBe(false);
    release("Input.dispatchKeyEvent");
    await Promise.all(typed);
  });

  it("joins wheel turns that wait for their turn into one event, and reads the mapping once a gesture", async () => {
    const { surface, sent, hold, release } = await mountedSurface();
    // Picked by event type, since other mouse input shares the method.
    const wheels = () =>
      sent.filter((c) => c.params.type === "mouseWheel").map((c) => [c.params.deltaY, c.params.x]);
    const metrics = () => sent.filter((c) => c.method === "Page.getLayoutMetrics").length;
    // One gesture, however slowly this machine runs it.
    const clock = vi.spyOn(performance, "now").mockReturnValue(1000);
    onTestFinished(() => clock.mockRestore());
    // Keeps the first turn waiting at the mapping, which gives the following turns time to queue
    // up behind it.
    hold("Page.getLayoutMetrics");
    const before = metrics();
    const turns = [surface.wheel({ x: 10, y: 10, deltaY: 10 })];
    await settle();
    // Neither has been sent when the other arrives, so they can merge: 20 + 30 = 50, at x 30 from
    // the later one.
    turns.push(surface.wheel({ x: 10, y: 10, deltaY: 20 }), surface.wheel({ x: 30, y: 10, deltaY: 30 }));
    await settle();
    expect(wheels()).toEqual([]);
    release("Page.getLayoutMetrics");
    await Promise.all(turns);
    // The first turn waited for the mapping; the two behind it went as one, at the latest point.
    expect(wheels()).toEqual([
      [10, 10],
      [50, 30],
    ]);
    // Each of these is awaited before the next, so nothing is queued to merge with and both go out
    // on their own, the first with a modifier held.
    await surface.wheel({ x: 10, y: 10, deltaY: -5, modifiers: 2 });
    await surface.wheel({ x: 10, y: 10, deltaY: 5 });
    expect(wheels().slice(2)).toEqual([
      [-5, 10],
      [5, 10],
    ]);
    // All five turns fall at the same frozen time and so within one gesture, which needs the
    // mapping only once.
    expect(metrics() - before).toBe(1);
  });
});

describe("the mouse on a phone page", () => {
  // A move reports button -1 because no button changed, and a release reports no buttons still
  // held. `extra` comes last so that a row can add modifiers.
  const press = (type: string, x = 10, y = 10, extra: Record<string, unknown> = {}) => ({
    type,
    x,
    y,
    button: type === "move" ? -1 : 0,
    buttons: type === "up" ? 0 : 1,
    pointerType: "mouse",
    pointerId: 1,
    ...extra,
  });

  // Each row gives the kind of page, the events before the wait, how long the button stays down,
  // the input types the engine should get and the number of long presses reported. A still press
  // of 600 ms counts as long, one of 100 ms does not; a move, Ctrl or a desktop page rules the
  // long press out.
  it.each([
    [
      "held still: the long-press menu, and lifting it taps nothing",
      true,
      [press("down")],
      600,
      ["touchStart", "touchCancel"],
      1,
    ],
    ["clicked: a tap", true, [press("down")], 100, ["touchStart", "touchEnd"], 0],
    [
      "dragged: a scroll, no long press",
      true,
      [press("down"), press("move", 10, 60)],
      600,
      ["touchStart", "touchMove", "touchEnd"],
      0,
    ],
    [
      "with Ctrl held: the mouse's own press",
      true,
      [press("down", 10, 10, { modifiers: 2 })],
      600,
      ["mousePressed", "mouseReleased"],
      0,
    ],
    [
      "on a desktop page: the mouse's own press",
      false,
      [press("down")],
      600,
      ["mousePressed", "mouseReleased"],
      0,
    ],
  ])("a left press %s", async (_name, phone, events, heldMs, expected, longPresses) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => void vi.useRealTimers());
    const { surface, sent, told } = await mountedSurface({ phone });
    for (const event of events) await surface.pointer(event);
    await vi.advanceTimersByTimeAsync(heldMs);
    // The release is sent for every row, so the expected types include its effect. After a long
    // press it adds nothing: touchCancel has already ended the touch.
    await surface.pointer(press("up"));
    // Advancing by zero runs what is already due and lets pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    // Both methods are collected, so a mouse event beside the expected touch events would fail the
    // row too.
    const input = sent.filter(
      (c) => c.method === "Input.dispatchTouchEvent" || c.method === "Input.dispatchMouseEvent",
    );
    expect(input.map((c) => c.params.type)).toEqual(expected);
    // Zero long presses make an empty array, so those rows demand that none was reported. Of the
    // hit test's answer only type and extra reach the app.
    expect(told.filter((t) => t.method === "onLongPressHitTestResult")).toEqual(
      Array(longPresses).fill({
        method: "onLongPressHitTestResult",
        args: { type: 7, extra: "https://a.example/" },
      }),
    );
  });
});

describe("the surface's wheel", () => {
  /** The wheel events sent to the engine after `from`, and their sums. */
  const wheelEvents = (sent: Array<{ method: string; params: Record<string, unknown> }>, from = 0) => {
    const events = sent.slice(from).filter((c) => c.params.type === "mouseWheel");
    // An event without the axis counts as 0 for it.
    const total = (axis: string) => events.reduce((sum, c) => sum + ((c.params[axis] as number) ?? 0), 0);
    return { events, deltaX: total("deltaX"), deltaY: total("deltaY") };
  };

  /** A surface on a clock of its own: the wheel's steps go as the test moves the time on. */
  async function onFakeClock() {
    const mounted = await mountedSurface();
    // The performance clock is faked along with the timeouts, so elapsed time and timers move
    // together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    return mounted;
  }

  // The size of the delta decides: 100, -53.3 and 120 are spread over steps, while 7.5 and -12 go
  // out whole. Ctrl overrides this, so the same 100 goes as one event.
  it.each([
    ["a mouse wheel's notch goes as steps", { deltaY: 100 }, "steps", 0, 100, 0],
    ["a notch up, with a fraction of a pixel", { deltaY: -53.3 }, "steps", 0, -53.3, 0],
    ["a notch sideways", { deltaX: 120 }, "steps", 120, 0, 0],
    ["Shift and a notch: steps that keep Shift", { deltaY: 100, modifiers: 8 }, "steps", 0, 100, 8],
    [
      "Ctrl and a notch (zoom, or a touchpad's pinch) goes at once",
      { deltaY: 100, modifiers: 2 },
      "one",
      0,
      100,
      2,
    ],
    ["a touchpad's small delta goes as it comes", { deltaY: 7.5 }, "one", 0, 7.5, 0],
    ["a high-resolution wheel's sideways delta goes as it comes", { deltaX: -12 }, "one", -12, 0, 0],
  ] as const)("%s", async (_, delta, how, deltaX, deltaY, modifiers) => {
    const { surface, sent } = await onFakeClock();
    const from = sent.length;
    // Not awaited yet: the steps depend on fake time, so waiting here before moving it on would
    // hang.
    const turned = surface.wheel({ x: 20, y: 30, ...delta });
    await vi.advanceTimersByTimeAsync(1000);
    await turned;
    const wheel = wheelEvents(sent, from);
    // An event that was never sent would also pass this line for a "one" row; the sums below catch
    // that.
    expect(wheel.events.length > 1).toBe(how === "steps");
    // Adding up fractional steps can leave a rounding error, hence the comparison to nine digits.
    expect(wheel.deltaX).toBeCloseTo(deltaX, 9);
    expect(wheel.deltaY).toBeCloseTo(deltaY, 9);
    for (const { params } of wheel.events) expect(params).toMatchObject({ x: 20, y: 30, modifiers });
  });

  it.each([
    [
      "a key that scrolls",
      (surface: ViewSurface) => surface.key({ type: "down", key: "Home", code: "Home" }),
    ],
    [
      "Ctrl and the wheel",
      (surface: ViewSurface) => surface.wheel({ x: 20, y: 30, deltaY: -100, modifiers: 2 }),
    ],
  ])("%s comes after the whole of the notch before it", async (_, next) => {
    const { surface, sent } = await onFakeClock();
    const from = sent.length;
    const notch = surface.wheel({ x: 20, y: 30, deltaY: 100 });
    // Only 20 ms into the notch, so that the next input arrives while steps can still be due.
    await vi.advanceTimersByTimeAsync(20);
    const after = next(surface);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([notch, after]);
    const input = sent.slice(from).filter((c) => c.method.startsWith("Input."));
    // Finds where the second input begins: the key event, or the wheel event that carries Ctrl.
    const at = input.findIndex((c) => c.method === "Input.dispatchKeyEvent" || c.params.modifiers === 2);
    // The full 100 must lie before that point, so the rest of the notch is neither dropped nor
    // added to the next input.
    expect(wheelEvents(input.slice(0, at)).deltaY).toBe(100);
    // Steps of the notch carry no modifier; one found here would have arrived late.
    expect(wheelEvents(input.slice(at)).events.filter((c) => c.params.modifiers === 0)).toEqual([]);
  });
});

describe("the lossless picture of a still page", () => {
  async function onFakeClock() {
    const mounted = await mountedSurface();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Counts PNG captures only, which leaves out pictures taken in other formats.
    const pictures = () =>
      mounted.sent.filter((c) => c.method === "Page.captureScreenshot" && c.params.format === "png").length;
    return { ...mounted, pictures };
  }

  it("is taken soon after a lone change, but not between the frames of a page that animates slowly", async () => {
    const { cast, pictures } = await onFakeClock();
    cast("changed");
    await vi.advanceTimersByTimeAsync(60);
    // 60 ms are enough after a change with no others around it.
    expect(pictures()).toBe(1);
    // Ten frames a second: the page is not still between two of them…
    for (let i = 0; i < 8; i++) {
      // Each gap is longer than the 60 ms that were enough above, so a fixed short wait would take
      // a picture in every one of them.
      await vi.advanceTimersByTimeAsync(100);
      cast(`frame ${i}`);
    }
    expect(pictures()).toBe(1);
    // …but once they stop.
    await vi.advanceTimersByTimeAsync(250);
    // Eight frames and the pause after them add a single picture, taking the count from 1 to 2.
    expect(pictures()).toBe(2);
    // A caret that blinks every half second: each of its pictures is taken soon.
    for (let i = 0; i < 2; i++) {
      // 430 + 60 = 490 ms a blink. Changes this far apart count as lone ones again, so the count
      // goes to 3 and then 4.
      await vi.advanceTimersByTimeAsync(430);
      cast(`caret ${i % 2 ? "on" : "off"}`);
      await vi.advanceTimersByTimeAsync(60);
      expect(pictures()).toBe(3 + i);
    }
  });

  it("waits longer after a picture that a new frame overtook", async () => {
    const { cast, pictures, frames, hold, release } = await onFakeClock();
    // The picture is asked for but stays unanswered, which leaves room for a newer frame to arrive
    // first.
    hold("Page.captureScreenshot");
    cast("first");
    await vi.advanceTimersByTimeAsync(60);
    expect(pictures()).toBe(1);
    cast("second");
    release("Page.captureScreenshot");
    await vi.advanceTimersByTimeAsync(0);
    // The picture is older than the frame: it is not sent.
    expect(frames.at(-1)).toBe("second");
    // Time enough for "second" to get a picture of its own, the second in the count.
    await vi.advanceTimersByTimeAsync(600);
    cast("third");
    await vi.advanceTimersByTimeAsync(60);
    // The count is still that of "second": at 60 ms a lone change would normally have its picture,
    // but the overtaken one has lengthened the wait. It comes by 110 ms.
    expect(pictures()).toBe(2);
    await vi.advanceTimersByTimeAsync(50);
    expect(pictures()).toBe(3);
    expect(frames.at(-1)).toBe("captured");
  });

  it("waits no more than 200 ms after a lone change however many pictures were overtaken", async () => {
    const { cast, pictures, hold, release } = await onFakeClock();
    hold("Page.captureScreenshot");
    // A page that loads: each picture is overtaken by the next frame, 600 ms later.
    for (let i = 0; i < 4; i++) {
      cast(`loading ${i}`);
      await vi.advanceTimersByTimeAsync(600);
    }
    release("Page.captureScreenshot");
    await vi.advanceTimersByTimeAsync(0);
    // Taken after the release, so the pictures of the loading phase do not count towards the last
    // change.
    const before = pictures();
    cast("loaded");
    await vi.advanceTimersByTimeAsync(190);
    // Nothing at 190 ms and one picture at 210 ms: four overtaken pictures have lengthened the
    // wait, but only up to its limit.
    expect(pictures()).toBe(before);
    await vi.advanceTimersByTimeAsync(20);
    expect(pictures()).toBe(before + 1);
  });
});

describe("a view shown again", () => {
  it("shows its last picture at once, before the engine has cast or captured anything", async () => {
    const { surface, frames, cast, hold } = await mountedSurface();
    cast("picture 1");
    await settle();
    // "captured" is the picture that came with mounting.
    expect(frames).toEqual(["captured", "picture 1"]);
    const element = surface.element!;
    surface.unmount(element);
    // With captures held and nothing cast yet, the next frame can only come from what the surface
    // kept.
    hold("Page.captureScreenshot");
    await surface.mount(element);
    expect(frames).toEqual(["captured", "picture 1", "picture 1"]);
    cast("picture 2");
    await settle();
    // The kept picture only bridges the gap; the next cast frame takes its place.
    expect(frames.at(-1)).toBe("picture 2");
  });
});
