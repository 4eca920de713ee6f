import { VelixController } from "../../../velix";
import { VelixSettings } from "../../../velix_platform_interface";
import { BrowserSettings } from "../../models/browser_settings";
import { ChangeNotifier } from "../../models/change_notifier";
import { getBrowserModel, getCurrentWebViewModel, getWindowModel } from "../../models/shared_models";
import type { WebViewModel } from "../../models/webview_model";

/**
 * Notifies after every engine setting the pages applied, so the three settings tabs redraw with
 * the new values (the record is a plain field of the tab model, which does not notify for it).
 */
export const tabSettingsChanges = new ChangeNotifier();

/** A change to make in a tab's settings record. */
export type SettingsEdit = (settings: VelixSettings) => void;

function warn(what: string) {
  return (error: unknown) => console.warn(`${what} failed:`, error);
}

function saveWindow(): void {
  getWindowModel()
    .saveInfo()
    .catch((error: unknown) => console.error("saving the window failed:", error));
}

/** The tab whose model the current tab model mirrors, if that tab still has its place. */
function currentTabModel(): WebViewModel | null {
  return getWindowModel().getCurrentTab()?.tabModel ?? null;
}

/**
 * Stores what the engine answered as the tab's record, in the current tab model and in the tab's
 * own model (the one the window stores and a tab switch mirrors again), as long as the answer is
 * still about the current tab.
 */
function storeAnswer(tab: WebViewModel | null, controller: VelixController, answer: VelixSettings): void {
  const current = getCurrentWebViewModel();
  if (tab && tab.controller === controller) tab.settings = answer;
  if (current.controller === controller) current.settings = answer;
}

/**
 * The tab setting change: edits the current tab's record, sends it to the web view (not awaited),
 * reads back what the engine accepted and keeps that as the record, then stores the window and
 * redraws the settings. Without a web view the edited record is kept and nothing is sent.
 */
export async function changeTabSetting(edit: SettingsEdit): Promise<void> {
  const current = getCurrentWebViewModel();
  const tab = currentTabModel();
  const settings = current.settings;
  edit(settings);
  const controller = current.controller;
  if (controller) {
    void controller.setSettings(settings).catch(warn("setSettings"));
    const answer = await controller.getSettings().catch((error: unknown) => {
      warn("getSettings")(error);
      return null;
    });
    if (answer) storeAnswer(tab, controller, answer);
  }
  saveWindow();
  tabSettingsChanges.notifyListeners();
}

/**
 * Applies a change in one step: edits the current tab's record, sends it to the web view without
 * waiting, stores the window and redraws. The record keeps exactly the edited value.
 */
export function applyTabSettingNow(edit: SettingsEdit): void {
  const current = getCurrentWebViewModel();
  edit(current.settings);
  void current.controller?.setSettings(current.settings).catch(warn("setSettings"));
  saveWindow();
  tabSettingsChanges.notifyListeners();
}

/** Puts the browser settings back to what a new browser has and stores them. */
export function resetBrowserSettings(): void {
  const browserModel = getBrowserModel();
  browserModel.updateSettings(new BrowserSettings());
  browserModel.save().catch((error: unknown) => console.error("saving the browser failed:", error));
}

/**
 * Gives the current tab a fresh engine record: the record's defaults, except that the tab stays
 * incognito when it is, downloads and loaded resources are still reported and link previews stay
 * off. The record then holds what the engine accepted.
 */
export async function resetWebViewSettings(): Promise<void> {
  const current = getCurrentWebViewModel();
  const tab = currentTabModel();
  const fresh = new VelixSettings({
    incognito: current.isIncognitoMode,
    useOnDownloadStart: true,
    useOnLoadResource: true,
    allowsLinkPreview: false,
  });
  const controller = current.controller;
  if (controller) {
    await controller.setSettings(fresh).catch(warn("setSettings"));
    const answer = await controller.getSettings().catch((error: unknown) => {
      warn("getSettings")(error);
      return null;
    });
    storeAnswer(tab, controller, answer ?? fresh);
  } else {
    // The tab models always hold a record: a tab without a web view gets the fresh one.
    current.settings = fresh;
    if (tab) tab.settings = fresh;
  }
  // The tab's record lives in the window's document, so the window is stored too.
  saveWindow();
  getBrowserModel()
    .save()
    .catch((error: unknown) => console.error("saving the browser failed:", error));
  tabSettingsChanges.notifyListeners();
}

/**
 * Turns web content debugging on or off: the browser setting first; then, when the window has a
 * tab, the engine-wide switch and the current tab's `isInspectable`, which is sent to its web view.
 */
export function changeDebugging(enabled: boolean): void {
  const browserModel = getBrowserModel();
  const settings = browserModel.getSettings();
  settings.debuggingEnabled = enabled;
  browserModel.updateSettings(settings);
  const windowModel = getWindowModel();
  if (windowModel.webViewTabs.length === 0) return;
  const tab = windowModel.webViewTabs[windowModel.currentTabIndex]?.tabModel ?? null;
  void VelixController.setWebContentsDebuggingEnabled(enabled).catch(warn("setWebContentsDebuggingEnabled"));
  if (tab) {
    tab.settings.isInspectable = enabled;
    void tab.controller?.setSettings(tab.settings).catch(warn("setSettings"));
  }
  saveWindow();
}
