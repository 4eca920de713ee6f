import { WebUri } from "../../velix_platform_interface";
import type { BrowserSettings } from "../models/browser_settings";
import { getBrowserModel, getWindowModel } from "../models/shared_models";
import { WebViewModel } from "../models/webview_model";
import { WebViewTab } from "../models/webview_tab_description";
import type { WindowModel } from "../models/window_model";
import { addressTarget, noteHttpsUpgrade, urlOrSearch } from "./url_or_search";

/** The home page: the custom one when it is on and not empty, else the search engine's page. */
export function homePageUrl(settings: BrowserSettings): string {
  if (settings.homePageEnabled && settings.customUrlHomePage !== "") return settings.customUrlHomePage;
  return settings.searchEngine.url;
}

/**
 * The address the home page opens. A custom home page is stored as typed, so it goes through the
 * address field's rule: text that is not a URL becomes a search instead of a load that cannot work.
 */
export function homePageUri(settings: BrowserSettings): WebUri {
  const url = homePageUrl(settings);
  return urlOrSearch(url, settings.searchEngine.searchUrl) ?? new WebUri(settings.searchEngine.url);
}

/**
 * Adds a tab at `url` and makes it current. An incognito tab also browses in a separate engine
 * context (its cookies, cache and storage are discarded with its last tab).
 */
export function openNewTab(
  windowModel: WindowModel,
  url: WebUri | null,
  options: { incognito?: boolean; windowId?: number | null } = {},
): WebViewTab {
  const tabModel = new WebViewModel({
    url,
    isIncognitoMode: options.incognito ?? false,
    windowId: options.windowId ?? null,
  });
  if (options.incognito) tabModel.settings.incognito = true;
  const tab = new WebViewTab({ tabModel });
  windowModel.addTab(tab);
  return tab;
}

/** A new ordinary tab at `url`, or at the home page. */
export function addNewTab(url?: WebUri | null): WebViewTab {
  const target = url ?? homePageUri(getBrowserModel().getSettings());
  return openNewTab(getWindowModel(), target);
}

/** A new incognito tab at the home page. */
export function addNewIncognitoTab(): WebViewTab {
  const url = homePageUri(getBrowserModel().getSettings());
  return openNewTab(getWindowModel(), url, { incognito: true });
}

/** Opens a tab for typed text (a URL or search words); blank text opens nothing. */
export function openTabForInput(input: string | null | undefined): WebViewTab | null {
  const typed = addressTarget(input, getBrowserModel().getSettings().searchEngine.searchUrl);
  if (!typed) return null;
  const tab = openNewTab(getWindowModel(), typed.url);
  if (typed.upgradedToHttps) noteHttpsUpgrade(tab.tabModel, typed.url);
  return tab;
}
