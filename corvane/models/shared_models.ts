import { BrowserModel } from "./browser_model";
import { useChangeNotifier, useChangeNotifierValue } from "./use_change_notifier";
import { WebViewModel, type WebViewModelAspect } from "./webview_model";
import { WindowModel, type WindowModelAspect } from "./window_model";

let browserModel: BrowserModel | null = null;
let windowModel: WindowModel | null = null;
let currentWebViewModel: WebViewModel | null = null;

/** The window's one `BrowserModel`, made on first use. */
export function getBrowserModel(): BrowserModel {
  browserModel ??= new BrowserModel();
  return browserModel;
}

/**
 * The window's current tab model, made on first use and never replaced. Handing it out also
 * makes it the window model's current tab model, so that both always share one object.
 */
export function getCurrentWebViewModel(): WebViewModel {
  currentWebViewModel ??= new WebViewModel();
  windowModel?.setCurrentWebViewModel(currentWebViewModel);
  return currentWebViewModel;
}

/** The window's one `WindowModel` (with a new id), made on first use, sharing the current tab model. */
export function getWindowModel(): WindowModel {
  windowModel ??= new WindowModel();
  windowModel.setCurrentWebViewModel(getCurrentWebViewModel());
  return windowModel;
}

/** The browser model; the calling component re-renders when it notifies. */
export function useBrowserModel(): BrowserModel {
  return useChangeNotifier(getBrowserModel());
}

/**
 * The window model; the calling component re-renders when it notifies — with `aspects`, only for
 * changes of those (e.g. `["webViewTabs", "currentTabIndex"]`).
 */
export function useWindowModel(aspects?: readonly WindowModelAspect[]): WindowModel {
  return useChangeNotifier(getWindowModel(), aspects);
}

/**
 * What `select` reads of the window model, following `aspects`; the calling component re-renders
 * only when that value changes (e.g. whether the window has tabs, not each tab opened or closed).
 */
export function useWindowModelValue<V>(
  aspects: readonly WindowModelAspect[],
  select: (model: WindowModel) => V,
): V {
  return useChangeNotifierValue(getWindowModel(), aspects, select);
}

/**
 * The current tab model; the calling component re-renders when it notifies — with `aspects`,
 * only for changes of those (e.g. `["progress"]`, or `["loadedResources"]` for the network list).
 */
export function useCurrentWebViewModel(aspects?: readonly WebViewModelAspect[]): WebViewModel {
  return useChangeNotifier(getCurrentWebViewModel(), aspects);
}

/**
 * What `select` reads of the current tab model, following `aspects`; the calling component
 * re-renders only when that value changes (e.g. whether the page loads, not each step of progress).
 */
export function useCurrentWebViewModelValue<V>(
  aspects: readonly WebViewModelAspect[],
  select: (model: WebViewModel) => V,
): V {
  return useChangeNotifierValue(getCurrentWebViewModel(), aspects, select);
}

/** Forgets the three models (their deferred saves are dropped); for tests that need a fresh window. */
export function resetSharedModels(): void {
  browserModel?.dispose();
  windowModel?.dispose();
  browserModel = null;
  windowModel = null;
  currentWebViewModel = null;
}
