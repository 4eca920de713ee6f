/*
 * Checks that a settings record survives the trip to a flat map and back, and that colour text
 * parses to the expected ARGB numbers. The cases follow the data: defaults of a new record first,
 * then decoding with `fromMap`, then encoding with `toMap` or `toJson` and reading the result
 * again. Fixed examples pin down the edge cases, and a property test repeats the map round trip
 * with generated values for most fields. Each test builds its own records, so their order does not
 * matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { WebUri } from "../types/web_uri";
import { Color, NAMED_COLOR_NAMES, parseColor } from "./color";
import {
  ActionModeMenuItem,
  CacheMode,
  DataDetectorTypes,
  RendererPriority,
  Sandbox,
} from "./settings_enums";
import { EdgeInsets, RendererPriorityPolicy } from "./settings_values";
import {
  VELIX_SETTINGS_FIELDS,
  VELIX_SETTINGS_KEYS,
  VelixSettings,
  type VelixSettingsKey,
} from "./velix_settings";

describe("VelixSettings defaults", () => {
  it("a new record writes all 135 keys in alphabetical order with the table's defaults", () => {
    const map = new VelixSettings().toMap();
    expect(Object.keys(map)).toEqual(VELIX_SETTINGS_KEYS);
    expect(VELIX_SETTINGS_KEYS).toHaveLength(135);
    // The default sort compares UTF-16 code units, so capitals come before small letters:
    // `disableVerticalScroll` precedes `disabledActionModeMenuItems`. A new key must be placed in
    // the table by that order.
    expect([...VELIX_SETTINGS_KEYS].sort()).toEqual(VELIX_SETTINGS_KEYS);
    // The map holds encoded values, so enum members appear here as their native numbers or
    // strings.
    expect(map).toMatchObject({
      cacheMode: -1,
      textZoom: 100,
      defaultFontSize: 16,
      minimumFontSize: 8,
      dataDetectorTypes: ["NONE"],
      userAgent: "",
      useHybridComposition: true,
      contentInsetAdjustmentBehavior: 2,
      decelerationRate: "NORMAL",
      forceDarkStrategy: 2,
      scrollBarStyle: 0,
      overScrollMode: 1,
      contentBlockers: [],
      resourceCustomSchemes: [],
      maximumZoomScale: 1,
      serifFontFamily: "sans-serif",
      iframeSandbox: null,
      disabledActionModeMenuItems: null,
      allowingReadAccessTo: null,
      webViewAssetLoader: null,
    });
    expect(map).not.toHaveProperty("clearSessionCache");
  });

  // The constructor replaces only `undefined` by the default, so an explicit null stays.
  // `minimumFontSize` differs because its table entry sets `nullIsDefault`.
  it("null keeps null except minimumFontSize, which becomes 8", () => {
    const settings = new VelixSettings({ javaScriptEnabled: null, minimumFontSize: null, cacheMode: null });
    expect(settings.javaScriptEnabled).toBeNull();
    expect(settings.cacheMode).toBeNull();
    expect(settings.minimumFontSize).toBe(8);
  });

  // Guards the call to `initial()` in every construction: if it handed out one array, the two
  // pushes below would show up in later records.
  it("default lists are not shared between records", () => {
    const a = new VelixSettings();
    a.resourceCustomSchemes!.push("x");
    a.dataDetectorTypes!.push(DataDetectorTypes.LINK);
    expect(new VelixSettings().resourceCustomSchemes).toEqual([]);
    expect(new VelixSettings().dataDetectorTypes).toEqual([DataDetectorTypes.NONE]);
  });
});

describe("VelixSettings.fromMap", () => {
  // Decoding yields null for an absent key, and the constructor keeps null, so the table default
  // of true is not applied to `javaScriptEnabled`. `minimumFontSize` still ends at 8 through
  // `nullIsDefault`.
  it("a missing key stays null although the default is set", () => {
    const settings = VelixSettings.fromMap({ textZoom: 120 })!;
    expect(settings.javaScriptEnabled).toBeNull();
    expect(settings.textZoom).toBe(120);
    expect(settings.minimumFontSize).toBe(8);
    expect(settings.dataDetectorTypes).toBeNull();
    expect(VelixSettings.fromMap(null)).toBeNull();
  });

  // For these enum fields an unknown or mistyped value decodes to null instead of throwing, unlike
  // the mistyped boolean tested further down.
  it.each([
    ["cacheMode", 7, null],
    ["cacheMode", 3, CacheMode.LOAD_CACHE_ONLY],
    ["layoutAlgorithm", "WIDE", null],
    ["mixedContentMode", "0", null],
  ])("%s %j decodes as %s", (key, value, expected) => {
    expect(VelixSettings.fromMap({ [key]: value })![key as keyof VelixSettings]).toBe(expected);
  });

  // The value is a set of bit flags. 3 matches no single member but combines two of them, while 4
  // is one member and must come back as that very instance, since `toBe` compares identity.
  it("keeps an unknown disabledActionModeMenuItems combination as its number", () => {
    const settings = VelixSettings.fromMap({ disabledActionModeMenuItems: 3 })!;
    const flags = settings.disabledActionModeMenuItems!;
    expect(flags.toNativeValue()).toBe(3);
    expect(flags.toString()).toBe("MENU_ITEM_SHARE | MENU_ITEM_WEB_SEARCH");
    expect(flags.equals(ActionModeMenuItem.MENU_ITEM_SHARE.or(ActionModeMenuItem.MENU_ITEM_WEB_SEARCH))).toBe(
      true,
    );
    expect(flags.includes(ActionModeMenuItem.MENU_ITEM_PROCESS_TEXT)).toBe(false);
    expect(settings.toMap().disabledActionModeMenuItems).toBe(3);
    expect(VelixSettings.fromMap({ disabledActionModeMenuItems: 4 })!.disabledActionModeMenuItems).toBe(
      ActionModeMenuItem.MENU_ITEM_PROCESS_TEXT,
    );
  });

  // Set fields drop repeats and keep first-seen order; the plain list `resourceCustomSchemes`
  // keeps both entries.
  it("makes sets of iframeSandbox and the origin allow-list and checks sandbox and detector strings", () => {
    const settings = VelixSettings.fromMap({
      iframeSandbox: ["allow-forms", "allow-scripts", "allow-forms"],
      requestedWithHeaderOriginAllowList: ["https://a.com", "https://a.com"],
      dataDetectorTypes: ["LINK", "PHONE_NUMBER"],
      resourceCustomSchemes: ["x", "x"],
    })!;
    expect([...settings.iframeSandbox!]).toEqual([Sandbox.ALLOW_FORMS, Sandbox.ALLOW_SCRIPTS]);
    expect([...settings.requestedWithHeaderOriginAllowList!]).toEqual(["https://a.com"]);
    expect(settings.resourceCustomSchemes).toEqual(["x", "x"]);
    expect(settings.toMap()).toMatchObject({
      iframeSandbox: ["allow-forms", "allow-scripts"],
      requestedWithHeaderOriginAllowList: ["https://a.com"],
      dataDetectorTypes: ["LINK", "PHONE_NUMBER"],
    });
    // Unlike the enum fields above, an unknown string here throws, and the message has to name the
    // offending key.
    expect(() => VelixSettings.fromMap({ iframeSandbox: ["allow-everything"] })).toThrow(/iframeSandbox/);
    expect(() => VelixSettings.fromMap({ dataDetectorTypes: ["link"] })).toThrow(/dataDetectorTypes/);
    expect(() => VelixSettings.fromMap({ javaScriptEnabled: "yes" })).toThrow(/javaScriptEnabled/);
  });

  // The field is read under its `mapName` and is marked as not sent, so `toMap` skips it. The
  // cache key beside it matches no table entry and is ignored.
  it("reads clearSessionCache from the cookie manager key and never writes it", () => {
    const settings = VelixSettings.fromMap({
      "CookieManager.removeSessionCookies": true,
      "VelixController.clearAllCache": true,
    })!;
    expect(settings.clearSessionCache).toBe(true);
    const map = settings.toMap();
    expect(Object.keys(map)).toEqual(VELIX_SETTINGS_KEYS);
    // `copy` goes through the map, which lacks this field, so it must carry the value over
    // separately.
    expect(settings.copy().clearSessionCache).toBe(true);
  });

  it("round-trips nested maps, colours, bytes and URLs", () => {
    // Starting from the full default map makes the comparison exact, because `toMap` writes every
    // sent key, with null for unset ones.
    const map = {
      ...new VelixSettings().toMap(),
      allowingReadAccessTo: "file:///data/archives/",
      defaultVideoPoster: [137, 80, 78, 71],
      horizontalScrollbarThumbColor: "#7f000000",
      underPageBackgroundColor: "#ff663399",
      maximumViewportInset: { top: 1, right: 2, bottom: 3, left: 4.5 },
      rendererPriorityPolicy: { rendererRequestedPriority: 2, waivedWhenNotVisible: true },
      webViewAssetLoader: { domain: "appassets.local", pathHandlers: [] },
      contentBlockers: [{ trigger: { "url-filter": ".*" }, action: { type: "block" } }],
    };
    const settings = VelixSettings.fromMap(map)!;
    expect(settings.allowingReadAccessTo).toEqual(new WebUri("file:///data/archives/"));
    expect(settings.rendererPriorityPolicy!.rendererRequestedPriority).toBe(
      RendererPriority.RENDERER_PRIORITY_IMPORTANT,
    );
    expect(settings.maximumViewportInset!.equals(new EdgeInsets(1, 2, 3, 4.5))).toBe(true);
    // The poster goes in as a plain number array but comes out as a `Uint8Array`, so the expected
    // map replaces that one entry.
    expect(settings.toMap()).toEqual({ ...map, defaultVideoPoster: new Uint8Array([137, 80, 78, 71]) });
    // `toString` lists the unsent field too, and last, because it closes the table.
    expect(settings.toString()).toMatch(
      /^VelixSettings\{accessibilityIgnoresInvertColors: false, .*clearSessionCache: null\}$/,
    );
  });

  it("survives JSON text, byte arrays included", () => {
    const settings = new VelixSettings({
      defaultVideoPoster: new Uint8Array([1, 2, 3]),
      iframeSandbox: new Set([Sandbox.ALLOW_SCRIPTS]),
      underPageBackgroundColor: Color.fromARGB(255, 1, 2, 3),
      allowingReadAccessTo: new WebUri("file:///archives/"),
    });
    // Goes through real JSON text because `JSON.stringify` would turn a raw `Uint8Array` into an
    // object with index keys; `toJson` has to give a form that `fromMap` can read back.
    const restored = VelixSettings.fromMap(JSON.parse(JSON.stringify(settings.toJson())))!;
    expect(restored.toMap()).toEqual(settings.toMap());
    expect(restored.defaultVideoPoster).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Alpha is written first: 127 is 0x7f, followed by two hex digits each for red, green and blue.
  it("a black thumb colour at alpha 127 travels as #7f000000", () => {
    const settings = new VelixSettings({ verticalScrollbarThumbColor: Color.fromARGB(127, 0, 0, 0) });
    expect(settings.toMap().verticalScrollbarThumbColor).toBe("#7f000000");
    expect(VelixSettings.fromMap(settings.toMap())!.verticalScrollbarThumbColor!.value).toBe(0x7f000000);
    expect(
      new RendererPriorityPolicy({
        rendererRequestedPriority: RendererPriority.RENDERER_PRIORITY_BOUND,
      }).toMap(),
    ).toEqual({ rendererRequestedPriority: 1, waivedWhenNotVisible: null });
  });

  // Every field set to some value of its type survives map → record → map unchanged.
  it("round-trips arbitrary maps (property)", () => {
    const template = new VelixSettings().toMap();
    // Picks a generator by key name first and by the type of the default last, since a null
    // default says nothing about the type. The order matters: `iframeAllowFullscreen` must meet
    // the boolean test before the broader `iframe(Allow|...)` string test.
    const valueFor = (key: string, sample: unknown): fc.Arbitrary<unknown> => {
      // Always eight lowercase digits, so 255 becomes "#000000ff"; a shorter form would not come
      // back as the same text.
      if (key.endsWith("Color"))
        return fc.integer({ min: 0, max: 0xffffffff }).map((n) => "#" + n.toString(16).padStart(8, "0"));
      // Covers combinations of the flags, with 0 for none; drawing from the members would give
      // single flags only.
      if (key === "disabledActionModeMenuItems") return fc.integer({ min: 0, max: 7 });
      // Repeats would be lost in the set and make the maps differ, hence `uniqueArray`; the
      // detector list below may repeat.
      if (key === "iframeSandbox")
        return fc.uniqueArray(fc.constantFrom(...Sandbox.values.map((s) => s.toNativeValue())));
      if (key === "dataDetectorTypes")
        return fc.array(fc.constantFrom(...DataDetectorTypes.values.map((s) => s.toNativeValue())));
      const members = VELIX_SETTINGS_FIELDS[key as VelixSettingsKey].members;
      if (members) return fc.constantFrom(...members.map((m) => m.toNativeValue()));
      if (key === "requestedWithHeaderOriginAllowList") return fc.uniqueArray(fc.string());
      if (key === "resourceCustomSchemes") return fc.array(fc.string());
      if (key === "allowingReadAccessTo")
        return fc.webUrl({ withQueryParameters: true, withFragments: true });
      if (typeof sample === "boolean" || /^(use[A-Z]|iframeAllowFullscreen|networkAvailable)/.test(key))
        return fc.boolean();
      if (/^(iframe(Allow|Csp|Name)|appCachePath|mediaType|regexToCancel)/.test(key)) return fc.string();
      // Reaches the delay and the duration, whose defaults are null; `scrollBarStyle` has already
      // been served by its members.
      if (key.startsWith("scrollBar") && sample === null) return fc.integer();
      if (typeof sample === "string") return fc.string();
      // A default of 1.0 counts as an integer in JavaScript, so the zoom fields are excluded by
      // name and fall through to the double generator.
      if (Number.isInteger(sample) && !["maximumZoomScale", "minimumZoomScale", "pageZoom"].includes(key)) {
        return key === "minimumFontSize"
          ? fc.integer({ min: 1, max: 72 })
          : fc.integer({ min: -1000, max: 1000 });
      }
      if (typeof sample === "number") return fc.double({ noNaN: true, noDefaultInfinity: true });
      // What remains are nested records, blockers and bytes, which keep their defaults here and
      // get real values in the fixed round-trip test above.
      return fc.constant(sample);
    };
    const arbitrary = fc.record(
      Object.fromEntries(
        Object.entries(template).map(([key, sample]) => [
          key,
          fc.option(valueFor(key, sample), { nil: null }),
        ]),
      ),
    );
    fc.assert(
      fc.property(arbitrary, (map) => {
        // A null would come back as 8, so the input is set to 8 beforehand to keep the comparison
        // exact.
        if (map.minimumFontSize === null) map.minimumFontSize = 8;
        const again = VelixSettings.fromMap(map as Record<string, unknown>)!.toMap();
        // Checked separately because `toEqual` on objects ignores key order.
        expect(Object.keys(again)).toEqual(VELIX_SETTINGS_KEYS);
        expect(again).toEqual(map);
      }),
      { numRuns: 200 },
    );
  });
});

describe("parseColor", () => {
  // Forms without alpha get ff. An alpha of 0.5 gives 127.5, cut to 0x7f, while a lightness of 0.5
  // gives the channel 0x80. In the hls forms hue is a fraction of a turn, the second number acts
  // as saturation and the third as lightness. Surrounding spaces are not trimmed, and
  // "constructor" must not match a property inherited from `Object.prototype`.
  it.each([
    ["#000", 0xff000000],
    ["#7f000000", 0x7f000000],
    ["  #abc ", null],
    ["#aabbcc", 0xffaabbcc],
    ["#AaBbCc", 0xffaabbcc],
    ["rebeccapurple", 0xff663399],
    ["grey", 0xff808080],
    ["gray", 0xff808080],
    ["rgb(255, 0, 10)", 0xffff000a],
    ["rgba(0, 0, 255, 0.5)", 0x7f0000ff],
    ["hls(0, 1, 0.5)", 0xffff0000],
    ["hls(0.3333333, 1, 0.5)", 0xff00ff00],
    ["hlsa(0, 0, 1, 0.5)", 0x7fffffff],
    ["hls(0, 0, 0.5)", 0xff808080],
    ["transparent", null],
    ["constructor", null],
    ["#12345", null],
    ["#xyz", null],
    ["rgb(1, 2)", null],
    ["rgb(a, b, c)", null],
    ["", null],
  ])("%j gives %s", (text, value) => {
    const color = parseColor(text);
    // `>>> 0` keeps the expected number in unsigned 32-bit form, so an alpha of ff does not turn
    // it negative.
    expect(color === null ? null : color.value).toBe(value === null ? null : value >>> 0);
  });

  // Every listed name must parse and be opaque, which is why "transparent" cannot be among them.
  it("knows the 148 CSS named colours", () => {
    expect(NAMED_COLOR_NAMES).toHaveLength(148);
    for (const name of NAMED_COLOR_NAMES) expect(parseColor(name)!.alpha).toBe(255);
  });
});
