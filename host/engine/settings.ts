import { ENGINE_APPLIED_SETTINGS } from "../../velix_platform_interface/src/velix/engine_applied_settings";
import {
  VelixSettings,
  type VelixSettingsKey,
} from "../../velix_platform_interface/src/velix/velix_settings";
import { BadArgumentError } from "./args";
import type { CdpSession } from "./cdp";
import { preferredColorScheme } from "./preferred_color_scheme";
import { type EngineBrand, userAgentMetadata } from "./user_agent_metadata";

/** `CacheMode` native values. */
const LOAD_NO_CACHE = 2;
const LOAD_CACHE_ONLY = 3;
/** `UserPreferredContentMode` native values. */
export const CONTENT_MODE_MOBILE = 1;
export const CONTENT_MODE_DESKTOP = 2;
/** `ForceDark` native values. */
const FORCE_DARK_ON = 2;

/** What the engine does with a view's settings map; absent (null) keys take the record's defaults. */
export interface EngineSettings {
  javaScriptEnabled: boolean;
  userAgent: string;
  preferredContentMode: number;
  cacheDisabled: boolean;
  offlineCacheOnly: boolean;
  blockImages: boolean;
  blockNetworkLoads: boolean;
  textZoom: number;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumFontSize: number;
  fonts: {
    standard: string;
    fixed: string;
    serif: string;
    sansSerif: string;
    cursive: string;
    fantasy: string;
  };
  supportZoom: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  disableVerticalScroll: boolean;
  disableHorizontalScroll: boolean;
  disableContextMenu: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  dark: boolean;
  geolocationEnabled: boolean;
  domStorageEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  incognito: boolean;
  allowFileAccess: boolean;
  useOnLoadResource: boolean;
  useShouldOverrideUrlLoading: boolean;
  useOnDownloadStart: boolean;
}

/** Checks the keys the engine acts on; every other key is kept as it came. Throws naming the key. */
export function checkSettingsMap(value: unknown, argumentName: string): Record<string, unknown> {
  if (value === null || value === undefined) return {};
  if (typeof value !== "object" || Array.isArray(value) || value instanceof Uint8Array) {
    throw new BadArgumentError(argumentName, "a map");
  }
  const map = value as Record<string, unknown>;
  for (const [key, kind] of Object.entries(ENGINE_APPLIED_SETTINGS)) {
    const v = map[key];
    if (v === null || v === undefined) continue;
    const ok =
      kind === "bool" ? typeof v === "boolean" : kind === "int" ? Number.isInteger(v) : typeof v === "string";
    if (!ok) throw new BadArgumentError(`${argumentName}.${key}`, kind === "bool" ? "a bool" : `an ${kind}`);
  }
  return map;
}

/** The map of a new record: what an absent key means. */
const RECORD_DEFAULTS = new VelixSettings().toMap();

