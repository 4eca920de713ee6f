/*
 * Drives `WheelAnimation` on a fake clock and checks the wheel steps it hands to its `deliver`
 * callback. `recorded` builds an animation that logs each step with its time, and `play` feeds it
 * a timed list of notches, runs the clock past the end and returns that log. Most scroll cases
 * assert on the log: sums, signs, sizes and spacing. The settling, flush and refusal cases hold
 * the animation themselves, because they look at the promises `add` returns or act in mid-run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isWheelNotch, WHEEL_ANIMATION_MS, WHEEL_STEP_MS, WheelAnimation } from "./wheel_animation";

interface Step {
  /**
   * Milliseconds since `recorded` ran, so a notch played at 0 has its first step at 0.
   */
  at: number;
  deltaX: number;
  deltaY: number;
}

/** An animation whose steps are recorded with the (fake) time they went at. */
function recorded() {
  const steps: Step[] = [];
  const start = Date.now();
  const animation = new WheelAnimation(
    async (deltaX, deltaY) => {
      steps.push({ at: Date.now() - start, deltaX, deltaY });
    },
    () => Date.now(),
  );
  return { animation, steps };
}

const sum = (steps: Step[], axis: "deltaX" | "deltaY") => steps.reduce((total, s) => total + s[axis], 0);

/** At each time (ms after the first), a notch with these deltas. */
type Notches = Array<[at: number, deltaX: number, deltaY: number]>;

/**
 * Notches must be in ascending order of time, since the clock moves by the gap to the one before.
 */
async function play(notches: Notches) {
  const { animation, steps } = recorded();
  const done: Array<Promise<void>> = [];
  let now = 0;
  for (const [at, deltaX, deltaY] of notches) {
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
    // Kept rather than awaited here: a notch settles only as fake time advances, so waiting in the
    // loop would hang.
    done.push(animation.add(deltaX, deltaY));
  }
  await vi.advanceTimersByTimeAsync(1000);
  await Promise.all(done);
  expect(animation.running).toBe(false);
  return steps;
}

