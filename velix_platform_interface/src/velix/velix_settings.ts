import { jsonMap, MapReader, type RecordMap, recordToString } from "../types/record_map";
import {
  APPLIED,
  bool,
  bytes,
  color,
  double,
  int,
  intEnum,
  memberList,
  memberSet,
  record,
  recordList,
  type SettingField,
  string,
  stringEnum,
  stringList,
  stringSet,
  url,
} from "./setting_field";
import {
  ActionModeMenuItem,
  CacheMode,
  DataDetectorTypes,
  ForceDark,
  ForceDarkStrategy,
  LayoutAlgorithm,
  MixedContentMode,
  OverScrollMode,
  ReferrerPolicy,
  Sandbox,
  ScrollBarStyle,
  ScrollViewContentInsetAdjustmentBehavior,
  ScrollViewDecelerationRate,
  SelectionGranularity,
  UserPreferredContentMode,
  VerticalScrollbarPosition,
} from "./settings_enums";
import { ContentBlocker, EdgeInsets, RendererPriorityPolicy, WebViewAssetLoader } from "./settings_values";

/**
 * Every option of a web view, one line each: its type, the default of a new record and how it
 * travels. `toMap` writes the keys in this order (alphabetical); APPLIED marks the keys the
 * browser's engine acts on.
 */
