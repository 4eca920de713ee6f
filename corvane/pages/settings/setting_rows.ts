/*
 * Describes the settings rows as plain objects, built once when the module loads. Small builder
 * functions turn one line of arguments into a row with a `kind`, and sections group the rows and
 * give them a default apply mode. Rows hold keys, limits and choices but never a current value;
 * that is read from the tab's settings record when a row is drawn. Choice labels are looked up in
 * the field table of the platform interface during the build, so a wrong name stops the module
 * from loading. applyModeOf and rowIsApplied answer the two questions a view has to ask about an
 * engine row.
 */
import {
  type Color,
  engineAppliesSetting,
  type NativeEnum,
  type NativeValue,
  VELIX_SETTINGS_FIELDS,
  type VelixSettings,
  type VelixSettingsKey,
} from "../../../velix_platform_interface";

/*
 * Every row of the three settings tabs, as data. Each tab draws its sections from here; a row is
 * one line below, and the row views know nothing about any particular key.
 */

/** The option fields of the settings record. */
export type SettingsKey = VelixSettingsKey;
/**
 * Maps each key to itself when its field's type fits V or null, and to never otherwise; indexing
 * with SettingsKey then joins what is left into a union. A field typed `boolean | null` is kept by
 * KeyOf<boolean>, while one typed `number | null` drops out, so passing its key to switchRow fails
 * to compile.
 */
type KeyOf<V> = { [K in SettingsKey]: VelixSettings[K] extends V | null ? K : never }[SettingsKey];

/** How a row's change reaches the tab: read back from the engine, or kept exactly as set. */
export type ApplyMode = "readBack" | "direct";

interface RowBase {
  /**
   * Also serves as the accessible name of the switches and text fields drawn for engine rows, so
   * it has to make sense when read out alone.
   */
  title: string;
  /**
   * An empty string is allowed; SettingsRowFrame then leaves out the second line altogether.
   */
  subtitle: string;
}

/**
 * K limits the key to fields whose type suits the control, which keeps a switch, say, from being
 * tied to a text field of the record.
 */
interface EngineRowBase<K extends SettingsKey> extends RowBase {
  /**
   * The sole link between a row and the record: the same key is used to read the value, to write
   * it, and to ask whether the engine acts on it.
   */
  key: K;
  /**
   * Left out, the section's mode counts. It has no effect on a colour row, because applyModeOf
   * settles that kind first.
   */
  apply?: ApplyMode;
}

export interface SwitchRow extends EngineRowBase<KeyOf<boolean>> {
  /**
   * The literal `kind` is what EngineRowView switches on, and it lets the compiler allow
   * `fallback` in that branch but not in the others.
   */
  kind: "switch";
  /** Shown while the record has no value. */
  fallback: boolean;
}

/** A whole number; text outside `min`..`max` is refused. */
export interface NumberRow extends EngineRowBase<KeyOf<number>> {
  /**
   * Shares a branch of EngineRowView with "decimal"; this literal selects parseWholeNumber and the
   * limits below instead of parseScale.
   */
  kind: "number";
  /**
   * Inclusive: with a minimum of 1, "1" is accepted and "0" is refused.
   */
  min: number;
  /**
   * Inclusive as well: with a maximum of 72, "72" is accepted and "73" is refused with a message
   * that names both limits.
   */
  max: number;
  /** The field's text while the record has no value. */
  absentText: string;
}

/**
 * Any text is accepted and there is no error path; clearing the field and submitting it stores an
 * empty string. A row that should store null for an empty field needs MediaTextRow instead.
 */
export interface TextRow extends EngineRowBase<KeyOf<string>> {
  kind: "text";
  /** The field takes a line of its own under the title. */
  below: boolean;
  /** Leading and trailing white space is dropped before the text is applied. */
  trim: boolean;
}

