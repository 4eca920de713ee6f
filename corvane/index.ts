export { DesktopAppBar, WebViewTabSelector } from "./app_bar/desktop_app_bar";
export { OpenTabsViewer } from "./app_bar/open_tabs_viewer";
export { openTabViewer, TabViewerAppBar } from "./app_bar/tab_viewer_app_bar";
export {
  APP_TITLE,
  type ContextMenuEntry,
  ContextMenuOverlay,
  CorvaneApp,
  DATABASE_UNAVAILABLE_MESSAGE,
  useContextMenu,
} from "./corvane_app";
export { DownloadNotifications } from "./download_notifications";
export {
  INSPECT_LABEL,
  InspectMenuItem,
  inspectView,
  isInspectable,
  useInspectable,
  useInspectEntry,
} from "./inspect_entry";
export { createDatabaseTables, main, openAppDatabase } from "./main";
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
