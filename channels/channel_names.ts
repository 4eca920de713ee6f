/*
 * Every channel's name, once for both sides. The web view bridge's names are those its native half
 * answers on every platform; the host's own services use "corvane/<service>".
 */

/** The native view type of a web view, and the stem of its per-view channel names. */
export const VELIX_VIEW_TYPE = "com.norvalis/velix";
/** One web view's channel: this prefix and the view id. */
export const VELIX_CHANNEL_PREFIX = "com.norvalis/velix_";
/** One web view's find interaction: this prefix and the view id. */
export const FIND_INTERACTION_CHANNEL_PREFIX = "com.norvalis/velix_find_interaction_";
/** One web view's pull-to-refresh: this prefix and the view id. */
export const PULL_TO_REFRESH_CHANNEL_PREFIX = "com.norvalis/velix_pull_to_refresh_";
/** What concerns no single web view: the default user agent, debugging, kept-alive views. */
export const VELIX_MANAGER_CHANNEL = "com.norvalis/velix_manager";
export const COOKIE_MANAGER_CHANNEL = "com.norvalis/velix_cookiemanager";
export const WEB_STORAGE_MANAGER_CHANNEL = "com.norvalis/velix_webstoragemanager";
export const CREDENTIAL_DATABASE_CHANNEL = "com.norvalis/velix_credential_database";
/** The link handed over by another app. */
export const INTENT_CHANNEL = "com.velmar.qingsuo.browser.android.intent_data";

/** The web views' surfaces: creation, input and frames, in both directions. */
export const PLATFORM_VIEWS_CHANNEL = "corvane/platform_views";
/** Whether the engine runs, and starting it again once it was given up. */
export const ENGINE_STATE_CHANNEL = "corvane/engine";
/** Clearing what the engine keeps of the browsing. */
export const BROWSING_DATA_CHANNEL = "corvane/browsing_data";
export const CLIPBOARD_CHANNEL = "corvane/clipboard";
/** Tells pages whether the windows are light or dark. */
export const COLOR_SCHEME_CHANNEL = "corvane/color_scheme";
export const DOWNLOADS_CHANNEL = "corvane/downloads";
export const FILES_CHANNEL = "corvane/files";
export const HTTP_CHANNEL = "corvane/http";
export const INSPECT_CHANNEL = "corvane/inspect";
export const LAUNCH_INFO_CHANNEL = "corvane/launch";
export const PACKAGE_INFO_CHANNEL = "corvane/package_info";
/** The zoom level of each host, for every window that shows it. */
export const PAGE_ZOOM_CHANNEL = "corvane/page_zoom";
export const PATHS_CHANNEL = "corvane/paths";
export const PERMISSIONS_CHANNEL = "corvane/permissions";
/** Pop-ups the engine blocked, and the sites allowed to open them. */
export const POPUPS_CHANNEL = "corvane/popups";
export const SHARE_CHANNEL = "corvane/share";
export const SQLITE_CHANNEL = "corvane/sqlite";
export const URL_LAUNCHER_CHANNEL = "corvane/url_launcher";
export const WINDOW_MANAGER_CHANNEL = "corvane/window_manager";