/** The tab's custom user agent, edited in a dialog. */
export interface UserAgentRow extends EngineRowBase<"userAgent"> {
  /**
   * This kind is bound to the one key "userAgent" because the dialog it opens is given no key; a
   * second row of this kind could not edit another field.
   */
  kind: "userAgent";
  /** Shown (and as the subtitle) while no user agent is set. */
  placeholder: string;
}

/**
 * One item that can be picked, used both by the drop-down lists and by the multi-select dialog.
 */
export interface ChoiceEntry {
  /**
   * The exact member name, as entriesOf looks it up by this text. The drop-down also uses it as
   * the React key of the item, so a name must not appear twice in one row.
   */
  label: string;
  /**
   * The enumeration member itself, not its native value. ChoiceControl compares it with the record
   * through `equals` and writes this same object back.
   */
  value: NativeEnum<NativeValue>;
}

/**
 * Unlike most rows, this one takes any settings key, so the compiler does not notice a key that
 * has no enumeration. entriesOf catches that instead, by throwing during the build.
 */
export interface ChoiceRow extends EngineRowBase<SettingsKey> {
  kind: "choice";
  /** "below": the list is centred on a line under the title; "right": it ends the title row. */
  layout: "below" | "right";
  /**
   * Drawn in grey while no entry matches the stored value, and used as the accessible name of the
   * list. With null the empty list stays blank and the row's title becomes the name, as for
   * "contentInsetAdjustmentBehavior".
   */
  hint: string | null;
  /**
   * The order here is the order in the list. A position is used as the select's value just while
   * drawing and choosing and is never stored, so entries can be reordered without touching saved
   * settings.
   */
  entries: readonly ChoiceEntry[];
}

/**
 * Needs no extra fields: the view shows the stored colour as text, or an invitation to pick one
 * when the record has none.
 */
export interface ColourRow extends EngineRowBase<KeyOf<Color>> {
  kind: "colour";
}

/** A real number; zoom factors must be above 0. */
export interface DecimalRow extends EngineRowBase<KeyOf<number>> {
  /**
   * Has no limits of its own, since parseScale does the whole check: "0.5" and "1e1" pass, "0" and
   * "-1" are refused. A stored 1 is shown as "1.0".
   */
  kind: "decimal";
}

/** A text whose empty form makes the key absent. */
export interface MediaTextRow extends EngineRowBase<KeyOf<string>> {
  /**
   * Takes the same keys as TextRow, so `kind` alone decides whether a cleared field stores null or
   * an empty string. White space is kept here, so a single blank counts as a value.
   */
  kind: "mediaText";
}

/**
 * The stored value is a list of members rather than one. It is fixed to a single key because the
 * view casts the value to that key's member type.
 */
export interface MultiSelectRow extends EngineRowBase<"dataDetectorTypes"> {
  kind: "multiSelect";
  entries: readonly ChoiceEntry[];
}

/**
 * A new kind has to be added to this union and given a case in EngineRowView, whose switch has no
 * default branch.
 */
export type EngineRow =
  | SwitchRow
  | NumberRow
  | TextRow
  | UserAgentRow
  | ChoiceRow
  | ColourRow
  | DecimalRow
  | MediaTextRow
  | MultiSelectRow;

/** The rows of "General Settings", each drawn by its own view. */
export type GeneralRowId =
  | "searchEngine"
  | "homePage"
  | "theme"
  | "defaultUserAgent"
  | "debugging"
  | "packageInfo"
  | "privacy"
  | "project"
  | "webViewPackage";

/**
 * Has an `id` where engine rows have a `key`, as it stands for no single field of the tab's
 * record. applyModeOf and rowIsApplied therefore do not accept it.
 */
export interface GeneralRow extends RowBase {
  kind: "general";
  id: GeneralRowId;
}

/**
 * Code that walks the rows must test for kind "general" first; after that the compiler knows the
 * rest are engine rows and may be passed to EngineRowView.
 */
export type SettingsRow = GeneralRow | EngineRow;