export function engineSettings(map: Record<string, unknown>): EngineSettings {
  // An absent key means the record's default; a switch whose default is absent counts as off.
  const bool = (key: VelixSettingsKey) =>
    typeof map[key] === "boolean" ? (map[key] as boolean) : RECORD_DEFAULTS[key] === true;
  const int = (key: VelixSettingsKey) =>
    Number.isInteger(map[key]) ? (map[key] as number) : (RECORD_DEFAULTS[key] as number);
  const str = (key: VelixSettingsKey) =>
    typeof map[key] === "string" ? (map[key] as string) : (RECORD_DEFAULTS[key] as string);
  // The record's defaults only name generic families: the engine's own configured fonts stand for
  // them (empty), so pages lay out as in a plain engine unless a setting names a font.
  const family = (key: VelixSettingsKey) => {
    const value = str(key).trim();
    return value === RECORD_DEFAULTS[key] ? "" : value;
  };
  const cacheMode = int("cacheMode");
  const forceDark = int("forceDark");
  return {
    javaScriptEnabled: bool("javaScriptEnabled"),
    userAgent: str("userAgent"),
    preferredContentMode: int("preferredContentMode"),
    cacheDisabled: !bool("cacheEnabled") || cacheMode === LOAD_NO_CACHE,
    offlineCacheOnly: cacheMode === LOAD_CACHE_ONLY,
    blockImages: !bool("loadsImagesAutomatically") || bool("blockNetworkImage"),
    blockNetworkLoads: bool("blockNetworkLoads"),
    textZoom: Math.max(1, int("textZoom")),
    defaultFontSize: int("defaultFontSize"),
    defaultFixedFontSize: int("defaultFixedFontSize"),
    minimumFontSize: int("minimumFontSize"),
    fonts: {
      standard: family("standardFontFamily"),
      fixed: family("fixedFontFamily"),
      serif: family("serifFontFamily"),
      sansSerif: family("sansSerifFontFamily"),
      cursive: family("cursiveFontFamily"),
      fantasy: family("fantasyFontFamily"),
    },
    supportZoom: bool("supportZoom"),
    verticalScrollBarEnabled: bool("verticalScrollBarEnabled"),
    horizontalScrollBarEnabled: bool("horizontalScrollBarEnabled"),
    disableVerticalScroll: bool("disableVerticalScroll"),
    disableHorizontalScroll: bool("disableHorizontalScroll"),
    disableContextMenu: bool("disableContextMenu"),
    mediaPlaybackRequiresUserGesture: bool("mediaPlaybackRequiresUserGesture"),
    dark: forceDark === FORCE_DARK_ON || bool("algorithmicDarkeningAllowed"),
    geolocationEnabled: bool("geolocationEnabled"),
    domStorageEnabled: bool("domStorageEnabled"),
    javaScriptCanOpenWindowsAutomatically: bool("javaScriptCanOpenWindowsAutomatically"),
    supportMultipleWindows: bool("supportMultipleWindows"),
    incognito: bool("incognito"),
    allowFileAccess: bool("allowFileAccess"),
    useOnLoadResource: bool("useOnLoadResource"),
    useShouldOverrideUrlLoading: bool("useShouldOverrideUrlLoading"),
    useOnDownloadStart: bool("useOnDownloadStart"),
  };
}

/** Style rules the helper script adopts into every document of the view. */
export function helperCss(s: EngineSettings): string {
  const rules: string[] = [];
  if (!s.verticalScrollBarEnabled) rules.push("::-webkit-scrollbar:vertical{width:0!important;display:none}");
  if (!s.horizontalScrollBarEnabled)
    rules.push("::-webkit-scrollbar:horizontal{height:0!important;display:none}");
  if (s.disableVerticalScroll) rules.push("html,body{overflow-y:hidden!important}");
  if (s.disableHorizontalScroll) rules.push("html,body{overflow-x:hidden!important}");
  if (s.minimumFontSize > 0 && s.minimumFontSize !== 8) {
    // The engine has no per-page minimum font size; this clamps the root text at least.
    rules.push(`html{font-size:max(1em,${s.minimumFontSize}px)}`);
  }
  return rules.join("");
}

/**
 * Main-world script for the settings that change what page scripts see: with DOM storage off the
 * storage objects are absent, as in an engine built without them.
 */
export function mainWorldScript(s: EngineSettings): string | null {
  if (s.domStorageEnabled) return null;
  return `(() => { for (const name of ["localStorage", "sessionStorage"]) {
    try { Object.defineProperty(window, name, { configurable: false, get: () => null }); } catch (e) {}
  } })();`;
}

export interface EmulationContext {
  defaultUserAgent: string;
  mobileUserAgent: string;
  /** The brand of the engine's own user agents' client hints (none for plain Chromium). */
  engineBrand?: EngineBrand;
  /** The engine emulates a phone or tablet. */
  phone: boolean;
}

export function effectiveUserAgent(s: EngineSettings, ctx: EmulationContext): string {
  if (s.userAgent) return s.userAgent;
  if (s.preferredContentMode === CONTENT_MODE_MOBILE) return ctx.mobileUserAgent;
  if (s.preferredContentMode === CONTENT_MODE_DESKTOP) return ctx.defaultUserAgent;
  return ctx.phone ? ctx.mobileUserAgent : ctx.defaultUserAgent;
}

export function emulatesMobile(s: EngineSettings, ctx: EmulationContext): boolean {
  if (s.preferredContentMode === CONTENT_MODE_MOBILE) return true;
  if (s.preferredContentMode === CONTENT_MODE_DESKTOP) return false;
  return ctx.phone;
}

