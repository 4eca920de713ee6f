export { DesktopAppBar, WebViewTabSelector } from "./app_bar/desktop_app_bar";
export { OpenTabsViewer } from "./app_bar/open_tabs_viewer";
export { openTabViewer, TabViewerAppBar } from "./app_bar/tab_viewer_app_bar";
export * from "./models";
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