export interface SettingsSection {
  heading: string;
  /** Shown only while the window has a tab (the rows edit the current tab). */
  needsTab: boolean;
  /** How the section's rows apply a change, unless a row says otherwise. */
  apply: ApplyMode;
  /**
   * The type lets a section mix general and engine rows. The section's apply mode matters to the
   * engine rows alone, so for a section of general rows it is required but unused by applyModeOf.
   */
  rows: readonly SettingsRow[];
}

/** How a row applies its change. Colour rows always read the engine's answer back. */
export function applyModeOf(row: EngineRow, section: SettingsSection): ApplyMode {
  // Must come before the row's and the section's mode. "underPageBackgroundColor" sits in the iOS
  // section, whose mode is "direct", yet it resolves to "readBack" because of this line.
  if (row.kind === "colour") return "readBack";
  // The row wins over its section: "domStorageEnabled" is "direct" inside a "readBack" section,
  // while its neighbour "databaseEnabled" names no mode and gets "readBack".
  return row.apply ?? section.apply;
}

/** Whether the engine acts on the row's key; rows of other keys say that it does not. */
export function rowIsApplied(row: EngineRow): boolean {
  // Affects the mark beside the title and nothing else; a row whose key the engine does not act on
  // can still be edited, and its value is still written.
  return engineAppliesSetting(row.key);
}

/** The largest value a platform int holds. */
const INT_MAX = 2 ** 31 - 1;
/**
 * Handed to numberRow as its whole options object, so every font size row has the same inclusive
 * limits and an empty field while no value is set.
 */
const FONT_SIZE = { min: 1, max: 72 };

/** The data detector types in the order the dialog offers them. */
const DATA_DETECTOR_TYPE_NAMES = [
  "ADDRESS",
  "ALL",
  "CALENDAR_EVENT",
  "FLIGHT_NUMBER",
  "LINK",
  "LOOKUP_SUGGESTION",
  "NONE",
  "PHONE_NUMBER",
  "SPOTLIGHT_SUGGESTION",
  "TRACKING_NUMBER",
];
/** The members named `names` of the key's enumeration, in that order. */
function entriesOf(key: SettingsKey, names: readonly string[]): ChoiceEntry[] {
  // Null for a field that is not an enumeration. The optional call below then finds nothing, and
  // such a key ends in the same error as a misspelt name.
  const members: readonly NativeEnum<NativeValue>[] | null = VELIX_SETTINGS_FIELDS[key].members;
  // Goes through the names, not the members, so the caller's list fixes both the order and the
  // choice. A member left out is not offered, and if the record holds it the drop-down shows its
  // hint.
  return names.map((label) => {
    const value = members?.find((member) => member.name === label);
    // The tables call this while the module loads, so a bad name fails on import with the key and
    // the label in the message, rather than as a missing item in a list. For "forceDark" with the
    // name "DIM" it would read "settings row forceDark: no member DIM".
    if (!value) throw new Error(`settings row ${key}: no member ${label}`);
    return { label, value };
  });
}

/**
 * The fallback comes before the subtitle and is required, because a switch has no empty look for a
 * missing value. Choose the state the engine has when the key is unset, since the first tap writes
 * the opposite.
 */
function switchRow(
  title: string,
  key: KeyOf<boolean>,
  fallback: boolean,
  subtitle: string,
  options: { apply?: ApplyMode } = {},
): SwitchRow {
  // The spread adds `apply` just when the caller gave it. Without it the property stays absent and
  // applyModeOf falls through to the section.
  return { kind: "switch", title, key, fallback, subtitle, ...options };
}

/**
 * Limits are optional here but required in NumberRow, so the views never have to know a default.
 */
function numberRow(
  title: string,
  key: KeyOf<number>,
  subtitle: string,
  options: { min?: number; max?: number; absentText?: string } = {},
): NumberRow {
  // Each option is filled in on its own: { max: 1000 } gives 0 to 1000 with an empty field for no
  // value, and { absentText: "0" } gives 0 to 2147483647 with "0" shown. Negative numbers are
  // refused unless a caller lowers `min`.
  const { min = 0, max = INT_MAX, absentText = "" } = options;
  return { kind: "number", title, key, subtitle, min, max, absentText };
}