// biome-ignore format: one key of the table per line
export const VELIX_SETTINGS_FIELDS = {
  accessibilityIgnoresInvertColors: bool(false),
  algorithmicDarkeningAllowed: bool(false, APPLIED),
  allowBackgroundAudioPlaying: bool(false),
  allowContentAccess: bool(true),
  allowFileAccess: bool(true, APPLIED),
  allowFileAccessFromFileURLs: bool(false),
  allowUniversalAccessFromFileURLs: bool(false),
  allowingReadAccessTo: url(),
  allowsAirPlayForMediaPlayback: bool(true),
  allowsBackForwardNavigationGestures: bool(true),
  allowsInlineMediaPlayback: bool(false),
  allowsLinkPreview: bool(true),
  allowsPictureInPictureMediaPlayback: bool(true),
  alwaysBounceHorizontal: bool(false),
  alwaysBounceVertical: bool(false),
  appCachePath: string(null),
  applePayAPIEnabled: bool(false),
  applicationNameForUserAgent: string(""),
  automaticallyAdjustsScrollIndicatorInsets: bool(false),
  blockNetworkImage: bool(false, APPLIED),
  blockNetworkLoads: bool(false, APPLIED),
  builtInZoomControls: bool(true),
  cacheEnabled: bool(true, APPLIED),
  cacheMode: intEnum(CacheMode, CacheMode.LOAD_DEFAULT, APPLIED),
  contentBlockers: recordList(ContentBlocker, "ContentBlocker"),
  contentInsetAdjustmentBehavior: intEnum(ScrollViewContentInsetAdjustmentBehavior, ScrollViewContentInsetAdjustmentBehavior.NEVER),
  cursiveFontFamily: string("cursive", APPLIED),
  dataDetectorTypes: memberList(DataDetectorTypes, [DataDetectorTypes.NONE]),
  databaseEnabled: bool(true),
  decelerationRate: stringEnum(ScrollViewDecelerationRate, ScrollViewDecelerationRate.NORMAL),
  defaultFixedFontSize: int(16, APPLIED),
  defaultFontSize: int(16, APPLIED),
  defaultTextEncodingName: string("UTF-8"),
  defaultVideoPoster: bytes(),
  disableContextMenu: bool(false, APPLIED),
  disableDefaultErrorPage: bool(false),
  disableHorizontalScroll: bool(false, APPLIED),
  disableInputAccessoryView: bool(false),
  disableLongPressContextMenuOnLinks: bool(false),
  disableVerticalScroll: bool(false, APPLIED),
  disabledActionModeMenuItems: intEnum(ActionModeMenuItem, null),
  disallowOverScroll: bool(false),
  displayZoomControls: bool(false),
  domStorageEnabled: bool(true, APPLIED),
  enableViewportScale: bool(false),
  enterpriseAuthenticationAppLinkPolicyEnabled: bool(true),
  fantasyFontFamily: string("fantasy", APPLIED),
  fixedFontFamily: string("monospace", APPLIED),
  forceDark: intEnum(ForceDark, ForceDark.OFF, APPLIED),
  forceDarkStrategy: intEnum(ForceDarkStrategy, ForceDarkStrategy.PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING),
  geolocationEnabled: bool(true, APPLIED),
  hardwareAcceleration: bool(true),
  horizontalScrollBarEnabled: bool(true, APPLIED),
  horizontalScrollbarThumbColor: color(),
  horizontalScrollbarTrackColor: color(),
  iframeAllow: string(null),
  iframeAllowFullscreen: bool(null),
  iframeCsp: string(null),
  iframeName: string(null),
  iframeReferrerPolicy: stringEnum(ReferrerPolicy, null),
  iframeSandbox: memberSet(Sandbox),
  ignoresViewportScaleLimits: bool(false),
  incognito: bool(false, APPLIED),
  initialScale: int(0),
  interceptOnlyAsyncAjaxRequests: bool(true),
  isDirectionalLockEnabled: bool(false),
  isElementFullscreenEnabled: bool(true),
  isFindInteractionEnabled: bool(false),
  isFraudulentWebsiteWarningEnabled: bool(true),
  isInspectable: bool(false, APPLIED),
  isPagingEnabled: bool(false),
  isSiteSpecificQuirksModeEnabled: bool(true),
  isTextInteractionEnabled: bool(true),
  javaScriptCanOpenWindowsAutomatically: bool(false, APPLIED),
  javaScriptEnabled: bool(true, APPLIED),
  layoutAlgorithm: stringEnum(LayoutAlgorithm, null),
  limitsNavigationsToAppBoundDomains: bool(false),
  loadWithOverviewMode: bool(true),
  loadsImagesAutomatically: bool(true, APPLIED),
  maximumViewportInset: record(EdgeInsets),
  maximumZoomScale: double(1.0),
  mediaPlaybackRequiresUserGesture: bool(true, APPLIED),
  mediaType: string(null),
  minimumFontSize: int(8, { ...APPLIED, nullIsDefault: true }),
  minimumLogicalFontSize: int(8),
  minimumViewportInset: record(EdgeInsets),
  minimumZoomScale: double(1.0),
  mixedContentMode: intEnum(MixedContentMode, null),
  needInitialFocus: bool(true),
  networkAvailable: bool(null),
  offscreenPreRaster: bool(false),
  overScrollMode: intEnum(OverScrollMode, OverScrollMode.IF_CONTENT_SCROLLS),
  pageZoom: double(1.0),
  preferredContentMode: intEnum(UserPreferredContentMode, UserPreferredContentMode.RECOMMENDED, APPLIED),
  regexToCancelSubFramesLoading: string(null),
  rendererPriorityPolicy: record(RendererPriorityPolicy),
  requestedWithHeaderOriginAllowList: stringSet(),
  resourceCustomSchemes: stringList([]),
  safeBrowsingEnabled: bool(true),
  sansSerifFontFamily: string("sans-serif", APPLIED),
  saveFormData: bool(true),
  scrollBarDefaultDelayBeforeFade: int(null),
  scrollBarFadeDuration: int(null),
  scrollBarStyle: intEnum(ScrollBarStyle, ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY),
  scrollbarFadingEnabled: bool(true),
  scrollsToTop: bool(true),
  selectionGranularity: intEnum(SelectionGranularity, SelectionGranularity.DYNAMIC),
  serifFontFamily: string("sans-serif", APPLIED),
  sharedCookiesEnabled: bool(false),
  shouldPrintBackgrounds: bool(false),
  standardFontFamily: string("sans-serif", APPLIED),
  supportMultipleWindows: bool(false, APPLIED),
  supportZoom: bool(true, APPLIED),
  suppressesIncrementalRendering: bool(false),
  textZoom: int(100, APPLIED),
  thirdPartyCookiesEnabled: bool(true),
  transparentBackground: bool(false),
  underPageBackgroundColor: color(),
  upgradeKnownHostsToHTTPS: bool(true),
  useHybridComposition: bool(true),
  useOnDownloadStart: bool(null, APPLIED),
  useOnLoadResource: bool(null, APPLIED),
  useOnNavigationResponse: bool(null),
  useOnRenderProcessGone: bool(null),
  useShouldInterceptAjaxRequest: bool(null),
  useShouldInterceptFetchRequest: bool(null),
  useShouldInterceptRequest: bool(null),
  useShouldOverrideUrlLoading: bool(null, APPLIED),
  useWideViewPort: bool(true),
  userAgent: string("", APPLIED),
  verticalScrollBarEnabled: bool(true, APPLIED),
  verticalScrollbarPosition: intEnum(VerticalScrollbarPosition, VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT),
  verticalScrollbarThumbColor: color(),
  verticalScrollbarTrackColor: color(),
  webViewAssetLoader: record(WebViewAssetLoader),
  /** Whether the engine clears its session cookies before a new window opens. Never sent with the map. */
  clearSessionCache: bool(null, { mapName: "CookieManager.removeSessionCookies", sent: false }),
} satisfies Record<string, SettingField<unknown>>;

