/*
 * Checks the arithmetic of the card stack through plain calls, with no component, pointer or timer
 * involved. A stack is an array of vertical positions plus the index of the focused card, and
 * every test shares one set of metrics for a single screen height. Placement comes first, then the
 * scale and shadow derived from a position, then single moves, whole flings and removals. The
 * fling tests feed each tick's stack and speed into the next tick, as the viewer's interval does,
 * so they also cover how moves chain together.
 */
import { describe, expect, it } from "vitest";
import {
  type CardStack,
  cardScale,
  cardShadowOpacity,
  type Fling,
  flingTick,
  initialStack,
  removeCards,
  startFling,
  updatePositions,
  viewerMetrics,
} from "./tab_viewer_layout";

/**
 * With the default bottom offsets the lowest resting places are 650 for the last card, 640 for the
 * one before it and 630 for earlier ones. The expectations spell these out as H - 150, H - 160 and
 * H - 170, so they depend on viewerMetrics being called without offsets of its own.
 */
const H = 800;
const metrics = viewerMetrics(H);

describe("initial placement", () => {
  // Cards up to the current one pile at the top at 0, 10 and then 20; those after it wait at the
  // bottom, placed by their distance from the end. With five cards and current 2 that gives 0, 10,
  // 20, 640, 650.
  it.each([
    { count: 1, current: 0, positions: [0] },
    { count: 5, current: 4, positions: [0, 10, 20, 20, 20] },
    { count: 5, current: 0, positions: [0, H - 170, H - 170, H - 160, H - 150] },
    { count: 5, current: 2, positions: [0, 10, 20, H - 160, H - 150] },
    { count: 2, current: 0, positions: [0, H - 150] },
  ])("$count cards, current $current → $positions", ({ count, current, positions }) => {
    expect(initialStack(count, current, metrics)).toEqual({ positions, focusedIndex: current });
  });

  it("an empty window has no cards", () => {
    // Only the positions are compared, so the focused index for a current tab of -1 is left open
    // here.
    expect(initialStack(0, -1, metrics).positions).toEqual([]);
  });
});

describe("card scale and shadow", () => {
  // The scale is capped at 1 between two slopes. At 600 the lower slope gives 50 / 230 + 0.7,
  // about 0.917, while at 400 the same formula would give about 1.79, hence the expected 1.
  it.each([
    [0, 0.85],
    [125, 1],
    [25, 0.95],
    [400, 1],
    [H - 200, (H - 150 - (H - 200)) / 230 + 0.7],
    [H - 150, 0.7],
  ])("a card at %d is scaled by %d", (position, scale) => {
    expect(cardScale(position, metrics)).toBeCloseTo(scale, 10);
  });

  // Cards 2 and 3 share position 20, and cards 5 and 6 share 630, yet their expected shadows
  // differ. Opacity therefore depends on the index as well as the position.
  const stack: CardStack = {
    positions: [0, 10, 20, 20, 300, H - 170, H - 170, H - 160, H - 150],
    focusedIndex: 4,
  };
  it.each([
    [0, 0.2], // the first card is never the light focused one
    [3, 0], // hidden in the top pile
    [2, 0.2], // the third card still shows its shadow at the top
    [4, 0.15], // focused, in the middle
    [5, 0], // hidden in the bottom pile
    [6, 0.2], // among the last three
    [8, 0.2],
  ])("card %d has shadow opacity %d", (index, opacity) => {
    expect(cardShadowOpacity(index, stack, metrics)).toBe(opacity);
  });
});