// The animation's `setTimeout` and the `Date.now` it is given must move together, or steps would
// be computed for the wrong times.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("smooth wheel scrolling", () => {
  it.each<[string, Notches, number, number]>([
    ["one notch down", [[0, 0, 100]], 0, 100],
    ["one notch up, a fraction of a pixel in it", [[0, 0, -53.333]], 0, -53.333],
    ["one notch sideways", [[0, 120, 0]], 120, 0],
    ["a diagonal notch", [[0, 40, -80]], 40, -80],
    [
      "notches that come while the page moves add up",
      [
        [0, 0, 60],
        [34, 0, 60],
        [68, 0, 60],
        [100, 0, 60],
      ],
      0,
      240,
    ],
    [
      "a notch after the last one ended starts anew",
      [
        [0, 0, 60],
        [400, 0, 60],
      ],
      0,
      120,
    ],
  ])("%s: the steps add up to the deltas, eased out over a few frames", async (_, notches, x, y) => {
    const steps = await play(notches);
    expect(sum(steps, "deltaX")).toBeCloseTo(x, 9);
    expect(sum(steps, "deltaY")).toBeCloseTo(y, 9);
    // The first step goes at once; each axis only ever moves its own way; all steps but the last
    // are whole pixels.
    expect(steps[0].at).toBe(notches[0][0]);
    for (const s of steps) {
      // Multiplying by the total checks direction for either sign: a step of -8 in a scroll of
      // -53.333 gives a positive product.
      expect(s.deltaX * x).toBeGreaterThanOrEqual(0);
      expect(s.deltaY * y).toBeGreaterThanOrEqual(0);
    }
    for (const s of steps.slice(0, -1)) {
      expect(Number.isInteger(s.deltaX) && Number.isInteger(s.deltaY)).toBe(true);
    }
    // A notch alone: several steps, each smaller than the one before (eased out), and over within
    // the animation's time.
    if (notches.length === 1) {
      // 120 / 16 - 1 is 6.5, so at least 7 steps. The 100 px notch sends 7: its eighth tick, at
      // 112 ms, finds the page already at 100 and sends nothing.
      expect(steps.length).toBeGreaterThanOrEqual(WHEEL_ANIMATION_MS / WHEEL_STEP_MS - 1);
      const sizes = steps.map((s) => Math.hypot(s.deltaX, s.deltaY));
      // The last step is left out because it carries whatever fraction rounding held back.
      for (let i = 1; i < sizes.length - 1; i++) expect(sizes[i]).toBeLessThanOrEqual(sizes[i - 1]);
      expect(steps.at(-1)!.at).toBeLessThanOrEqual(WHEEL_ANIMATION_MS);
    }
  });

  it("goes on at its speed when a notch comes while the page moves: no pause, no jolt", async () => {
    const steps = await play([
      [0, 0, 60],
      [34, 0, 60],
      [68, 0, 60],
    ]);
    // One step per frame until the last notch's animation ends, none of them empty.
    expect(steps.map((s) => s.at)).toEqual(Array.from({ length: steps.length }, (_, i) => i * WHEEL_STEP_MS));
    expect(steps.at(-1)!.at).toBeGreaterThanOrEqual(68 + WHEEL_ANIMATION_MS - WHEEL_STEP_MS);
    // The speed never halves from one frame to the next while notches keep coming, nor doubles.
    const during = steps.filter((s) => s.at <= 68 + WHEEL_STEP_MS).map((s) => s.deltaY);
    // Only steps up to 84 ms count, as the ease-out after the last notch slows to nothing.
    for (let i = 1; i < during.length; i++) {
      expect(during[i]).toBeGreaterThan(during[i - 1] / 2);
      expect(during[i]).toBeLessThan(during[i - 1] * 2);
    }
  });

  it("a notch settles once its distance is on the page, not when the notches after it end", async () => {
    const { animation, steps } = recorded();
    const settled: Array<{ at: number; scrolled: number }> = [];
    // Records how far the page had been scrolled at the moment each notch settled.
    const notch = () =>
      animation.add(0, 60).then(() => settled.push({ at: Date.now(), scrolled: sum(steps, "deltaY") }));
    const start = Date.now();
    const notches = [notch()];
    for (let i = 1; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(34);
      notches.push(notch());
    }
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(notches);
    expect(settled[0].at - start).toBeLessThanOrEqual(WHEEL_ANIMATION_MS);
    settled.forEach((s, i) => {
      // Steps are rounded to whole pixels, so a notch may settle up to half a pixel short: 59.5 is
      // enough for the first.
      expect(s.scrolled).toBeGreaterThanOrEqual(60 * (i + 1) - 0.5);
    });
  });

  it("turning back drops what was left of the way down and scrolls the new notch in full", async () => {
    const steps = await play([
      [0, 0, 100],
      [40, 0, -100],
    ]);
    // Steps at 0, 16 and 32 ms bring the page to 78 px. The turn drops the other 22 and aims at 78
    // - 100 = -22, so the steps up sum to -100.
    const down = steps.filter((s) => s.at < 40);
    const up = steps.filter((s) => s.at >= 40);
    expect(down.every((s) => s.deltaY > 0)).toBe(true);
    expect(sum(down, "deltaY")).toBeLessThan(100);
    expect(up.every((s) => s.deltaY < 0)).toBe(true);
    expect(sum(up, "deltaY")).toBeCloseTo(-100, 9);
  });

  it("a flush sends what is left as one step; the run's notches settle", async () => {
    const { animation, steps } = recorded();
    const notch = animation.add(0, 90);
    await vi.advanceTimersByTimeAsync(WHEEL_STEP_MS);
    const sent = steps.length;
    animation.flush();
    await notch;
    // Two steps have gone by 16 ms, reaching 55 px, so the flush sends the remaining 35 in one.
    expect(steps.length).toBe(sent + 1);
    expect(sum(steps, "deltaY")).toBe(90);
    await vi.advanceTimersByTimeAsync(1000);
    // The flush also clears the pending timer, so no later tick adds a step.
    expect(steps.length).toBe(sent + 1);
  });

  it("a step the engine refuses fails the notches of its run", async () => {
    const animation = new WheelAnimation(
      () => Promise.reject(new Error("session closed")),
      () => Date.now(),
    );
    const notch = animation.add(0, 100);
    // The handler is attached before the clock moves, because the notch rejects during the advance
    // and would otherwise count as an unhandled rejection.
    const failed = expect(notch).rejects.toThrow("session closed");
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });
});

describe("what is a notch", () => {
  // The larger absolute delta decides against 40 px: (-120, 3) passes on one axis alone, while
  // (-4.5, 39) falls short on both.
  it.each([
    [0, 100, true],
    [0, -53.333, true],
    [40, 0, true],
    [-120, 3, true],
    [0, 12, false],
    [-4.5, 39, false],
    [0, 0, false],
  ])("deltas %d, %d: %s", (deltaX, deltaY, notch) => {
    expect(isWheelNotch(deltaX, deltaY)).toBe(notch);
  });
});