function textRow(
  title: string,
  key: KeyOf<string>,
  subtitle: string,
  options: { below?: boolean; trim?: boolean } = {},
): TextRow {
  // By default the field ends the title row and the text is stored as typed, outer blanks
  // included. "appCachePath" is the row that asks for a line of its own and for trimming.
  return { kind: "text", title, key, subtitle, below: options.below ?? false, trim: options.trim ?? false };
}

function userAgentRow(title: string, key: "userAgent"): UserAgentRow {
  const placeholder = "Set a custom user agent ...";
  // One text fills both properties. The view replaces the subtitle with the stored agent, or with
  // the placeholder when there is none, so the two must stay alike for the row to read the same
  // from either.
  return { kind: "userAgent", title, key, subtitle: placeholder, placeholder };
}

/**
 * The names are plain strings that the compiler does not check against the key; entriesOf does so
 * when the table is built.
 */
function choiceRow(
  title: string,
  key: SettingsKey,
  subtitle: string,
  layout: "below" | "right",
  hint: string | null,
  names: readonly string[],
): ChoiceRow {
  // Keeps the resolved members, not the names, so the view can compare and write them without
  // another lookup. With AUTO, OFF and ON the entries sit at positions 0, 1 and 2.
  return { kind: "choice", title, key, subtitle, layout, hint, entries: entriesOf(key, names) };
}

/**
 * Takes no apply option, as applyModeOf would ignore it for this kind.
 */
function colourRow(title: string, key: KeyOf<Color>, subtitle: string): ColourRow {
  return { kind: "colour", title, key, subtitle };
}

/**
 * Takes no limits, unlike numberRow; an upper bound would need a new field in DecimalRow and a
 * different parser in the view.
 */
function decimalRow(title: string, key: KeyOf<number>, subtitle: string): DecimalRow {
  return { kind: "decimal", title, key, subtitle };
}

/**
 * Offers neither a line of its own nor trimming; the view gives these rows a narrow field at the
 * end of the title row.
 */
function mediaTextRow(title: string, key: KeyOf<string>, subtitle: string): MediaTextRow {
  return { kind: "mediaText", title, key, subtitle };
}

/**
 * The literal key type matches MultiSelectRow, so another multi-select setting means widening
 * both, as well as replacing the shared list of names below.
 */
function multiSelectRow(title: string, key: "dataDetectorTypes", subtitle: string): MultiSelectRow {
  return {
    kind: "multiSelect",
    title,
    key,
    subtitle,
    entries: entriesOf(key, DATA_DETECTOR_TYPE_NAMES),
  };
}

/**
 * The subtitle comes last and may be left out, as most general rows have none; the debugging row
 * is the one that passes a text.
 */
function generalRow(title: string, id: GeneralRowId, subtitle = ""): GeneralRow {
  return { kind: "general", title, id, subtitle };
}

