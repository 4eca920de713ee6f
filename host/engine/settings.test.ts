/*
 * Holds the list of applied settings to what the two functions do with it: a listed key must alter
 * the resolved settings and is refused when mistyped, while an unlisted one passes through.
 */
import { describe, expect, it } from "vitest";
import { ENGINE_APPLIED_SETTINGS } from "../../velix_platform_interface/src/velix/engine_applied_settings";
import { checkSettingsMap, engineSettings } from "./settings";

/** Read straight from the view's map by the inspection service, not through `engineSettings`. */
const READ_ELSEWHERE = new Set(["isInspectable"]);

/**
 * Several integers are tried because some change nothing: cacheMode, for one, counts only as 2 or
 * 3.
 */
const CANDIDATES = { bool: [true, false], int: [0, 1, 2, 3, 7], string: ["x"] } as const;

describe("the keys the engine applies", () => {
  it.each(Object.entries(ENGINE_APPLIED_SETTINGS).filter(([key]) => !READ_ELSEWHERE.has(key)))(
    "%s (%s) changes what the engine does",
    (key, kind) => {
      const fallback = JSON.stringify(engineSettings({}));
      // One differing candidate is enough, since a value equal to the default gives the fallback
      // again.
      const changes = CANDIDATES[kind].some(
        (value) => JSON.stringify(engineSettings({ [key]: value })) !== fallback,
      );
      expect(changes).toBe(true);
    },
  );

  it.each([
    ["javaScriptEnabled", "yes", "settings.javaScriptEnabled"],
    ["textZoom", 1.5, "settings.textZoom"],
    ["userAgent", 3, "settings.userAgent"],
    ["isInspectable", "on", "settings.isInspectable"],
  ])("a mistyped %s is refused, naming the key", (key, value, named) => {
    expect(() => checkSettingsMap({ [key]: value }, "settings")).toThrow(named);
  });

  it("keeps keys it does not apply as they came", () => {
    expect(checkSettingsMap({ appCachePath: 5, pageZoom: "odd" }, "settings")).toEqual({
      appCachePath: 5,
      pageZoom: "odd",
    });
  });
});