const GENERIC_FAMILIES = {
  standard: "sans-serif",
  fixed: "monospace",
  serif: "serif",
  sansSerif: "sans-serif",
  cursive: "cursive",
  fantasy: "fantasy",
} as const;

/**
 * Sends the protocol calls for the settings; `previous` null means a fresh page session. A
 * cross-site frame gets them too.
 */
export async function applySettings(
  session: CdpSession,
  s: EngineSettings,
  previous: EngineSettings | null,
  ctx: EmulationContext,
): Promise<void> {
  const changed = <K extends keyof EngineSettings>(...keys: K[]) =>
    previous === null || keys.some((k) => JSON.stringify(previous[k]) !== JSON.stringify(s[k]));
  const calls: Promise<unknown>[] = [];
  // javaScriptEnabled is applied with the view's pause state (both hold the page's scripts).
  if (changed("userAgent", "preferredContentMode")) {
    // The client hints go with the user agent; without them an override leaves the page none.
    const userAgent = effectiveUserAgent(s, ctx);
    const metadata = userAgentMetadata(userAgent, {
      ownUserAgent: !s.userAgent,
      engineBrand: ctx.engineBrand ?? null,
    });
    calls.push(
      session.send("Emulation.setUserAgentOverride", {
        userAgent,
        ...(metadata ? { userAgentMetadata: metadata } : {}),
      }),
    );
  }
  if (changed("cacheDisabled")) {
    calls.push(session.send("Network.setCacheDisabled", { cacheDisabled: s.cacheDisabled }));
  }
  if (changed("blockNetworkLoads", "offlineCacheOnly")) {
    calls.push(
      session.send("Network.setBlockedURLs", {
        urls: s.blockNetworkLoads || s.offlineCacheOnly ? ["http://*", "https://*", "ws://*", "wss://*"] : [],
      }),
    );
  }
  if (changed("textZoom", "defaultFontSize", "defaultFixedFontSize")) {
    // Text zoom scales the default sizes, so text given in relative units follows it.
    calls.push(
      session.send("Page.setFontSizes", {
        fontSizes: {
          standard: Math.round((s.defaultFontSize * s.textZoom) / 100),
          fixed: Math.round((s.defaultFixedFontSize * s.textZoom) / 100),
        },
      }),
    );
  }
  if (changed("fonts")) {
    // Only named fonts go out; one that is no longer named goes back to its generic family.
    const fontFamilies: Record<string, string> = {};
    for (const [key, value] of Object.entries(s.fonts) as Array<[keyof typeof s.fonts, string]>) {
      if (value) fontFamilies[key] = value;
      else if (previous?.fonts[key]) fontFamilies[key] = GENERIC_FAMILIES[key];
    }
    if (Object.keys(fontFamilies).length > 0) {
      calls.push(session.send("Page.setFontFamilies", { fontFamilies }));
    }
  }
  // "transparentBackground" is kept as it came and never applied: the view's frames carry no
  // transparency (a JPEG has none, so a transparent page arrived black, its black text unreadable),
  // and what would show through is the web view's white, the engine's own default background.
  if (changed("verticalScrollBarEnabled", "horizontalScrollBarEnabled")) {
    calls.push(
      session.send("Emulation.setScrollbarsHidden", {
        hidden: !s.verticalScrollBarEnabled && !s.horizontalScrollBarEnabled,
      }),
    );
  }
  if (changed("dark")) {
    calls.push(session.send("Emulation.setAutoDarkModeOverride", s.dark ? { enabled: true } : {}));
    calls.push(
      session.send("Emulation.setEmulatedMedia", {
        features: [{ name: "prefers-color-scheme", value: s.dark ? "dark" : preferredColorScheme() }],
      }),
    );
  }
  if (changed("geolocationEnabled")) {
    // Without a position the page's requests fail as "position unavailable".
    calls.push(
      s.geolocationEnabled
        ? session.send("Emulation.clearGeolocationOverride")
        : session.send("Emulation.setGeolocationOverride", {}),
    );
  }
  await Promise.all(calls);
}