/** The "Cross-Platform" tab. */
export const CROSS_PLATFORM_SECTIONS: readonly SettingsSection[] = [
  {
    heading: "General Settings",
    needsTab: false,
    apply: "readBack",
    rows: [
      generalRow("Search Engine", "searchEngine"),
      generalRow("Home page", "homePage"),
      generalRow("Theme", "theme"),
      generalRow("Default User Agent", "defaultUserAgent"),
      generalRow(
        "Debugging Enabled",
        "debugging",
        "Enables debugging of web contents loaded into any WebViews of this application. On iOS < 16.4, the debugging mode is always enabled.",
      ),
      generalRow("Corvane Browser Package Info", "packageInfo"),
      generalRow("隐私政策", "privacy"),
      generalRow("Velix Project", "project"),
      generalRow("WebView Package Info", "webViewPackage"),
    ],
  },
  {
    heading: "Current WebView Settings",
    needsTab: true,
    apply: "readBack",
    // biome-ignore format: one row of the table per line
    rows: [
      switchRow("JavaScript Enabled", "javaScriptEnabled", true, "Sets whether the WebView should enable JavaScript."),
      switchRow("Cache Enabled", "cacheEnabled", true, "Sets whether the WebView should use browser caching."),
      userAgentRow("Custom User Agent", "userAgent"),
      switchRow("Support Zoom", "supportZoom", true, "Sets whether the WebView should not support zooming using its on-screen zoom controls and gestures."),
      switchRow("Media Playback Requires User Gesture", "mediaPlaybackRequiresUserGesture", true, "Sets whether the WebView should prevent HTML5 audio or video from autoplaying."),
      switchRow("Vertical ScrollBar Enabled", "verticalScrollBarEnabled", true, "Sets whether the vertical scrollbar should be drawn or not."),
      switchRow("Horizontal ScrollBar Enabled", "horizontalScrollBarEnabled", true, "Sets whether the horizontal scrollbar should be drawn or not."),
      switchRow("Disable Vertical Scroll", "disableVerticalScroll", false, "Sets whether vertical scroll should be enabled or not."),
      switchRow("Disable Horizontal Scroll", "disableHorizontalScroll", false, "Sets whether horizontal scroll should be enabled or not."),
      switchRow("Disable Context Menu", "disableContextMenu", false, "Sets whether context menu should be enabled or not."),
      numberRow("Minimum Font Size", "minimumFontSize", "Sets the minimum font size.", FONT_SIZE),
      switchRow("Allow File Access From File URLs", "allowFileAccessFromFileURLs", false, "Sets whether JavaScript running in the context of a file scheme URL should be allowed to access content from other file scheme URLs."),
      switchRow("Allow Universal Access From File URLs", "allowUniversalAccessFromFileURLs", false, "Sets whether JavaScript running in the context of a file scheme URL should be allowed to access content from any origin."),
    ],
  },
];

