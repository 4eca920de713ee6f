import { nativeValueOf } from "../types/native_enum";
import { jsonMap, MapReader, mapOf, type RecordMap, recordToString, textOf } from "../types/record_map";
import type { WebUri } from "../types/web_uri";
import { type Color, parseColor } from "./color";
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

/** The keys `VelixSettings.toMap` writes, in order. */
export const VELIX_SETTINGS_KEYS: readonly string[] = [
  "accessibilityIgnoresInvertColors",
  "algorithmicDarkeningAllowed",
  "allowBackgroundAudioPlaying",
  "allowContentAccess",
  "allowFileAccess",
  "allowFileAccessFromFileURLs",
  "allowUniversalAccessFromFileURLs",
  "allowingReadAccessTo",
  "allowsAirPlayForMediaPlayback",
  "allowsBackForwardNavigationGestures",
  "allowsInlineMediaPlayback",
  "allowsLinkPreview",
  "allowsPictureInPictureMediaPlayback",
  "alwaysBounceHorizontal",
  "alwaysBounceVertical",
  "appCachePath",
  "applePayAPIEnabled",
  "applicationNameForUserAgent",
  "automaticallyAdjustsScrollIndicatorInsets",
  "blockNetworkImage",
  "blockNetworkLoads",
  "builtInZoomControls",
  "cacheEnabled",
  "cacheMode",
  "contentBlockers",
  "contentInsetAdjustmentBehavior",
  "cursiveFontFamily",
  "dataDetectorTypes",
  "databaseEnabled",
  "decelerationRate",
  "defaultFixedFontSize",
  "defaultFontSize",
  "defaultTextEncodingName",
  "defaultVideoPoster",
  "disableContextMenu",
  "disableDefaultErrorPage",
  "disableHorizontalScroll",
  "disableInputAccessoryView",
  "disableLongPressContextMenuOnLinks",
  "disableVerticalScroll",
  "disabledActionModeMenuItems",
  "disallowOverScroll",
  "displayZoomControls",
  "domStorageEnabled",
  "enableViewportScale",
  "enterpriseAuthenticationAppLinkPolicyEnabled",
  "fantasyFontFamily",
  "fixedFontFamily",
  "forceDark",
  "forceDarkStrategy",
  "geolocationEnabled",
  "hardwareAcceleration",
  "horizontalScrollBarEnabled",
  "horizontalScrollbarThumbColor",
  "horizontalScrollbarTrackColor",
  "iframeAllow",
  "iframeAllowFullscreen",
  "iframeCsp",
  "iframeName",
  "iframeReferrerPolicy",
  "iframeSandbox",
  "ignoresViewportScaleLimits",
  "incognito",
  "initialScale",
  "interceptOnlyAsyncAjaxRequests",
  "isDirectionalLockEnabled",
  "isElementFullscreenEnabled",
  "isFindInteractionEnabled",
  "isFraudulentWebsiteWarningEnabled",
  "isInspectable",
  "isPagingEnabled",
  "isSiteSpecificQuirksModeEnabled",
  "isTextInteractionEnabled",
  "javaScriptCanOpenWindowsAutomatically",
  "javaScriptEnabled",
  "layoutAlgorithm",
  "limitsNavigationsToAppBoundDomains",
  "loadWithOverviewMode",
  "loadsImagesAutomatically",
  "maximumViewportInset",
  "maximumZoomScale",
  "mediaPlaybackRequiresUserGesture",
  "mediaType",
  "minimumFontSize",
  "minimumLogicalFontSize",
  "minimumViewportInset",
  "minimumZoomScale",
  "mixedContentMode",
  "needInitialFocus",
  "networkAvailable",
  "offscreenPreRaster",
  "overScrollMode",
  "pageZoom",
  "preferredContentMode",
  "regexToCancelSubFramesLoading",
  "rendererPriorityPolicy",
  "requestedWithHeaderOriginAllowList",
  "resourceCustomSchemes",
  "safeBrowsingEnabled",
  "sansSerifFontFamily",
  "saveFormData",
  "scrollBarDefaultDelayBeforeFade",
  "scrollBarFadeDuration",
  "scrollBarStyle",
  "scrollbarFadingEnabled",
  "scrollsToTop",
  "selectionGranularity",
  "serifFontFamily",
  "sharedCookiesEnabled",
  "shouldPrintBackgrounds",
  "standardFontFamily",
  "supportMultipleWindows",
  "supportZoom",
  "suppressesIncrementalRendering",
  "textZoom",
  "thirdPartyCookiesEnabled",
  "transparentBackground",
  "underPageBackgroundColor",
  "upgradeKnownHostsToHTTPS",
  "useHybridComposition",
  "useOnDownloadStart",
  "useOnLoadResource",
  "useOnNavigationResponse",
  "useOnRenderProcessGone",
  "useShouldInterceptAjaxRequest",
  "useShouldInterceptFetchRequest",
  "useShouldInterceptRequest",
  "useShouldOverrideUrlLoading",
  "useWideViewPort",
  "userAgent",
  "verticalScrollBarEnabled",
  "verticalScrollbarPosition",
  "verticalScrollbarThumbColor",
  "verticalScrollbarTrackColor",
  "webViewAssetLoader",
];