describe("updatePositions", () => {
  // A move past a limit is clamped and the rest is not passed on: 25 - 30 gives 10, the focus goes
  // to the third card, and that card stays at 640 until the next call. In these rows stop is true
  // only when no card is left to take over in that direction.
  const cases: Array<{
    name: string;
    stack: CardStack;
    dy: number;
    positions: number[];
    focus: number;
    stop: boolean;
  }> = [
    {
      name: "one card never moves",
      stack: { positions: [0], focusedIndex: 0 },
      dy: -50,
      positions: [0],
      focus: 0,
      stop: true,
    },
    {
      name: "drag up at the first card moves the second",
      stack: { positions: [0, H - 170, H - 160, H - 150], focusedIndex: 0 },
      dy: -30,
      positions: [0, H - 200, H - 160, H - 150],
      focus: 1,
      stop: false,
    },
    {
      name: "the second card stops at 10 and hands over to the third",
      stack: { positions: [0, 25, H - 160, H - 150], focusedIndex: 1 },
      dy: -30,
      positions: [0, 10, H - 160, H - 150],
      focus: 2,
      stop: false,
    },
    {
      name: "a later card stops at 20 and hands over to the next",
      stack: { positions: [0, 10, 40, H - 160, H - 150], focusedIndex: 2 },
      dy: -30,
      positions: [0, 10, 20, H - 160, H - 150],
      focus: 3,
      stop: false,
    },
    {
      name: "the last card pushed up to its slot stops a fling",
      stack: { positions: [0, 10, 20, 30], focusedIndex: 3 },
      dy: -30,
      positions: [0, 10, 20, 20],
      focus: 3,
      stop: true,
    },
    {
      name: "the last card pushed down stops at H - 150 and hands over to the card above",
      stack: { positions: [0, 10, 20, H - 170], focusedIndex: 3 },
      dy: 40,
      positions: [0, 10, 20, H - 150],
      focus: 2,
      stop: false,
    },
    {
      name: "the card before the last stops at H - 160",
      stack: { positions: [0, 10, H - 200, H - 150], focusedIndex: 2 },
      dy: 60,
      positions: [0, 10, H - 160, H - 150],
      focus: 1,
      stop: false,
    },
    {
      name: "earlier cards stop at H - 170",
      stack: { positions: [0, 10, 300, H - 160, H - 150], focusedIndex: 2 },
      dy: 600,
      positions: [0, 10, H - 170, H - 160, H - 150],
      focus: 1,
      stop: false,
    },
    {
      name: "focus handed down to the first card stops a fling",
      stack: { positions: [0, H - 190, H - 150], focusedIndex: 1 },
      dy: 50,
      positions: [0, H - 160, H - 150],
      focus: 0,
      stop: true,
    },
    {
      name: "a free card just moves",
      stack: { positions: [0, 10, 300, H - 160, H - 150], focusedIndex: 2 },
      dy: -45,
      positions: [0, 10, 255, H - 160, H - 150],
      focus: 2,
      stop: false,
    },
  ];
  it.each(cases)("$name", ({ stack, dy, positions, focus, stop }) => {
    expect(updatePositions(stack, dy, metrics)).toEqual({ positions, focusedIndex: focus, stopFling: stop });
  });

  it("dragging down with the focus on the last card takes it to H - 150 and passes the focus up", () => {
    let stack: CardStack = initialStack(4, 3, metrics);
    const seen: number[] = [];
    // The last card starts at 20, so steps of 25 bring it to 645 after 25 calls and the 26th is
    // clamped to 650. The bound of 200 keeps a focus that never moves from hanging the test.
    for (let i = 0; i < 200 && stack.focusedIndex === 3; i++) {
      stack = updatePositions(stack, 25, metrics);
      seen.push(stack.positions[3]);
    }
    expect(Math.max(...seen)).toBe(H - 150);
    expect(stack.positions[3]).toBe(H - 150);
    expect(stack.focusedIndex).toBe(2);
  });

  it("leaves the given stack untouched", () => {
    const positions = [0, 100, H - 150];
    updatePositions({ positions, focusedIndex: 1 }, -20, metrics);
    expect(positions).toEqual([0, 100, H - 150]);
  });
});

/** Runs a fling to its end; returns the last stack and the number of ticks that moved it. */
function runFling(stack: CardStack, velocityY: number): { stack: CardStack; ticks: number } {
  let fling: Fling = startFling(velocityY);
  let ticks = 0;
  for (;;) {
    const tick = flingTick(stack, fling, metrics);
    // Identity, not equality, marks a tick that moved nothing, the same test the viewer uses to
    // end its interval. It has to run before stack is reassigned.
    if (tick.stack !== stack) ticks++;
    stack = tick.stack;
    fling = tick.fling;
    if (!tick.running) return { stack, ticks };
  }
}