/** The "Android" tab. */
export const ANDROID_SECTIONS: readonly SettingsSection[] = [
  {
    heading: "Current WebView Android Settings",
    needsTab: true,
    apply: "readBack",
    // biome-ignore format: one row of the table per line
    rows: [
      numberRow("Text Zoom", "textZoom", "Sets the text zoom of the page in percent.", { min: 1, max: 1000 }),
      switchRow("Clear Session Cache", "clearSessionCache", false, "Sets whether the WebView should have the session cookie cache cleared before the new window is opened."),
      switchRow("Built In Zoom Controls", "builtInZoomControls", false, "Sets whether the WebView should use its built-in zoom mechanisms."),
      switchRow("Display Zoom Controls", "displayZoomControls", false, "Sets whether the WebView should display on-screen zoom controls when using the built-in zoom mechanisms."),
      switchRow("Database storage API", "databaseEnabled", true, "Sets whether the Database storage API should be enabled."),
      switchRow("DOM storage API", "domStorageEnabled", true, "Sets whether the DOM storage API should be enabled.", { apply: "direct" }),
      switchRow("Use Wide View Port", "useWideViewPort", true, "Sets whether the WebView should enable support for the \"viewport\" HTML meta tag or should use a wide viewport."),
      choiceRow("Mixed Content Mode", "mixedContentMode", "Configures the WebView's behavior when a secure origin attempts to load a resource from an insecure origin.", "below", "Mixed Content Mode", ["MIXED_CONTENT_ALWAYS_ALLOW", "MIXED_CONTENT_COMPATIBILITY_MODE", "MIXED_CONTENT_NEVER_ALLOW"]),
      switchRow("Allow Content Access", "allowContentAccess", true, "Enables or disables content URL access within WebView. Content URL access allows WebView to load content from a content provider installed in the system."),
      switchRow("Allow File Access", "allowFileAccess", true, "Enables or disables file access within WebView. Note that this enables or disables file system access only."),
      textRow("App Cache Path", "appCachePath", "Sets the path to the Application Caches files. In order for the Application Caches API to be enabled, this option must be set a path to which the application can write.", { below: true, trim: true }),
      switchRow("Block Network Image", "blockNetworkImage", false, "Sets whether the WebView should not load image resources from the network (resources accessed via http and https URI schemes)."),
      switchRow("Block Network Loads", "blockNetworkLoads", false, "Sets whether the WebView should not load resources from the network."),
      choiceRow("Cache Mode", "cacheMode", "Overrides the way the cache is used. The way the cache is used is based on the navigation type.", "below", "Cache Mode", ["LOAD_CACHE_ELSE_NETWORK", "LOAD_CACHE_ONLY", "LOAD_DEFAULT", "LOAD_NO_CACHE"]),
      textRow("Cursive Font Family", "cursiveFontFamily", "Sets the cursive font family name."),
      numberRow("Default Fixed Font Size", "defaultFixedFontSize", "Sets the default fixed font size.", FONT_SIZE),
      numberRow("Default Font Size", "defaultFontSize", "Sets the default font size.", FONT_SIZE),
      textRow("Default Text Encoding Name", "defaultTextEncodingName", "Sets the default text encoding name to use when decoding html pages."),
      choiceRow("Disabled Action Mode Menu Items", "disabledActionModeMenuItems", "Disables the action mode menu items according to menuItems flag.", "below", "Action Mode Menu Items", ["MENU_ITEM_NONE", "MENU_ITEM_PROCESS_TEXT", "MENU_ITEM_SHARE", "MENU_ITEM_WEB_SEARCH"]),
      textRow("Fantasy Font Family", "fantasyFontFamily", "Sets the fantasy font family name."),
      textRow("Fixed Font Family", "fixedFontFamily", "Sets the fixed font family name."),
      choiceRow("Force Dark", "forceDark", "Set the force dark mode for this WebView.", "right", "Force Dark", ["AUTO", "OFF", "ON"]),
      switchRow("Geolocation Enabled", "geolocationEnabled", true, "Sets whether Geolocation API is enabled."),
      choiceRow("Layout Algorithm", "layoutAlgorithm", "Sets the underlying layout algorithm. This will cause a re-layout of the WebView.", "right", "Layout Algorithm", ["NARROW_COLUMNS", "NORMAL", "TEXT_AUTOSIZING"]),
      switchRow("Load With Overview Mode", "loadWithOverviewMode", false, "Sets whether the WebView loads pages in overview mode, that is, zooms out the content to fit on screen by width."),
      switchRow("Loads Images Automatically", "loadsImagesAutomatically", true, "Sets whether the WebView should load image resources. Note that this method controls loading of all images, including those embedded using the data URI scheme."),
      numberRow("Minimum Logical Font Size", "minimumLogicalFontSize", "Sets the minimum logical font size.", FONT_SIZE),
      numberRow("Initial Scale", "initialScale", "Sets the initial scale for this WebView. 0 means default.", { max: 1000 }),
      switchRow("Need Initial Focus", "needInitialFocus", true, "Tells the WebView whether it needs to set a node."),
      switchRow("Offscreen Pre Raster", "offscreenPreRaster", false, "Sets whether this WebView should raster tiles when it is offscreen but attached to a window."),
      textRow("Sans-Serif Font Family", "sansSerifFontFamily", "Sets the sans-serif font family name."),
      textRow("Serif Font Family", "serifFontFamily", "Sets the serif font family name."),
      textRow("Standard Font Family", "standardFontFamily", "Sets the standard font family name."),
      switchRow("Save Form Data", "saveFormData", true, "Sets whether the WebView should save form data. In Android O, the platform has implemented a fully functional Autofill feature to store form data."),
      switchRow("Third Party Cookies Enabled", "thirdPartyCookiesEnabled", true, "Sets whether the Webview should enable third party cookies."),
      switchRow("Hardware Acceleration", "hardwareAcceleration", true, "Sets whether the Webview should enable Hardware Acceleration."),
      switchRow("Support Multiple Windows", "supportMultipleWindows", false, "Sets whether the WebView whether supports multiple windows."),
      choiceRow("Over Scroll Mode", "overScrollMode", "Sets the WebView's over-scroll mode.", "below", "Over Scroll Mode", ["ALWAYS", "IF_CONTENT_SCROLLS", "NEVER"]),
      switchRow("Network Available", "networkAvailable", true, "Informs WebView of the network state."),
      choiceRow("Scroll Bar Style", "scrollBarStyle", "Specify the style of the scrollbars.", "below", "Scroll Bar Style", ["SCROLLBARS_INSIDE_INSET", "SCROLLBARS_INSIDE_OVERLAY", "SCROLLBARS_OUTSIDE_INSET", "SCROLLBARS_OUTSIDE_OVERLAY"]),
      choiceRow("Vertical Scrollbar Position", "verticalScrollbarPosition", "Set the position of the vertical scroll bar.", "below", "Vertical Scrollbar Position", ["SCROLLBAR_POSITION_DEFAULT", "SCROLLBAR_POSITION_LEFT", "SCROLLBAR_POSITION_RIGHT"]),
      numberRow("Scroll Bar Default Delay Before Fade", "scrollBarDefaultDelayBeforeFade", "Defines the delay in milliseconds that a scrollbar waits before fade out.", { absentText: "0" }),
      switchRow("Scrollbar Fading Enabled", "scrollbarFadingEnabled", true, "Define whether scrollbars will fade when the view is not scrolling."),
      numberRow("Scroll Bar Fade Duration", "scrollBarFadeDuration", "Define the scrollbar fade duration in milliseconds.", { absentText: "0" }),
      colourRow("Vertical Scrollbar Thumb Color", "verticalScrollbarThumbColor", "Sets the vertical scrollbar thumb color."),
      colourRow("Vertical Scrollbar Track Color", "verticalScrollbarTrackColor", "Sets the vertical scrollbar track color."),
      colourRow("Horizontal Scrollbar Thumb Color", "horizontalScrollbarThumbColor", "Sets the horizontal scrollbar thumb color."),
      colourRow("Horizontal Scrollbar Track Color", "horizontalScrollbarTrackColor", "Sets the horizontal scrollbar track color."),
    ],
  },
];

