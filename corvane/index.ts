export { BrowserAppBar, browserAppBarHeight, requestFindOnPage } from "./app_bar/browser_app_bar";
export { CustomAppBarWrapper, customAppBarWrapperHeight } from "./app_bar/custom_app_bar_wrapper";
export { DesktopAppBar, WebViewTabSelector } from "./app_bar/desktop_app_bar";
export { FindOnPageAppBar } from "./app_bar/find_on_page_app_bar";
export { OpenTabsViewer } from "./app_bar/open_tabs_viewer";
export {
  addNewIncognitoTab,
  addNewTab,
  homePageUrl,
  openNewTab,
  openTabForInput,
} from "./app_bar/tab_actions";
export { openTabViewer, TabViewerAppBar } from "./app_bar/tab_viewer_app_bar";
export { urlOrSearch } from "./app_bar/url_or_search";
export { goHome, IncognitoIcon, securityIndicator, WebViewTabAppBar } from "./app_bar/webview_tab_app_bar";
export { Browser, browserBackAction } from "./browser";
export {
  APP_TITLE,
  type ContextMenuEntry,
  ContextMenuOverlay,
  CorvaneApp,
  DATABASE_UNAVAILABLE_MESSAGE,
  useContextMenu,
} from "./corvane_app";
export { CustomImage } from "./custom_image";
export { CustomPopupDialog, CustomPopupDialogPageRoute } from "./custom_popup_dialog";
export { CustomPopupMenu, CustomPopupMenuItem } from "./custom_popup_menu_item";
export {
  INSPECT_LABEL,
  InspectMenuItem,
  inspectView,
  isInspectable,
  useInspectable,
  useInspectEntry,
} from "./devtools_entry";
export { DownloadNotifications } from "./download_notifications";
export { EmptyTab, type QuickLink } from "./empty_tab";
export { type JavaScriptConsoleIcon, JavaScriptConsoleResult } from "./javascript_console_result";
export { LongPressAlertDialog, showLongPressAlertDialog } from "./long_press_alert_dialog";
export { createDatabaseTables, main, openAppDatabase } from "./main";
export {
  MaterialPageRoute,
  MaterialTransparentPageRoute,
  Navigator,
  NavigatorStack,
  PageRoute,
  type RouteAnimation,
  useNavigator,
  useRoute,
} from "./material_transparent_page_route";
export * from "./models";
export { PrivacyConsentGate } from "./privacy_consent_gate";
export { TabCard, TabViewer, WebViewTabsViewer } from "./tab_viewer";
export {
  currentPlatformName,
  globals,
  type PlatformName,
  parseStartArguments,
  setPlatformName,
  Util,
  WriteOnce,
} from "./util";
export {
  applyForcedSettings,
  newWebViewTabKey,
  WebViewTab,
  type WebViewTabState,
  WebViewTabView,
  webViewTabStateKey,
} from "./webview_tab";