type Fields = typeof VELIX_SETTINGS_FIELDS;
type ValueOf<F> = F extends SettingField<infer T> ? T : never;

/** The names of the record's options. */
export type VelixSettingsKey = keyof Fields;

/** The record's option fields, each null when absent. */
export type VelixSettingsFields = { -readonly [K in VelixSettingsKey]: ValueOf<Fields[K]> | null };

/** Constructor arguments of `VelixSettings`: a field not given takes its default, null keeps null. */
export type VelixSettingsInit = { [K in VelixSettingsKey]?: ValueOf<Fields[K]> | null };

const FIELD_ENTRIES = Object.entries(VELIX_SETTINGS_FIELDS) as [VelixSettingsKey, SettingField<unknown>][];

/** The keys `VelixSettings.toMap` writes, in order. */
export const VELIX_SETTINGS_KEYS: readonly string[] = FIELD_ENTRIES.filter(([, f]) => f.sent).map(
  ([key]) => key,
);

/** Gives the class below one typed field per line of the table; its constructor fills them. */
const WithSettingsFields = class {} as new () => VelixSettingsFields;

/**
 * The options of one web view. It travels as one flat map: the initial settings of a new view, the argument
 * of `setSettings` and the result of `getSettings`; each tab stores its own.
 */
export class VelixSettings extends WithSettingsFields {
  constructor(init: VelixSettingsInit = {}) {
    super();
    const fields = this.fields();
    for (const [key, field] of FIELD_ENTRIES) {
      const given = init[key];
      fields[key] = given === undefined || (given === null && field.nullIsDefault) ? field.initial() : given;
    }
  }

  private fields(): Record<VelixSettingsKey, unknown> {
    return this as Record<VelixSettingsKey, unknown>;
  }

  /**
   * Reads every key; a key missing from the map leaves its field null rather than the default. Fails with a
   * TypeError for a mistyped value and for a data detector or sandbox string that no member has.
   */
  static fromMap(map: RecordMap | null | undefined): VelixSettings | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "VelixSettings");
    // "VelixController.clearAllCache" may come along as well; it is an instruction, not an option, and
    // nothing of it is kept.
    const init: Record<string, unknown> = {};
    for (const [key, field] of FIELD_ENTRIES) init[key] = field.decode(r, field.mapName ?? key);
    return new VelixSettings(init as VelixSettingsInit);
  }

  toMap(): RecordMap {
    const fields = this.fields();
    const map: RecordMap = {};
    for (const [key, field] of FIELD_ENTRIES) {
      if (!field.sent) continue;
      const value = fields[key];
      map[key] = value === null || value === undefined ? null : field.encode(value);
    }
    return map;
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  /** An independent copy, the fields that are not sent included. */
  copy(): VelixSettings {
    const settings = VelixSettings.fromMap(this.toMap())!;
    const from = this.fields();
    const to = settings.fields();
    for (const [key, field] of FIELD_ENTRIES) if (!field.sent) to[key] = from[key];
    return settings;
  }

  override toString(): string {
    const fields = this.fields();
    return recordToString(
      "VelixSettings",
      Object.fromEntries(FIELD_ENTRIES.map(([key]) => [key, fields[key]])),
    );
  }
}