/** Constructor arguments of `VelixSettings`: a field not given takes its default, null keeps null. */
export interface VelixSettingsInit {
  accessibilityIgnoresInvertColors?: boolean | null;
  algorithmicDarkeningAllowed?: boolean | null;
  allowBackgroundAudioPlaying?: boolean | null;
  allowContentAccess?: boolean | null;
  allowFileAccess?: boolean | null;
  allowFileAccessFromFileURLs?: boolean | null;
  allowUniversalAccessFromFileURLs?: boolean | null;
  allowingReadAccessTo?: WebUri | null;
  allowsAirPlayForMediaPlayback?: boolean | null;
  allowsBackForwardNavigationGestures?: boolean | null;
  allowsInlineMediaPlayback?: boolean | null;
  allowsLinkPreview?: boolean | null;
  allowsPictureInPictureMediaPlayback?: boolean | null;
  alwaysBounceHorizontal?: boolean | null;
  alwaysBounceVertical?: boolean | null;
  appCachePath?: string | null;
  applePayAPIEnabled?: boolean | null;
  applicationNameForUserAgent?: string | null;
  automaticallyAdjustsScrollIndicatorInsets?: boolean | null;
  blockNetworkImage?: boolean | null;
  blockNetworkLoads?: boolean | null;
  builtInZoomControls?: boolean | null;
  cacheEnabled?: boolean | null;
  cacheMode?: CacheMode | null;
  contentBlockers?: ContentBlocker[] | null;
  contentInsetAdjustmentBehavior?: ScrollViewContentInsetAdjustmentBehavior | null;
  cursiveFontFamily?: string | null;
  dataDetectorTypes?: DataDetectorTypes[] | null;
  databaseEnabled?: boolean | null;
  decelerationRate?: ScrollViewDecelerationRate | null;
  defaultFixedFontSize?: number | null;
  defaultFontSize?: number | null;
  defaultTextEncodingName?: string | null;
  defaultVideoPoster?: Uint8Array | null;
  disableContextMenu?: boolean | null;
  disableDefaultErrorPage?: boolean | null;
  disableHorizontalScroll?: boolean | null;
  disableInputAccessoryView?: boolean | null;
  disableLongPressContextMenuOnLinks?: boolean | null;
  disableVerticalScroll?: boolean | null;
  disabledActionModeMenuItems?: ActionModeMenuItem | null;
  disallowOverScroll?: boolean | null;
  displayZoomControls?: boolean | null;
  domStorageEnabled?: boolean | null;
  enableViewportScale?: boolean | null;
  enterpriseAuthenticationAppLinkPolicyEnabled?: boolean | null;
  fantasyFontFamily?: string | null;
  fixedFontFamily?: string | null;
  forceDark?: ForceDark | null;
  forceDarkStrategy?: ForceDarkStrategy | null;
  geolocationEnabled?: boolean | null;
  hardwareAcceleration?: boolean | null;
  horizontalScrollBarEnabled?: boolean | null;
  horizontalScrollbarThumbColor?: Color | null;
  horizontalScrollbarTrackColor?: Color | null;
  iframeAllow?: string | null;
  iframeAllowFullscreen?: boolean | null;
  iframeCsp?: string | null;
  iframeName?: string | null;
  iframeReferrerPolicy?: ReferrerPolicy | null;
  iframeSandbox?: Set<Sandbox> | null;
  ignoresViewportScaleLimits?: boolean | null;
  incognito?: boolean | null;
  initialScale?: number | null;
  interceptOnlyAsyncAjaxRequests?: boolean | null;
  isDirectionalLockEnabled?: boolean | null;
  isElementFullscreenEnabled?: boolean | null;
  isFindInteractionEnabled?: boolean | null;
  isFraudulentWebsiteWarningEnabled?: boolean | null;
  isInspectable?: boolean | null;
  isPagingEnabled?: boolean | null;
  isSiteSpecificQuirksModeEnabled?: boolean | null;
  isTextInteractionEnabled?: boolean | null;
  javaScriptCanOpenWindowsAutomatically?: boolean | null;
  javaScriptEnabled?: boolean | null;
  layoutAlgorithm?: LayoutAlgorithm | null;
  limitsNavigationsToAppBoundDomains?: boolean | null;
  loadWithOverviewMode?: boolean | null;
  loadsImagesAutomatically?: boolean | null;
  maximumViewportInset?: EdgeInsets | null;
  maximumZoomScale?: number | null;
  mediaPlaybackRequiresUserGesture?: boolean | null;
  mediaType?: string | null;
  minimumFontSize?: number | null;
  minimumLogicalFontSize?: number | null;
  minimumViewportInset?: EdgeInsets | null;
  minimumZoomScale?: number | null;
  mixedContentMode?: MixedContentMode | null;
  needInitialFocus?: boolean | null;
  networkAvailable?: boolean | null;
  offscreenPreRaster?: boolean | null;
  overScrollMode?: OverScrollMode | null;
  pageZoom?: number | null;
  preferredContentMode?: UserPreferredContentMode | null;
  regexToCancelSubFramesLoading?: string | null;
  rendererPriorityPolicy?: RendererPriorityPolicy | null;
  requestedWithHeaderOriginAllowList?: Set<string> | null;
  resourceCustomSchemes?: string[] | null;
  safeBrowsingEnabled?: boolean | null;
  sansSerifFontFamily?: string | null;
  saveFormData?: boolean | null;
  scrollBarDefaultDelayBeforeFade?: number | null;
  scrollBarFadeDuration?: number | null;
  scrollBarStyle?: ScrollBarStyle | null;
  scrollbarFadingEnabled?: boolean | null;
  scrollsToTop?: boolean | null;
  selectionGranularity?: SelectionGranularity | null;
  serifFontFamily?: string | null;
  sharedCookiesEnabled?: boolean | null;
  shouldPrintBackgrounds?: boolean | null;
  standardFontFamily?: string | null;
  supportMultipleWindows?: boolean | null;
  supportZoom?: boolean | null;
  suppressesIncrementalRendering?: boolean | null;
  textZoom?: number | null;
  thirdPartyCookiesEnabled?: boolean | null;
  transparentBackground?: boolean | null;
  underPageBackgroundColor?: Color | null;
  upgradeKnownHostsToHTTPS?: boolean | null;
  useHybridComposition?: boolean | null;
  useOnDownloadStart?: boolean | null;
  useOnLoadResource?: boolean | null;
  useOnNavigationResponse?: boolean | null;
  useOnRenderProcessGone?: boolean | null;
  useShouldInterceptAjaxRequest?: boolean | null;
  useShouldInterceptFetchRequest?: boolean | null;
  useShouldInterceptRequest?: boolean | null;
  useShouldOverrideUrlLoading?: boolean | null;
  useWideViewPort?: boolean | null;
  userAgent?: string | null;
  verticalScrollBarEnabled?: boolean | null;
  verticalScrollbarPosition?: VerticalScrollbarPosition | null;
  verticalScrollbarThumbColor?: Color | null;
  verticalScrollbarTrackColor?: Color | null;
  webViewAssetLoader?: WebViewAssetLoader | null;
  clearSessionCache?: boolean | null;
}

function strictMembers<E>(
  r: MapReader,
  key: string,
  fromNativeValue: (value: unknown) => E | null,
): E[] | null {
  const list = r.stringList(key);
  if (list === null) return null;
  return list.map((value) => {
    const member = fromNativeValue(value);
    if (member === null)
      throw new TypeError(`${r.recordName}: "${key}" has no member ${JSON.stringify(value)}`);
    return member;
  });
}

function setOf<T>(list: T[] | null): Set<T> | null {
  return list === null ? null : new Set(list);
}

function contentBlockersOf(r: MapReader, key: string): ContentBlocker[] | null {
  const list = r.list(key);
  return list === null
    ? null
    : list.map((item) => ContentBlocker.fromMap(MapReader.of(item, "ContentBlocker").map)!);
}

function colorOf(r: MapReader, key: string): Color | null {
  return parseColor(r.string(key));
}

function nativeValuesOf<T extends { toNativeValue(): string | number | null }>(
  members: Iterable<T> | null,
): (string | number | null)[] | null {
  return members === null ? null : Array.from(members, (member) => member.toNativeValue());
}

/**
 * The options of one web view. It travels as one flat map: the initial settings of a new view, the argument
 * of `setSettings` and the result of `getSettings`; each tab stores its own.
 */
