/*
 * Covers start-argument parsing, the scheme and platform checks, and the write-once globals. The
 * platform name and the globals are module state shared by these cases. So the platform cases put
 * "linux" back, and a write-once name belongs to a single case, which reads it before setting it.
 */
import { describe, expect, it } from "vitest";
import { globals, parseStartArguments, setPlatformName, Util, WriteOnce } from "./util";

describe("start arguments", () => {
  // The two arguments are read independently: a first one that is no whole number gives window 0,
  // yet the second is still kept as the restore id.
  it.each([
    [[], 0, null],
    [["3"], 3, null],
    [["not-a-number", "window-id-7"], 0, "window-id-7"],
    [["2", "window-id-9"], 2, "window-id-9"],
  ])("%j gives window %d restoring %s", (args, windowId, restoreId) => {
    expect(parseStartArguments(args)).toEqual({ desktopWindowId: windowId, restoreWindowModelId: restoreId });
  });
});

describe("Util", () => {
  // Localized schemes count as secure without https, because urlIsSecure also accepts whatever
  // isLocalizedContent does.
  it.each([
    ["http", false, false],
    ["https", true, false],
    ["about", true, true],
    ["data", true, true],
    ["file", true, true],
    ["chrome", true, true],
    ["javascript", true, true],
    ["ftp", false, false],
    ["mailto", false, false],
  ])("scheme %s: secure %s, localized %s", (scheme, secure, localized) => {
    expect(Util.urlIsSecure({ scheme })).toBe(secure);
    expect(Util.isLocalizedContent({ scheme })).toBe(localized);
  });

  it.each([
    ["linux", true],
    ["macos", true],
    ["windows", true],
    ["android", false],
    ["ios", false],
  ] as const)("isDesktop on %s is %s", (platform, desktop) => {
    setPlatformName(platform);
    expect(Util.isDesktop()).toBe(desktop);
    setPlatformName("linux");
  });
});

describe("write-once values", () => {
  it("refuses a read before the value is set and a second assignment, naming the value", () => {
    expect(() => globals.WEB_ARCHIVE_DIR).toThrow("WEB_ARCHIVE_DIR");
    globals.WEB_ARCHIVE_DIR = "/profile/support";
    expect(globals.WEB_ARCHIVE_DIR).toBe("/profile/support");
    expect(() => {
      globals.WEB_ARCHIVE_DIR = "/elsewhere";
    }).toThrow(/WEB_ARCHIVE_DIR has already been set/);
    expect(globals.WEB_ARCHIVE_DIR).toBe("/profile/support");
  });

  // Each name has its own WriteOnce, so every row starts unset.
  it.each([
    "TAB_VIEWER_BOTTOM_OFFSET_1",
    "TAB_VIEWER_BOTTOM_OFFSET_2",
    "TAB_VIEWER_BOTTOM_OFFSET_3",
  ] as const)("%s is set once", (name) => {
    expect(() => globals[name]).toThrow(name);
    globals[name] = 150;
    expect(() => {
      globals[name] = 160;
    }).toThrow(`${name} has already been set`);
  });

  // A separate flag records the assignment, so 0 is not mistaken for unset.
  it("keeps a falsy value as set", () => {
    const value = new WriteOnce<number>("ZERO");
    value.set(0);
    expect(value.get()).toBe(0);
    expect(value.hasValue).toBe(true);
  });
});
