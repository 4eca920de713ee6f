import { describe, expect, it } from "vitest";
import { nextZoomLevel, zoomText } from "./zoom";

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
});