/** The "iOS" tab: its rows keep exactly what they set. */
export const IOS_SECTIONS: readonly SettingsSection[] = [
  {
    heading: "Current WebView iOS Settings",
    needsTab: true,
    apply: "direct",
    // biome-ignore format: one row of the table per line
    rows: [
      switchRow("Disallow Over Scroll", "disallowOverScroll", false, "Sets whether the WebView should bounce when the scrolling has reached an edge of the content"),
      switchRow("Enable Viewport Scale", "enableViewportScale", false, "Enable to allow a viewport meta tag to either disable or restrict the range of user scaling."),
      switchRow("Suppresses Incremental Rendering", "suppressesIncrementalRendering", false, "Sets wheter the WebView should suppresses content rendering until it is fully loaded into memory."),
      switchRow("Allows Air Play For Media Playback", "allowsAirPlayForMediaPlayback", true, "Enable AirPlay."),
      switchRow("Allows Back Forward Navigation Gestures", "allowsBackForwardNavigationGestures", true, "Enable to allow the horizontal swipe gestures trigger back-forward list navigations."),
      switchRow("Ignores Viewport Scale Limits", "ignoresViewportScaleLimits", false, "Sets whether the WebView should always allow scaling of the webpage, regardless of the author's intent."),
      switchRow("Allows Inline Media Playback", "allowsInlineMediaPlayback", false, "Enable to allow HTML5 media playback to appear inline within the screen layout, using browser-supplied controls rather than native controls."),
      switchRow("Allows Picture In Picture Media Playback", "allowsPictureInPictureMediaPlayback", true, "Enable to allow HTML5 videos play picture-in-picture."),
      choiceRow("Selection Granularity", "selectionGranularity", "Sets the level of granularity with which the user can interactively select content in the web view.", "right", "Granularity", ["CHARACTER", "DYNAMIC"]),
      multiSelectRow("Data Detector Types", "dataDetectorTypes", "Specifying a dataDetectoryTypes value adds interactivity to web content that matches the value."),
      switchRow("Shared Cookies Enabled", "sharedCookiesEnabled", false, "Sets if shared cookies from \"HTTPCookieStorage.shared\" should used for every load request in the WebView."),
      switchRow("Automatically Adjusts Scroll Indicator Insets", "automaticallyAdjustsScrollIndicatorInsets", false, "Configures whether the scroll indicator insets are automatically adjusted by the system."),
      switchRow("Accessibility Ignores Invert Colors", "accessibilityIgnoresInvertColors", false, "Sets whether the WebView ignores an accessibility request to invert its colors."),
      choiceRow("Deceleration Rate", "decelerationRate", "Determines the rate of deceleration after the user lifts their finger.", "right", "Deceleration", ["FAST", "NORMAL"]),
      switchRow("Always Bounce Vertical", "alwaysBounceVertical", false, "Determines whether bouncing always occurs when vertical scrolling reaches the end of the content."),
      switchRow("Always Bounce Horizontal", "alwaysBounceHorizontal", false, "Determines whether bouncing always occurs when horizontal scrolling reaches the end of the content view."),
      switchRow("Scrolls To Top", "scrollsToTop", true, "Sets whether the scroll-to-top gesture is enabled."),
      switchRow("Is Paging Enabled", "isPagingEnabled", false, "Determines whether paging is enabled for the scroll view."),
      decimalRow("Maximum Zoom Scale", "maximumZoomScale", "A floating-point value that specifies the maximum scale factor that can be applied to the scroll view's content."),
      decimalRow("Minimum Zoom Scale", "minimumZoomScale", "A floating-point value that specifies the minimum scale factor that can be applied to the scroll view's content."),
      choiceRow("Content Inset Adjustment Behavior", "contentInsetAdjustmentBehavior", "Configures how safe area insets are added to the adjusted content inset.", "right", null, ["ALWAYS", "AUTOMATIC", "NEVER", "SCROLLABLE_AXES"]),
      switchRow("Is Directional Lock Enabled", "isDirectionalLockEnabled", false, "A Boolean value that determines whether scrolling is disabled in a particular direction."),
      mediaTextRow("Media Type", "mediaType", "The media type for the contents of the web view."),
      decimalRow("Page Zoom", "pageZoom", "The scale factor by which the web view scales content relative to its bounds."),
      switchRow("Apple Pay API Enabled", "applePayAPIEnabled", false, "Indicates if Apple Pay API should be enabled on the next page load (JavaScript won't work)."),
      colourRow("Under Page Background Color", "underPageBackgroundColor", "Sets the color the web view displays behind the active page, visible when the user scrolls beyond the bounds of the page."),
      switchRow("Text Interaction Enabled", "isTextInteractionEnabled", false, "Indicates whether text interaction is enabled or not."),
      switchRow("Site Specific Quirks Mode Enabled", "isSiteSpecificQuirksModeEnabled", false, "Indicates whether WebKit will apply built-in workarounds (quirks) to improve compatibility with certain known websites. You can disable site-specific quirks to help test your website without these workarounds."),
      switchRow("Upgrade Known Hosts To HTTPS", "upgradeKnownHostsToHTTPS", false, "Indicates whether HTTP requests to servers known to support HTTPS should be automatically upgraded to HTTPS requests."),
      switchRow("Element Fullscreen Enabled", "isElementFullscreenEnabled", false, "Indicates whether fullscreen API is enabled or not."),
      switchRow("Find Interaction Enabled", "isFindInteractionEnabled", false, "Indicates whether the web view's built-in find interaction native UI is enabled or not."),
    ],
  },
];
