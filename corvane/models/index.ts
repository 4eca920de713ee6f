export { BrowserModel, type BrowserModelMap } from "./browser_model";
export { BrowserSettings, type BrowserSettingsMap } from "./browser_settings";
export { ChangeNotifier, type Listener } from "./change_notifier";
export { formatLocalDateTime, microsecondOf, PreciseDate, parseDateTime, sameDateTime } from "./date_time";
export { FavoriteModel } from "./favorite_model";
export { GrowingList } from "./growing_list";
export {
  BingSearchEngine,
  builtInSearchEngines,
  DuckDuckGoSearchEngine,
  EcosiaSearchEngine,
  GoogleSearchEngine,
  SearchEngineModel,
  YahooSearchEngine,
} from "./search_engine_model";
export {
  getBrowserModel,
  getCurrentWebViewModel,
  getWindowModel,
  resetSharedModels,
  useBrowserModel,
  useCurrentWebViewModel,
  useWindowModel,
} from "./shared_models";
export { flushPendingSaves, flushPendingSavesOnPageHide } from "./store_writes";
export { useChangeNotifier } from "./use_change_notifier";
export { WebArchiveModel } from "./web_archive_model";
export {
  STORED_WEBVIEW_MODEL_ASPECTS,
  WebViewModel,
  type WebViewModelAspect,
  type WebViewModelMap,
  type WebViewModelValues,
} from "./webview_model";
export { WindowModel, type WindowModelAspect, type WindowModelMap } from "./window_model";
