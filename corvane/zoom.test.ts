/*
 * Checks the zoom arithmetic on fixed numbers: stepping along the level list, also from levels
 * between two steps and at its ends, and turning finger distances into whole steps.
 */
import { describe, expect, it } from "vitest";
import { nextZoomLevel, pinchSteps, zoomText } from "./zoom";

describe("zoom steps", () => {
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [5, 1, 5],
    [0.25, -1, 0.25],
    [1.3, 1, 1.5],
    [1.3, -1, 1.25],
    [0.33, 1, 0.5],
  ] as const)("from %d, step %d gives %d", (level, direction, next) => {
    expect(nextZoomLevel(level, direction)).toBe(next);
  });

  it("names a level in per cent", () => {
    expect([zoomText(0.33), zoomText(1.25), zoomText(5)]).toEqual(["33 %", "125 %", "500 %"]);
  });

  it.each([
    [100, 119, 0],
    [100, 120, 1],
    [100, 150, 2],
    [100, 84, 0],
    [100, 83.3, -1],
    [100, 50, -3],
    [0, 50, 0],
  ])("fingers %d px apart moved to %d px make %d pinch steps", (start, now, steps) => {
    // One step is a factor of 1.2: 100/1.2 is about 83.33, so 83.3 counts and 84 does not.
    expect(pinchSteps(start, now)).toBe(steps);
  });
});