export class VelixSettings {
  accessibilityIgnoresInvertColors: boolean | null;
  algorithmicDarkeningAllowed: boolean | null;
  allowBackgroundAudioPlaying: boolean | null;
  allowContentAccess: boolean | null;
  allowFileAccess: boolean | null;
  allowFileAccessFromFileURLs: boolean | null;
  allowUniversalAccessFromFileURLs: boolean | null;
  allowingReadAccessTo: WebUri | null;
  allowsAirPlayForMediaPlayback: boolean | null;
  allowsBackForwardNavigationGestures: boolean | null;
  allowsInlineMediaPlayback: boolean | null;
  allowsLinkPreview: boolean | null;
  allowsPictureInPictureMediaPlayback: boolean | null;
  alwaysBounceHorizontal: boolean | null;
  alwaysBounceVertical: boolean | null;
  appCachePath: string | null;
  applePayAPIEnabled: boolean | null;
  applicationNameForUserAgent: string | null;
  automaticallyAdjustsScrollIndicatorInsets: boolean | null;
  blockNetworkImage: boolean | null;
  blockNetworkLoads: boolean | null;
  builtInZoomControls: boolean | null;
  cacheEnabled: boolean | null;
  cacheMode: CacheMode | null;
  contentBlockers: ContentBlocker[] | null;
  contentInsetAdjustmentBehavior: ScrollViewContentInsetAdjustmentBehavior | null;
  cursiveFontFamily: string | null;
  dataDetectorTypes: DataDetectorTypes[] | null;
  databaseEnabled: boolean | null;
  decelerationRate: ScrollViewDecelerationRate | null;
  defaultFixedFontSize: number | null;
  defaultFontSize: number | null;
  defaultTextEncodingName: string | null;
  defaultVideoPoster: Uint8Array | null;
  disableContextMenu: boolean | null;
  disableDefaultErrorPage: boolean | null;
  disableHorizontalScroll: boolean | null;
  disableInputAccessoryView: boolean | null;
  disableLongPressContextMenuOnLinks: boolean | null;
  disableVerticalScroll: boolean | null;
  disabledActionModeMenuItems: ActionModeMenuItem | null;
  disallowOverScroll: boolean | null;
  displayZoomControls: boolean | null;
  domStorageEnabled: boolean | null;
  enableViewportScale: boolean | null;
  enterpriseAuthenticationAppLinkPolicyEnabled: boolean | null;
  fantasyFontFamily: string | null;
  fixedFontFamily: string | null;
  forceDark: ForceDark | null;
  forceDarkStrategy: ForceDarkStrategy | null;
  geolocationEnabled: boolean | null;
  hardwareAcceleration: boolean | null;
  horizontalScrollBarEnabled: boolean | null;
  horizontalScrollbarThumbColor: Color | null;
  horizontalScrollbarTrackColor: Color | null;
  iframeAllow: string | null;
  iframeAllowFullscreen: boolean | null;
  iframeCsp: string | null;
  iframeName: string | null;
  iframeReferrerPolicy: ReferrerPolicy | null;
  iframeSandbox: Set<Sandbox> | null;
  ignoresViewportScaleLimits: boolean | null;
  incognito: boolean | null;
  initialScale: number | null;
  interceptOnlyAsyncAjaxRequests: boolean | null;
  isDirectionalLockEnabled: boolean | null;
  isElementFullscreenEnabled: boolean | null;
  isFindInteractionEnabled: boolean | null;
  isFraudulentWebsiteWarningEnabled: boolean | null;
  isInspectable: boolean | null;
  isPagingEnabled: boolean | null;
  isSiteSpecificQuirksModeEnabled: boolean | null;
  isTextInteractionEnabled: boolean | null;
  javaScriptCanOpenWindowsAutomatically: boolean | null;
  javaScriptEnabled: boolean | null;
  layoutAlgorithm: LayoutAlgorithm | null;
  limitsNavigationsToAppBoundDomains: boolean | null;
  loadWithOverviewMode: boolean | null;
  loadsImagesAutomatically: boolean | null;
  maximumViewportInset: EdgeInsets | null;
  maximumZoomScale: number | null;
  mediaPlaybackRequiresUserGesture: boolean | null;
  mediaType: string | null;
  minimumFontSize: number | null;
  minimumLogicalFontSize: number | null;
  minimumViewportInset: EdgeInsets | null;
  minimumZoomScale: number | null;
  mixedContentMode: MixedContentMode | null;
  needInitialFocus: boolean | null;
  networkAvailable: boolean | null;
  offscreenPreRaster: boolean | null;
  overScrollMode: OverScrollMode | null;
  pageZoom: number | null;
  preferredContentMode: UserPreferredContentMode | null;
  regexToCancelSubFramesLoading: string | null;
  rendererPriorityPolicy: RendererPriorityPolicy | null;
  requestedWithHeaderOriginAllowList: Set<string> | null;
  resourceCustomSchemes: string[] | null;
  safeBrowsingEnabled: boolean | null;
  sansSerifFontFamily: string | null;
  saveFormData: boolean | null;
  scrollBarDefaultDelayBeforeFade: number | null;
  scrollBarFadeDuration: number | null;
  scrollBarStyle: ScrollBarStyle | null;
  scrollbarFadingEnabled: boolean | null;
  scrollsToTop: boolean | null;
  selectionGranularity: SelectionGranularity | null;
  serifFontFamily: string | null;
  sharedCookiesEnabled: boolean | null;
  shouldPrintBackgrounds: boolean | null;
  standardFontFamily: string | null;
  supportMultipleWindows: boolean | null;
  supportZoom: boolean | null;
  suppressesIncrementalRendering: boolean | null;
  textZoom: number | null;
  thirdPartyCookiesEnabled: boolean | null;
  transparentBackground: boolean | null;
  underPageBackgroundColor: Color | null;
  upgradeKnownHostsToHTTPS: boolean | null;
  useHybridComposition: boolean | null;
  useOnDownloadStart: boolean | null;
  useOnLoadResource: boolean | null;
  useOnNavigationResponse: boolean | null;
  useOnRenderProcessGone: boolean | null;
  useShouldInterceptAjaxRequest: boolean | null;
  useShouldInterceptFetchRequest: boolean | null;
  useShouldInterceptRequest: boolean | null;
  useShouldOverrideUrlLoading: boolean | null;
  useWideViewPort: boolean | null;
  userAgent: string | null;
  verticalScrollBarEnabled: boolean | null;
  verticalScrollbarPosition: VerticalScrollbarPosition | null;
  verticalScrollbarThumbColor: Color | null;
  verticalScrollbarTrackColor: Color | null;
  webViewAssetLoader: WebViewAssetLoader | null;
  /** Whether the engine clears its session cookies before a new window opens. Never sent with the map. */
  clearSessionCache: boolean | null;