describe("fling", () => {
  // A tick lasts 16 ms, so 625 units per second is 625 / 62.5 = 10 per tick. The step has the
  // opposite sign to the speed and is added after each tick.
  it.each([
    [625, 10, -1.5],
    [-625, -10, 1.5],
    [0, 0, 1.5],
  ])("%d units per second is %d per tick, slowed by %d", (velocity, speed, step) => {
    expect(startFling(velocity)).toEqual({ speed, step });
  });

  it("a zero velocity moves nothing", () => {
    const stack = initialStack(5, 0, metrics);
    expect(runFling(stack, 0)).toEqual({ stack, ticks: 0 });
  });

  it("an upward fling ends when the focus reaches the last card at 20 or higher", () => {
    const { stack, ticks } = runFling(initialStack(5, 0, metrics), -20_000);
    expect(stack.focusedIndex).toBe(4);
    // At 320 units per tick the speed alone would last about 213 ticks.
    expect(stack.positions).toEqual([0, 10, 20, 20, 20]);
    // It stopped as soon as the last card reached its slot, long before the speed ran out.
    expect(ticks).toBeLessThan(20_000 / 62.5 / 1.5);
  });

  it("a downward fling ends when the focus is handed down to the first card", () => {
    const { stack } = runFling(initialStack(5, 4, metrics), 20_000);
    expect(stack.focusedIndex).toBe(0);
    expect(stack.positions).toEqual([0, H - 170, H - 170, H - 160, H - 150]);
  });

  it("a slow fling ends when its speed crosses zero", () => {
    const start: CardStack = { positions: [0, 10, 300, H - 160, H - 150], focusedIndex: 2 };
    // 10, 8.5, 7, 5.5, 4, 2.5, 1: seven ticks, 38.5 units down.
    const { stack, ticks } = runFling(start, 625);
    // The speed after 1 would be -0.5, which ends the fling. The card stays well above its limit
    // of 630, so no clamp affects the sum.
    expect(ticks).toBe(7);
    expect(stack.positions[2]).toBeCloseTo(338.5, 10);
    expect(stack.focusedIndex).toBe(2);
  });

  it("does nothing without cards", () => {
    expect(flingTick({ positions: [], focusedIndex: 0 }, startFling(-1000), metrics).running).toBe(false);
  });
});

describe("removing cards while shown", () => {
  // removeCards learns only the new count, not which card went, so the last position is kept and
  // the ones just before it are dropped. The focus moves up by one even when two cards go, then is
  // limited to the last index: 4 becomes 3, and 1 when two cards remain.
  it.each([
    {
      name: "closing a middle card keeps the last card's place and moves the focus up",
      stack: { positions: [0, 10, 200, 400, H - 150], focusedIndex: 3 },
      count: 4,
      result: { positions: [0, 10, 200, H - 150], focusedIndex: 2 },
    },
    {
      name: "two at once",
      stack: { positions: [0, 10, 200, 400, H - 150], focusedIndex: 2 },
      count: 3,
      result: { positions: [0, 10, H - 150], focusedIndex: 1 },
    },
    {
      name: "the focus stays at 0",
      stack: { positions: [0, H - 160, H - 150], focusedIndex: 0 },
      count: 2,
      result: { positions: [0, H - 150], focusedIndex: 0 },
    },
    {
      name: "a single remaining card goes to 0",
      stack: { positions: [0, H - 150], focusedIndex: 1 },
      count: 1,
      result: { positions: [0], focusedIndex: 0 },
    },
    {
      name: "the focus never points past the last card",
      stack: { positions: [0, 10, 20, 20, 20], focusedIndex: 4 },
      count: 2,
      result: { positions: [0, 20], focusedIndex: 1 },
    },
    {
      name: "the last card gone leaves an empty stack",
      stack: { positions: [0], focusedIndex: 0 },
      count: 0,
      result: { positions: [], focusedIndex: 0 },
    },
  ])("$name", ({ stack, count, result }) => {
    expect(removeCards(stack, count)).toEqual(result);
  });
});
