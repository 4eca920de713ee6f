/** How the engine reads a settings key it applies. */
export type AppliedSettingKind = "bool" | "int" | "string";

/**
 * The settings keys this browser's engine acts on, with the type it reads each as. The engine
 * keeps every other key of a view's map as it came (and hands it back with `getSettings`) but
 * does nothing with it. The engine checks these keys, and the settings pages mark the rows of
 * all other keys, from this one table, so the two cannot disagree.
 */
export const ENGINE_APPLIED_SETTINGS: Readonly<Record<string, AppliedSettingKind>> = {
  javaScriptEnabled: "bool",
  userAgent: "string",
  preferredContentMode: "int",
  cacheEnabled: "bool",
  cacheMode: "int",
  loadsImagesAutomatically: "bool",
  blockNetworkImage: "bool",
  blockNetworkLoads: "bool",
  textZoom: "int",
  defaultFontSize: "int",
  defaultFixedFontSize: "int",
  minimumFontSize: "int",
  standardFontFamily: "string",
  fixedFontFamily: "string",
  serifFontFamily: "string",
  sansSerifFontFamily: "string",
  cursiveFontFamily: "string",
  fantasyFontFamily: "string",
  supportZoom: "bool",
  transparentBackground: "bool",
  verticalScrollBarEnabled: "bool",
  horizontalScrollBarEnabled: "bool",
  disableVerticalScroll: "bool",
  disableHorizontalScroll: "bool",
  disableContextMenu: "bool",
  mediaPlaybackRequiresUserGesture: "bool",
  forceDark: "int",
  algorithmicDarkeningAllowed: "bool",
  geolocationEnabled: "bool",
  domStorageEnabled: "bool",
  javaScriptCanOpenWindowsAutomatically: "bool",
  supportMultipleWindows: "bool",
  incognito: "bool",
  allowFileAccess: "bool",
  isInspectable: "bool",
  useOnLoadResource: "bool",
  useShouldOverrideUrlLoading: "bool",
  useOnDownloadStart: "bool",
};

/** Whether the engine acts on the settings key `key`. */
export function engineAppliesSetting(key: string): boolean {
  return Object.hasOwn(ENGINE_APPLIED_SETTINGS, key);
}