  constructor(init: VelixSettingsInit = {}) {
    this.accessibilityIgnoresInvertColors =
      init.accessibilityIgnoresInvertColors === undefined ? false : init.accessibilityIgnoresInvertColors;
    this.algorithmicDarkeningAllowed =
      init.algorithmicDarkeningAllowed === undefined ? false : init.algorithmicDarkeningAllowed;
    this.allowBackgroundAudioPlaying =
      init.allowBackgroundAudioPlaying === undefined ? false : init.allowBackgroundAudioPlaying;
    this.allowContentAccess = init.allowContentAccess === undefined ? true : init.allowContentAccess;
    this.allowFileAccess = init.allowFileAccess === undefined ? true : init.allowFileAccess;
    this.allowFileAccessFromFileURLs =
      init.allowFileAccessFromFileURLs === undefined ? false : init.allowFileAccessFromFileURLs;
    this.allowUniversalAccessFromFileURLs =
      init.allowUniversalAccessFromFileURLs === undefined ? false : init.allowUniversalAccessFromFileURLs;
    this.allowingReadAccessTo = init.allowingReadAccessTo ?? null;
    this.allowsAirPlayForMediaPlayback =
      init.allowsAirPlayForMediaPlayback === undefined ? true : init.allowsAirPlayForMediaPlayback;
    this.allowsBackForwardNavigationGestures =
      init.allowsBackForwardNavigationGestures === undefined
        ? true
        : init.allowsBackForwardNavigationGestures;
    this.allowsInlineMediaPlayback =
      init.allowsInlineMediaPlayback === undefined ? false : init.allowsInlineMediaPlayback;
    this.allowsLinkPreview = init.allowsLinkPreview === undefined ? true : init.allowsLinkPreview;
    this.allowsPictureInPictureMediaPlayback =
      init.allowsPictureInPictureMediaPlayback === undefined
        ? true
        : init.allowsPictureInPictureMediaPlayback;
    this.alwaysBounceHorizontal =
      init.alwaysBounceHorizontal === undefined ? false : init.alwaysBounceHorizontal;
    this.alwaysBounceVertical = init.alwaysBounceVertical === undefined ? false : init.alwaysBounceVertical;
    this.appCachePath = init.appCachePath ?? null;
    this.applePayAPIEnabled = init.applePayAPIEnabled === undefined ? false : init.applePayAPIEnabled;
    this.applicationNameForUserAgent =
      init.applicationNameForUserAgent === undefined ? "" : init.applicationNameForUserAgent;
    this.automaticallyAdjustsScrollIndicatorInsets =
      init.automaticallyAdjustsScrollIndicatorInsets === undefined
        ? false
        : init.automaticallyAdjustsScrollIndicatorInsets;
    this.blockNetworkImage = init.blockNetworkImage === undefined ? false : init.blockNetworkImage;
    this.blockNetworkLoads = init.blockNetworkLoads === undefined ? false : init.blockNetworkLoads;
    this.builtInZoomControls = init.builtInZoomControls === undefined ? true : init.builtInZoomControls;
    this.cacheEnabled = init.cacheEnabled === undefined ? true : init.cacheEnabled;
    this.cacheMode = init.cacheMode === undefined ? CacheMode.LOAD_DEFAULT : init.cacheMode;
    this.contentBlockers = init.contentBlockers === undefined ? [] : init.contentBlockers;
    this.contentInsetAdjustmentBehavior =
      init.contentInsetAdjustmentBehavior === undefined
        ? ScrollViewContentInsetAdjustmentBehavior.NEVER
        : init.contentInsetAdjustmentBehavior;
    this.cursiveFontFamily = init.cursiveFontFamily === undefined ? "cursive" : init.cursiveFontFamily;
    this.dataDetectorTypes =
      init.dataDetectorTypes === undefined ? [DataDetectorTypes.NONE] : init.dataDetectorTypes;
    this.databaseEnabled = init.databaseEnabled === undefined ? true : init.databaseEnabled;
    this.decelerationRate =
      init.decelerationRate === undefined ? ScrollViewDecelerationRate.NORMAL : init.decelerationRate;
    this.defaultFixedFontSize = init.defaultFixedFontSize === undefined ? 16 : init.defaultFixedFontSize;
    this.defaultFontSize = init.defaultFontSize === undefined ? 16 : init.defaultFontSize;
    this.defaultTextEncodingName =
      init.defaultTextEncodingName === undefined ? "UTF-8" : init.defaultTextEncodingName;
    this.defaultVideoPoster = init.defaultVideoPoster ?? null;
    this.disableContextMenu = init.disableContextMenu === undefined ? false : init.disableContextMenu;
    this.disableDefaultErrorPage =
      init.disableDefaultErrorPage === undefined ? false : init.disableDefaultErrorPage;
    this.disableHorizontalScroll =
      init.disableHorizontalScroll === undefined ? false : init.disableHorizontalScroll;
    this.disableInputAccessoryView =
      init.disableInputAccessoryView === undefined ? false : init.disableInputAccessoryView;
    this.disableLongPressContextMenuOnLinks =
      init.disableLongPressContextMenuOnLinks === undefined ? false : init.disableLongPressContextMenuOnLinks;
    this.disableVerticalScroll =
      init.disableVerticalScroll === undefined ? false : init.disableVerticalScroll;
    this.disabledActionModeMenuItems = init.disabledActionModeMenuItems ?? null;
    this.disallowOverScroll = init.disallowOverScroll === undefined ? false : init.disallowOverScroll;
    this.displayZoomControls = init.displayZoomControls === undefined ? false : init.displayZoomControls;
    this.domStorageEnabled = init.domStorageEnabled === undefined ? true : init.domStorageEnabled;
    this.enableViewportScale = init.enableViewportScale === undefined ? false : init.enableViewportScale;
    this.enterpriseAuthenticationAppLinkPolicyEnabled =
      init.enterpriseAuthenticationAppLinkPolicyEnabled === undefined
        ? true
        : init.enterpriseAuthenticationAppLinkPolicyEnabled;
    this.fantasyFontFamily = init.fantasyFontFamily === undefined ? "fantasy" : init.fantasyFontFamily;
    this.fixedFontFamily = init.fixedFontFamily === undefined ? "monospace" : init.fixedFontFamily;
    this.forceDark = init.forceDark === undefined ? ForceDark.OFF : init.forceDark;
    this.forceDarkStrategy =
      init.forceDarkStrategy === undefined
        ? ForceDarkStrategy.PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING
        : init.forceDarkStrategy;
    this.geolocationEnabled = init.geolocationEnabled === undefined ? true : init.geolocationEnabled;
    this.hardwareAcceleration = init.hardwareAcceleration === undefined ? true : init.hardwareAcceleration;
    this.horizontalScrollBarEnabled =
      init.horizontalScrollBarEnabled === undefined ? true : init.horizontalScrollBarEnabled;
    this.horizontalScrollbarThumbColor = init.horizontalScrollbarThumbColor ?? null;
    this.horizontalScrollbarTrackColor = init.horizontalScrollbarTrackColor ?? null;
    this.iframeAllow = init.iframeAllow ?? null;
    this.iframeAllowFullscreen = init.iframeAllowFullscreen ?? null;
    this.iframeCsp = init.iframeCsp ?? null;
    this.iframeName = init.iframeName ?? null;
    this.iframeReferrerPolicy = init.iframeReferrerPolicy ?? null;
    this.iframeSandbox = init.iframeSandbox ?? null;
    this.ignoresViewportScaleLimits =
      init.ignoresViewportScaleLimits === undefined ? false : init.ignoresViewportScaleLimits;
    this.incognito = init.incognito === undefined ? false : init.incognito;
    this.initialScale = init.initialScale === undefined ? 0 : init.initialScale;
    this.interceptOnlyAsyncAjaxRequests =
      init.interceptOnlyAsyncAjaxRequests === undefined ? true : init.interceptOnlyAsyncAjaxRequests;
    this.isDirectionalLockEnabled =
      init.isDirectionalLockEnabled === undefined ? false : init.isDirectionalLockEnabled;
    this.isElementFullscreenEnabled =
      init.isElementFullscreenEnabled === undefined ? true : init.isElementFullscreenEnabled;
    this.isFindInteractionEnabled =
      init.isFindInteractionEnabled === undefined ? false : init.isFindInteractionEnabled;
    this.isFraudulentWebsiteWarningEnabled =
      init.isFraudulentWebsiteWarningEnabled === undefined ? true : init.isFraudulentWebsiteWarningEnabled;
    this.isInspectable = init.isInspectable === undefined ? false : init.isInspectable;
    this.isPagingEnabled = init.isPagingEnabled === undefined ? false : init.isPagingEnabled;
    this.isSiteSpecificQuirksModeEnabled =
      init.isSiteSpecificQuirksModeEnabled === undefined ? true : init.isSiteSpecificQuirksModeEnabled;
    this.isTextInteractionEnabled =
      init.isTextInteractionEnabled === undefined ? true : init.isTextInteractionEnabled;
    this.javaScriptCanOpenWindowsAutomatically =
      init.javaScriptCanOpenWindowsAutomatically === undefined
        ? false
        : init.javaScriptCanOpenWindowsAutomatically;
    this.javaScriptEnabled = init.javaScriptEnabled === undefined ? true : init.javaScriptEnabled;
    this.layoutAlgorithm = init.layoutAlgorithm ?? null;
    this.limitsNavigationsToAppBoundDomains =
      init.limitsNavigationsToAppBoundDomains === undefined ? false : init.limitsNavigationsToAppBoundDomains;
    this.loadWithOverviewMode = init.loadWithOverviewMode === undefined ? true : init.loadWithOverviewMode;
    this.loadsImagesAutomatically =
      init.loadsImagesAutomatically === undefined ? true : init.loadsImagesAutomatically;
    this.maximumViewportInset = init.maximumViewportInset ?? null;
    this.maximumZoomScale = init.maximumZoomScale === undefined ? 1.0 : init.maximumZoomScale;
    this.mediaPlaybackRequiresUserGesture =
      init.mediaPlaybackRequiresUserGesture === undefined ? true : init.mediaPlaybackRequiresUserGesture;
    this.mediaType = init.mediaType ?? null;
    this.minimumFontSize = init.minimumFontSize ?? 8;
    this.minimumLogicalFontSize = init.minimumLogicalFontSize === undefined ? 8 : init.minimumLogicalFontSize;
    this.minimumViewportInset = init.minimumViewportInset ?? null;
    this.minimumZoomScale = init.minimumZoomScale === undefined ? 1.0 : init.minimumZoomScale;
    this.mixedContentMode = init.mixedContentMode ?? null;
    this.needInitialFocus = init.needInitialFocus === undefined ? true : init.needInitialFocus;
    this.networkAvailable = init.networkAvailable ?? null;
    this.offscreenPreRaster = init.offscreenPreRaster === undefined ? false : init.offscreenPreRaster;
    this.overScrollMode =
      init.overScrollMode === undefined ? OverScrollMode.IF_CONTENT_SCROLLS : init.overScrollMode;
    this.pageZoom = init.pageZoom === undefined ? 1.0 : init.pageZoom;
    this.preferredContentMode =
      init.preferredContentMode === undefined
        ? UserPreferredContentMode.RECOMMENDED
        : init.preferredContentMode;
    this.regexToCancelSubFramesLoading = init.regexToCancelSubFramesLoading ?? null;
    this.rendererPriorityPolicy = init.rendererPriorityPolicy ?? null;
    this.requestedWithHeaderOriginAllowList = init.requestedWithHeaderOriginAllowList ?? null;
    this.resourceCustomSchemes = init.resourceCustomSchemes === undefined ? [] : init.resourceCustomSchemes;
    this.safeBrowsingEnabled = init.safeBrowsingEnabled === undefined ? true : init.safeBrowsingEnabled;
    this.sansSerifFontFamily =
      init.sansSerifFontFamily === undefined ? "sans-serif" : init.sansSerifFontFamily;
    this.saveFormData = init.saveFormData === undefined ? true : init.saveFormData;
    this.scrollBarDefaultDelayBeforeFade = init.scrollBarDefaultDelayBeforeFade ?? null;
    this.scrollBarFadeDuration = init.scrollBarFadeDuration ?? null;
    this.scrollBarStyle =
      init.scrollBarStyle === undefined ? ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY : init.scrollBarStyle;
    this.scrollbarFadingEnabled =
      init.scrollbarFadingEnabled === undefined ? true : init.scrollbarFadingEnabled;
    this.scrollsToTop = init.scrollsToTop === undefined ? true : init.scrollsToTop;
    this.selectionGranularity =
      init.selectionGranularity === undefined ? SelectionGranularity.DYNAMIC : init.selectionGranularity;
    this.serifFontFamily = init.serifFontFamily === undefined ? "sans-serif" : init.serifFontFamily;
    this.sharedCookiesEnabled = init.sharedCookiesEnabled === undefined ? false : init.sharedCookiesEnabled;
    this.shouldPrintBackgrounds =
      init.shouldPrintBackgrounds === undefined ? false : init.shouldPrintBackgrounds;
    this.standardFontFamily = init.standardFontFamily === undefined ? "sans-serif" : init.standardFontFamily;
    this.supportMultipleWindows =
      init.supportMultipleWindows === undefined ? false : init.supportMultipleWindows;
    this.supportZoom = init.supportZoom === undefined ? true : init.supportZoom;
    this.suppressesIncrementalRendering =
      init.suppressesIncrementalRendering === undefined ? false : init.suppressesIncrementalRendering;
    this.textZoom = init.textZoom === undefined ? 100 : init.textZoom;
    this.thirdPartyCookiesEnabled =
      init.thirdPartyCookiesEnabled === undefined ? true : init.thirdPartyCookiesEnabled;
    this.transparentBackground =
      init.transparentBackground === undefined ? false : init.transparentBackground;
    this.underPageBackgroundColor = init.underPageBackgroundColor ?? null;
    this.upgradeKnownHostsToHTTPS =
      init.upgradeKnownHostsToHTTPS === undefined ? true : init.upgradeKnownHostsToHTTPS;
    this.useHybridComposition = init.useHybridComposition === undefined ? true : init.useHybridComposition;
    this.useOnDownloadStart = init.useOnDownloadStart ?? null;
    this.useOnLoadResource = init.useOnLoadResource ?? null;
    this.useOnNavigationResponse = init.useOnNavigationResponse ?? null;
    this.useOnRenderProcessGone = init.useOnRenderProcessGone ?? null;
    this.useShouldInterceptAjaxRequest = init.useShouldInterceptAjaxRequest ?? null;
    this.useShouldInterceptFetchRequest = init.useShouldInterceptFetchRequest ?? null;
    this.useShouldInterceptRequest = init.useShouldInterceptRequest ?? null;
    this.useShouldOverrideUrlLoading = init.useShouldOverrideUrlLoading ?? null;
    this.useWideViewPort = init.useWideViewPort === undefined ? true : init.useWideViewPort;
    this.userAgent = init.userAgent === undefined ? "" : init.userAgent;
    this.verticalScrollBarEnabled =
      init.verticalScrollBarEnabled === undefined ? true : init.verticalScrollBarEnabled;
    this.verticalScrollbarPosition =
      init.verticalScrollbarPosition === undefined
        ? VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT
        : init.verticalScrollbarPosition;
    this.verticalScrollbarThumbColor = init.verticalScrollbarThumbColor ?? null;
    this.verticalScrollbarTrackColor = init.verticalScrollbarTrackColor ?? null;
    this.webViewAssetLoader = init.webViewAssetLoader ?? null;
    this.clearSessionCache = init.clearSessionCache ?? null;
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
    return new VelixSettings({
      accessibilityIgnoresInvertColors: r.bool("accessibilityIgnoresInvertColors"),
      algorithmicDarkeningAllowed: r.bool("algorithmicDarkeningAllowed"),
      allowBackgroundAudioPlaying: r.bool("allowBackgroundAudioPlaying"),
      allowContentAccess: r.bool("allowContentAccess"),
      allowFileAccess: r.bool("allowFileAccess"),
      allowFileAccessFromFileURLs: r.bool("allowFileAccessFromFileURLs"),
      allowUniversalAccessFromFileURLs: r.bool("allowUniversalAccessFromFileURLs"),
      allowingReadAccessTo: r.webUri("allowingReadAccessTo"),
      allowsAirPlayForMediaPlayback: r.bool("allowsAirPlayForMediaPlayback"),
      allowsBackForwardNavigationGestures: r.bool("allowsBackForwardNavigationGestures"),
      allowsInlineMediaPlayback: r.bool("allowsInlineMediaPlayback"),
      allowsLinkPreview: r.bool("allowsLinkPreview"),
      allowsPictureInPictureMediaPlayback: r.bool("allowsPictureInPictureMediaPlayback"),
      alwaysBounceHorizontal: r.bool("alwaysBounceHorizontal"),
      alwaysBounceVertical: r.bool("alwaysBounceVertical"),
      appCachePath: r.string("appCachePath"),
      applePayAPIEnabled: r.bool("applePayAPIEnabled"),
      applicationNameForUserAgent: r.string("applicationNameForUserAgent"),
      automaticallyAdjustsScrollIndicatorInsets: r.bool("automaticallyAdjustsScrollIndicatorInsets"),
      blockNetworkImage: r.bool("blockNetworkImage"),
      blockNetworkLoads: r.bool("blockNetworkLoads"),
      builtInZoomControls: r.bool("builtInZoomControls"),
      cacheEnabled: r.bool("cacheEnabled"),
      cacheMode: r.enumValue("cacheMode", CacheMode.fromNativeValue),
      contentBlockers: contentBlockersOf(r, "contentBlockers"),
      contentInsetAdjustmentBehavior: r.enumValue(
        "contentInsetAdjustmentBehavior",
        ScrollViewContentInsetAdjustmentBehavior.fromNativeValue,
      ),
      cursiveFontFamily: r.string("cursiveFontFamily"),
      dataDetectorTypes: strictMembers(r, "dataDetectorTypes", DataDetectorTypes.fromNativeValue),
      databaseEnabled: r.bool("databaseEnabled"),
      decelerationRate: r.enumValue("decelerationRate", ScrollViewDecelerationRate.fromNativeValue),
      defaultFixedFontSize: r.int("defaultFixedFontSize"),
      defaultFontSize: r.int("defaultFontSize"),
      defaultTextEncodingName: r.string("defaultTextEncodingName"),
      defaultVideoPoster: r.bytes("defaultVideoPoster"),
      disableContextMenu: r.bool("disableContextMenu"),
      disableDefaultErrorPage: r.bool("disableDefaultErrorPage"),
      disableHorizontalScroll: r.bool("disableHorizontalScroll"),
      disableInputAccessoryView: r.bool("disableInputAccessoryView"),
      disableLongPressContextMenuOnLinks: r.bool("disableLongPressContextMenuOnLinks"),
      disableVerticalScroll: r.bool("disableVerticalScroll"),
      disabledActionModeMenuItems: r.enumValue(
        "disabledActionModeMenuItems",
        ActionModeMenuItem.fromNativeValue,
      ),
      disallowOverScroll: r.bool("disallowOverScroll"),
      displayZoomControls: r.bool("displayZoomControls"),
      domStorageEnabled: r.bool("domStorageEnabled"),
      enableViewportScale: r.bool("enableViewportScale"),
      enterpriseAuthenticationAppLinkPolicyEnabled: r.bool("enterpriseAuthenticationAppLinkPolicyEnabled"),
      fantasyFontFamily: r.string("fantasyFontFamily"),
      fixedFontFamily: r.string("fixedFontFamily"),
      forceDark: r.enumValue("forceDark", ForceDark.fromNativeValue),
      forceDarkStrategy: r.enumValue("forceDarkStrategy", ForceDarkStrategy.fromNativeValue),
      geolocationEnabled: r.bool("geolocationEnabled"),
      hardwareAcceleration: r.bool("hardwareAcceleration"),
      horizontalScrollBarEnabled: r.bool("horizontalScrollBarEnabled"),
      horizontalScrollbarThumbColor: colorOf(r, "horizontalScrollbarThumbColor"),
      horizontalScrollbarTrackColor: colorOf(r, "horizontalScrollbarTrackColor"),
      iframeAllow: r.string("iframeAllow"),
      iframeAllowFullscreen: r.bool("iframeAllowFullscreen"),
      iframeCsp: r.string("iframeCsp"),
      iframeName: r.string("iframeName"),
      iframeReferrerPolicy: r.enumValue("iframeReferrerPolicy", ReferrerPolicy.fromNativeValue),
      iframeSandbox: setOf(strictMembers(r, "iframeSandbox", Sandbox.fromNativeValue)),
      ignoresViewportScaleLimits: r.bool("ignoresViewportScaleLimits"),
      incognito: r.bool("incognito"),
      initialScale: r.int("initialScale"),
      interceptOnlyAsyncAjaxRequests: r.bool("interceptOnlyAsyncAjaxRequests"),
      isDirectionalLockEnabled: r.bool("isDirectionalLockEnabled"),
      isElementFullscreenEnabled: r.bool("isElementFullscreenEnabled"),
      isFindInteractionEnabled: r.bool("isFindInteractionEnabled"),
      isFraudulentWebsiteWarningEnabled: r.bool("isFraudulentWebsiteWarningEnabled"),
      isInspectable: r.bool("isInspectable"),
      isPagingEnabled: r.bool("isPagingEnabled"),
      isSiteSpecificQuirksModeEnabled: r.bool("isSiteSpecificQuirksModeEnabled"),
      isTextInteractionEnabled: r.bool("isTextInteractionEnabled"),
      javaScriptCanOpenWindowsAutomatically: r.bool("javaScriptCanOpenWindowsAutomatically"),
      javaScriptEnabled: r.bool("javaScriptEnabled"),
      layoutAlgorithm: r.enumValue("layoutAlgorithm", LayoutAlgorithm.fromNativeValue),
      limitsNavigationsToAppBoundDomains: r.bool("limitsNavigationsToAppBoundDomains"),
      loadWithOverviewMode: r.bool("loadWithOverviewMode"),
      loadsImagesAutomatically: r.bool("loadsImagesAutomatically"),
      maximumViewportInset: r.record("maximumViewportInset", EdgeInsets.fromMap),
      maximumZoomScale: r.double("maximumZoomScale"),
      mediaPlaybackRequiresUserGesture: r.bool("mediaPlaybackRequiresUserGesture"),
      mediaType: r.string("mediaType"),
      minimumFontSize: r.int("minimumFontSize"),
      minimumLogicalFontSize: r.int("minimumLogicalFontSize"),
      minimumViewportInset: r.record("minimumViewportInset", EdgeInsets.fromMap),
      minimumZoomScale: r.double("minimumZoomScale"),
      mixedContentMode: r.enumValue("mixedContentMode", MixedContentMode.fromNativeValue),
      needInitialFocus: r.bool("needInitialFocus"),
      networkAvailable: r.bool("networkAvailable"),
      offscreenPreRaster: r.bool("offscreenPreRaster"),
      overScrollMode: r.enumValue("overScrollMode", OverScrollMode.fromNativeValue),
      pageZoom: r.double("pageZoom"),
      preferredContentMode: r.enumValue("preferredContentMode", UserPreferredContentMode.fromNativeValue),
      regexToCancelSubFramesLoading: r.string("regexToCancelSubFramesLoading"),
      rendererPriorityPolicy: r.record("rendererPriorityPolicy", RendererPriorityPolicy.fromMap),
      requestedWithHeaderOriginAllowList: setOf(r.stringList("requestedWithHeaderOriginAllowList")),
      resourceCustomSchemes: r.stringList("resourceCustomSchemes"),
      safeBrowsingEnabled: r.bool("safeBrowsingEnabled"),
      sansSerifFontFamily: r.string("sansSerifFontFamily"),
      saveFormData: r.bool("saveFormData"),
      scrollBarDefaultDelayBeforeFade: r.int("scrollBarDefaultDelayBeforeFade"),
      scrollBarFadeDuration: r.int("scrollBarFadeDuration"),
      scrollBarStyle: r.enumValue("scrollBarStyle", ScrollBarStyle.fromNativeValue),
      scrollbarFadingEnabled: r.bool("scrollbarFadingEnabled"),
      scrollsToTop: r.bool("scrollsToTop"),
      selectionGranularity: r.enumValue("selectionGranularity", SelectionGranularity.fromNativeValue),
      serifFontFamily: r.string("serifFontFamily"),
      sharedCookiesEnabled: r.bool("sharedCookiesEnabled"),
      shouldPrintBackgrounds: r.bool("shouldPrintBackgrounds"),
      standardFontFamily: r.string("standardFontFamily"),
      supportMultipleWindows: r.bool("supportMultipleWindows"),
      supportZoom: r.bool("supportZoom"),
      suppressesIncrementalRendering: r.bool("suppressesIncrementalRendering"),
      textZoom: r.int("textZoom"),
      thirdPartyCookiesEnabled: r.bool("thirdPartyCookiesEnabled"),
      transparentBackground: r.bool("transparentBackground"),
      underPageBackgroundColor: colorOf(r, "underPageBackgroundColor"),
      upgradeKnownHostsToHTTPS: r.bool("upgradeKnownHostsToHTTPS"),
      useHybridComposition: r.bool("useHybridComposition"),
      useOnDownloadStart: r.bool("useOnDownloadStart"),
      useOnLoadResource: r.bool("useOnLoadResource"),
      useOnNavigationResponse: r.bool("useOnNavigationResponse"),
      useOnRenderProcessGone: r.bool("useOnRenderProcessGone"),
      useShouldInterceptAjaxRequest: r.bool("useShouldInterceptAjaxRequest"),
      useShouldInterceptFetchRequest: r.bool("useShouldInterceptFetchRequest"),
      useShouldInterceptRequest: r.bool("useShouldInterceptRequest"),
      useShouldOverrideUrlLoading: r.bool("useShouldOverrideUrlLoading"),
      useWideViewPort: r.bool("useWideViewPort"),
      userAgent: r.string("userAgent"),
      verticalScrollBarEnabled: r.bool("verticalScrollBarEnabled"),
      verticalScrollbarPosition: r.enumValue(
        "verticalScrollbarPosition",
        VerticalScrollbarPosition.fromNativeValue,
      ),
      verticalScrollbarThumbColor: colorOf(r, "verticalScrollbarThumbColor"),
      verticalScrollbarTrackColor: colorOf(r, "verticalScrollbarTrackColor"),
      webViewAssetLoader: r.record("webViewAssetLoader", WebViewAssetLoader.fromMap),
      clearSessionCache: r.bool("CookieManager.removeSessionCookies"),
    });
  }

  toMap(): RecordMap {
    return {
      accessibilityIgnoresInvertColors: this.accessibilityIgnoresInvertColors,
      algorithmicDarkeningAllowed: this.algorithmicDarkeningAllowed,
      allowBackgroundAudioPlaying: this.allowBackgroundAudioPlaying,
      allowContentAccess: this.allowContentAccess,
      allowFileAccess: this.allowFileAccess,
      allowFileAccessFromFileURLs: this.allowFileAccessFromFileURLs,
      allowUniversalAccessFromFileURLs: this.allowUniversalAccessFromFileURLs,
      allowingReadAccessTo: textOf(this.allowingReadAccessTo),
      allowsAirPlayForMediaPlayback: this.allowsAirPlayForMediaPlayback,
      allowsBackForwardNavigationGestures: this.allowsBackForwardNavigationGestures,
      allowsInlineMediaPlayback: this.allowsInlineMediaPlayback,
      allowsLinkPreview: this.allowsLinkPreview,
      allowsPictureInPictureMediaPlayback: this.allowsPictureInPictureMediaPlayback,
      alwaysBounceHorizontal: this.alwaysBounceHorizontal,
      alwaysBounceVertical: this.alwaysBounceVertical,
      appCachePath: this.appCachePath,
      applePayAPIEnabled: this.applePayAPIEnabled,
      applicationNameForUserAgent: this.applicationNameForUserAgent,
      automaticallyAdjustsScrollIndicatorInsets: this.automaticallyAdjustsScrollIndicatorInsets,
      blockNetworkImage: this.blockNetworkImage,
      blockNetworkLoads: this.blockNetworkLoads,
      builtInZoomControls: this.builtInZoomControls,
      cacheEnabled: this.cacheEnabled,
      cacheMode: nativeValueOf(this.cacheMode),
      contentBlockers: this.contentBlockers?.map((blocker) => blocker.toMap()) ?? null,
      contentInsetAdjustmentBehavior: nativeValueOf(this.contentInsetAdjustmentBehavior),
      cursiveFontFamily: this.cursiveFontFamily,
      dataDetectorTypes: nativeValuesOf(this.dataDetectorTypes),
      databaseEnabled: this.databaseEnabled,
      decelerationRate: nativeValueOf(this.decelerationRate),
      defaultFixedFontSize: this.defaultFixedFontSize,
      defaultFontSize: this.defaultFontSize,
      defaultTextEncodingName: this.defaultTextEncodingName,
      defaultVideoPoster: this.defaultVideoPoster,
      disableContextMenu: this.disableContextMenu,
      disableDefaultErrorPage: this.disableDefaultErrorPage,
      disableHorizontalScroll: this.disableHorizontalScroll,
      disableInputAccessoryView: this.disableInputAccessoryView,
      disableLongPressContextMenuOnLinks: this.disableLongPressContextMenuOnLinks,
      disableVerticalScroll: this.disableVerticalScroll,
      disabledActionModeMenuItems: nativeValueOf(this.disabledActionModeMenuItems),
      disallowOverScroll: this.disallowOverScroll,
      displayZoomControls: this.displayZoomControls,
      domStorageEnabled: this.domStorageEnabled,
      enableViewportScale: this.enableViewportScale,
      enterpriseAuthenticationAppLinkPolicyEnabled: this.enterpriseAuthenticationAppLinkPolicyEnabled,
      fantasyFontFamily: this.fantasyFontFamily,
      fixedFontFamily: this.fixedFontFamily,
      forceDark: nativeValueOf(this.forceDark),
      forceDarkStrategy: nativeValueOf(this.forceDarkStrategy),
      geolocationEnabled: this.geolocationEnabled,
      hardwareAcceleration: this.hardwareAcceleration,
      horizontalScrollBarEnabled: this.horizontalScrollBarEnabled,
      horizontalScrollbarThumbColor: this.horizontalScrollbarThumbColor?.toHex() ?? null,
      horizontalScrollbarTrackColor: this.horizontalScrollbarTrackColor?.toHex() ?? null,
      iframeAllow: this.iframeAllow,
      iframeAllowFullscreen: this.iframeAllowFullscreen,
      iframeCsp: this.iframeCsp,
      iframeName: this.iframeName,
      iframeReferrerPolicy: nativeValueOf(this.iframeReferrerPolicy),
      iframeSandbox: nativeValuesOf(this.iframeSandbox),
      ignoresViewportScaleLimits: this.ignoresViewportScaleLimits,
      incognito: this.incognito,
      initialScale: this.initialScale,
      interceptOnlyAsyncAjaxRequests: this.interceptOnlyAsyncAjaxRequests,
      isDirectionalLockEnabled: this.isDirectionalLockEnabled,
      isElementFullscreenEnabled: this.isElementFullscreenEnabled,
      isFindInteractionEnabled: this.isFindInteractionEnabled,
      isFraudulentWebsiteWarningEnabled: this.isFraudulentWebsiteWarningEnabled,
      isInspectable: this.isInspectable,
      isPagingEnabled: this.isPagingEnabled,
      isSiteSpecificQuirksModeEnabled: this.isSiteSpecificQuirksModeEnabled,
      isTextInteractionEnabled: this.isTextInteractionEnabled,
      javaScriptCanOpenWindowsAutomatically: this.javaScriptCanOpenWindowsAutomatically,
      javaScriptEnabled: this.javaScriptEnabled,
      layoutAlgorithm: nativeValueOf(this.layoutAlgorithm),
      limitsNavigationsToAppBoundDomains: this.limitsNavigationsToAppBoundDomains,
      loadWithOverviewMode: this.loadWithOverviewMode,
      loadsImagesAutomatically: this.loadsImagesAutomatically,
      maximumViewportInset: mapOf(this.maximumViewportInset),
      maximumZoomScale: this.maximumZoomScale,
      mediaPlaybackRequiresUserGesture: this.mediaPlaybackRequiresUserGesture,
      mediaType: this.mediaType,
      minimumFontSize: this.minimumFontSize,
      minimumLogicalFontSize: this.minimumLogicalFontSize,
      minimumViewportInset: mapOf(this.minimumViewportInset),
      minimumZoomScale: this.minimumZoomScale,
      mixedContentMode: nativeValueOf(this.mixedContentMode),
      needInitialFocus: this.needInitialFocus,
      networkAvailable: this.networkAvailable,
      offscreenPreRaster: this.offscreenPreRaster,
      overScrollMode: nativeValueOf(this.overScrollMode),
      pageZoom: this.pageZoom,
      preferredContentMode: nativeValueOf(this.preferredContentMode),
      regexToCancelSubFramesLoading: this.regexToCancelSubFramesLoading,
      rendererPriorityPolicy: mapOf(this.rendererPriorityPolicy),
      requestedWithHeaderOriginAllowList: this.requestedWithHeaderOriginAllowList
        ? [...this.requestedWithHeaderOriginAllowList]
        : null,
      resourceCustomSchemes: this.resourceCustomSchemes ? [...this.resourceCustomSchemes] : null,
      safeBrowsingEnabled: this.safeBrowsingEnabled,
      sansSerifFontFamily: this.sansSerifFontFamily,
      saveFormData: this.saveFormData,
      scrollBarDefaultDelayBeforeFade: this.scrollBarDefaultDelayBeforeFade,
      scrollBarFadeDuration: this.scrollBarFadeDuration,
      scrollBarStyle: nativeValueOf(this.scrollBarStyle),
      scrollbarFadingEnabled: this.scrollbarFadingEnabled,
      scrollsToTop: this.scrollsToTop,
      selectionGranularity: nativeValueOf(this.selectionGranularity),
      serifFontFamily: this.serifFontFamily,
      sharedCookiesEnabled: this.sharedCookiesEnabled,
      shouldPrintBackgrounds: this.shouldPrintBackgrounds,
      standardFontFamily: this.standardFontFamily,
      supportMultipleWindows: this.supportMultipleWindows,
      supportZoom: this.supportZoom,
      suppressesIncrementalRendering: this.suppressesIncrementalRendering,
      textZoom: this.textZoom,
      thirdPartyCookiesEnabled: this.thirdPartyCookiesEnabled,
      transparentBackground: this.transparentBackground,
      underPageBackgroundColor: this.underPageBackgroundColor?.toHex() ?? null,
      upgradeKnownHostsToHTTPS: this.upgradeKnownHostsToHTTPS,
      useHybridComposition: this.useHybridComposition,
      useOnDownloadStart: this.useOnDownloadStart,
      useOnLoadResource: this.useOnLoadResource,
      useOnNavigationResponse: this.useOnNavigationResponse,
      useOnRenderProcessGone: this.useOnRenderProcessGone,
      useShouldInterceptAjaxRequest: this.useShouldInterceptAjaxRequest,
      useShouldInterceptFetchRequest: this.useShouldInterceptFetchRequest,
      useShouldInterceptRequest: this.useShouldInterceptRequest,
      useShouldOverrideUrlLoading: this.useShouldOverrideUrlLoading,
      useWideViewPort: this.useWideViewPort,
      userAgent: this.userAgent,
      verticalScrollBarEnabled: this.verticalScrollBarEnabled,
      verticalScrollbarPosition: nativeValueOf(this.verticalScrollbarPosition),
      verticalScrollbarThumbColor: this.verticalScrollbarThumbColor?.toHex() ?? null,
      verticalScrollbarTrackColor: this.verticalScrollbarTrackColor?.toHex() ?? null,
      webViewAssetLoader: mapOf(this.webViewAssetLoader),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  /** An independent copy, `clearSessionCache` included. */
  copy(): VelixSettings {
    const settings = VelixSettings.fromMap(this.toMap())!;
    settings.clearSessionCache = this.clearSessionCache;
    return settings;
  }

  toString(): string {
    const fields: Record<string, unknown> = {};
    for (const key of VELIX_SETTINGS_KEYS) fields[key] = this[key as keyof VelixSettings];
    fields.clearSessionCache = this.clearSessionCache;
    return recordToString("VelixSettings", fields);
  }
}
