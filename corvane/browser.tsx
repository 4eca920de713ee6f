import { Box, LinearProgress } from "@mui/material";
import { useEffect, useRef } from "react";
import { getIntentData, onHostClosing, windowManager } from "../platform";
import { WebUri } from "../velix_platform_interface";
import { APP_ICON_URL } from "./animated_corvane_logo";
import { BrowserAppBar, browserAppBarHeight, requestFindOnPage } from "./app_bar/browser_app_bar";
import { hasCurrentTab, openNewWindow, saveWebArchive, toggleFavorite } from "./app_bar/page_actions";
import { showHistory } from "./app_bar/page_list_dialogs";
import { addNewIncognitoTab, addNewTab, openNewTab } from "./app_bar/tab_actions";
import { showToolbarMessage } from "./app_bar/toolbar_messages";
import { addressFieldRef, focusAddressWhenShown } from "./app_bar/webview_tab_app_bar";
import { getClosedTabs } from "./closed_tabs";
import { DownloadNotifications } from "./download_notifications";
import { getDownloadList } from "./downloads/download_list";
import { EmptyTab } from "./empty_tab";
import { EngineStoppedNotice } from "./engine_stopped_notice";
import {
  MaterialTransparentPageRoute,
  type Navigator,
  useNavigator,
} from "./material_transparent_page_route";
import {
  getBrowserModel,
  getCurrentWebViewModel,
  getWindowModel,
  useBrowserModel,
  useCurrentWebViewModel,
  useWindowModel,
  useWindowModelValue,
} from "./models/shared_models";
import { flushPendingSaves, flushPendingSavesOnPageHide } from "./models/store_writes";
import { STORED_WEBVIEW_MODEL_ASPECTS } from "./models/webview_model";
import type { WindowModel } from "./models/window_model";
import { WindowNotices } from "./notices";
import { goToDevelopersPage } from "./pages/developers/main";
import { openDownloadsPage } from "./pages/downloads/main";
import { openHistoryPage } from "./pages/history/main";
import { PopupBlockedNotice } from "./popup_blocker";
import { printCurrentPage } from "./print_page";
import { WebViewTabsViewer } from "./tab_viewer";
import { Util } from "./util";
import { type WebViewTabState, WebViewTabView, webViewTabStateKey } from "./webview_tab";
import { getPageZoomLevels, installPageZoom } from "./zoom";

const APP_TITLE = "青梭浏览器";
/** Delay before the current tab view is told it is shown. */
const SHOW_TAB_DELAY = 100;

function warn(what: string) {
  return (error: unknown) => console.warn(`${what} failed:`, error);
}

function blurFocus(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

/** The topmost menu or dialog the toolkit shows over the screen (popups of the navigator aside). */
function topModal(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>(".MuiModal-root:not(.MuiModal-hidden)")].at(-1) ?? null;
}

/** Closes a menu or dialog the way its own Escape does (one that Escape may not close stays). */
function closeModal(modal: HTMLElement): void {
  const active = document.activeElement;
  const target = active instanceof HTMLElement && modal.contains(active) ? active : modal;
  target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
}

/**
 * The back action of the tab layer: back through the page history, then (on phones and tablets,
 * `closeTabs`) close the tab; the app closes only once the window has no tab left. An open menu,
 * dialog or popup is closed first, and nothing else happens.
 */
export async function browserBackAction(
  navigator: Navigator | null,
  { closeTabs = !Util.isDesktop() }: { closeTabs?: boolean } = {},
): Promise<void> {
  const modal = topModal();
  if (modal) {
    closeModal(modal);
    return;
  }
  if (navigator?.top) {
    await navigator.maybePop();
    return;
  }
  const browserModel = getBrowserModel();
  if (browserModel.showTabScroller) {
    browserModel.showTabScroller = false;
    return;
  }
  const windowModel = getWindowModel();
  const tab = windowModel.getCurrentTab();
  const controller = tab?.tabModel.controller ?? null;
  if (controller && (await controller.canGoBack().catch(() => false))) {
    await controller.goBack();
    return;
  }
  // On desktop systems back walks the page history only; closing tabs and windows has its own keys.
  if (!closeTabs) return;
  const tabIndex = tab?.tabModel.tabIndex ?? null;
  if (!tab || tabIndex === null) {
    if (windowModel.webViewTabs.length === 0) {
      // A change made just before is still waiting for its deferred write.
      await flushPendingSaves().catch(warn("saving before closing"));
      await windowManager.close();
    }
    return;
  }
  windowModel.closeTab(tabIndex);
  blurFocus();
}

/** The progress bar over the top edge of the page, while the current tab loads. */
function ProgressIndicator() {
  const currentWebViewModel = useCurrentWebViewModel(["progress"]);
  const progress = currentWebViewModel.progress;
  if (progress >= 1.0) return null;
  return (
    <LinearProgress
      variant="determinate"
      value={progress * 100}
      data-testid="page-progress"
      sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 4, zIndex: 2 }}
    />
  );
}

/** The page area: the new tab page without tabs, else the current tab with its progress bar. */
function WebViewTabsContent() {
  const windowModel = useWindowModel(["webViewTabs", "currentTabIndex"]);
  const tabs = windowModel.webViewTabs;
  const currentTab = windowModel.currentTabIndex >= 0 ? (tabs[windowModel.currentTabIndex] ?? null) : null;

  // Each rebuild with tabs: the current tab view is shown shortly after, every other one hidden at once.
  // A view that was already shown is not asked again (every window notification rebuilds this).
  const lastShown = useRef<WebViewTabState | null>(null);
  useEffect(() => {
    if (tabs.length === 0) return;
    let showTimer: ReturnType<typeof setTimeout> | null = null;
    for (const tab of tabs) {
      if (tab.tabModel.tabIndex === windowModel.currentTabIndex) {
        showTimer = setTimeout(() => {
          const state = webViewTabStateKey.stateOf(tab.key);
          if (!state || state === lastShown.current) return;
          lastShown.current = state;
          void state.onShowTab().catch(warn("showing the tab"));
        }, SHOW_TAB_DELAY);
      } else {
        webViewTabStateKey.stateOf(tab.key)?.onHideTab();
      }
    }
    return () => {
      if (showTimer) clearTimeout(showTimer);
    };
  });

  if (tabs.length === 0) return <EmptyTab />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        {currentTab && <WebViewTabView key={currentTab.key} tab={currentTab} />}
        <ProgressIndicator />
      </Box>
    </Box>
  );
}

/** The window title follows the page title. */
function WindowTitle() {
  const currentWebViewModel = useCurrentWebViewModel(["title", "url"]);
  const hasTabs = useWindowModelValue(["webViewTabs"], (windowModel) => windowModel.webViewTabs.length > 0);
  const title = currentWebViewModel.title || currentWebViewModel.url?.toString() || "";
  useEffect(() => {
    document.title = hasTabs && title !== "" ? title : APP_TITLE;
  }, [title, hasTabs]);
  return null;
}

/** The keys (with Ctrl or Cmd) that act on the toolbar and the tabs of the browser screen. */
const BROWSER_SCREEN_KEYS = new Set([..."ltwfdshp=+-0123456789", "Tab", "PageUp", "PageDown"]);

/** The tab a digit key (with Ctrl or Cmd) selects: 1 to 8 the tab of that place, 9 the last. */
function tabOfDigit(digit: number, count: number): number | null {
  if (count === 0) return null;
  if (digit === 9) return count - 1;
  return digit <= count ? digit - 1 : null;
}

/** Further keys (with Ctrl or Cmd) of the window: its pages, windows, tabs and printing. */
const WINDOW_KEYS = new Set([...BROWSER_SCREEN_KEYS, "j", "y", "n", "PageUp", "PageDown"]);

/**
 * Whether the window acts on the key (see useBrowserShortcuts), Escape aside. The keys a dialog's
 * own fields take (typing, Ctrl+A, C, V, X, Z) are none of them.
 */
function isWindowKey(event: KeyboardEvent, key: string): boolean {
  const mod = event.ctrlKey || event.metaKey;
  if (mod && !event.altKey) return WINDOW_KEYS.has(key) || /^[1-9]$/.test(key);
  if (event.altKey && !mod) return key === "d" || key === "ArrowLeft" || key === "ArrowRight";
  return key === "F6" || key === "BrowserBack" || key === "BrowserForward";
}

/** Window-wide keys desktop users expect of a browser. */
function useBrowserShortcuts(navigator: Navigator): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const windowModel = getWindowModel();
      const mod = event.ctrlKey || event.metaKey;
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      if (navigator.top instanceof MaterialTransparentPageRoute && key !== "Escape") {
        // A dialog waits for its answer: what the window's keys would open, go to or close would
        // come under it or leave it behind (a page's question over another page). They do nothing.
        if (isWindowKey(event, key)) {
          event.preventDefault();
          event.stopPropagation();
        }
        return;
      }
      const controller = windowModel.getCurrentTab()?.tabModel.controller ?? null;
      const pageMenuAction =
        Util.isDesktop() && mod && !event.altKey ? pageMenuKeyAction(key, event.shiftKey, navigator) : null;
      let handled = true;
      if (navigator.top && mod && !event.altKey && BROWSER_SCREEN_KEYS.has(key)) {
        // A page or dialog covers the toolbar and the tabs: their keys would act out of sight (the
        // address field would take the keys typed next), and the window's own (Ctrl+W closes it,
        // Ctrl+P prints the app) must not either. The key does nothing.
      } else if (
        (mod && !event.altKey && key === "l") ||
        (!navigator.top && Util.isDesktop() && (key === "F6" || (event.altKey && !mod && key === "d")))
      ) {
        addressFieldRef.current?.focus();
        addressFieldRef.current?.select();
      } else if (mod && event.shiftKey && !event.altKey && key === "t") {
        getClosedTabs().reopen();
      } else if (mod && !event.altKey && key === "t") {
        // As in any browser, the keys typed next go to the new tab's address field.
        focusAddressWhenShown(addNewTab().tabModel);
      } else if (mod && !event.altKey && key === "w") {
        const tabIndex = windowModel.getCurrentTab()?.tabModel.tabIndex ?? null;
        if (tabIndex !== null) windowModel.closeTab(tabIndex);
      } else if (
        (event.ctrlKey && key === "Tab") ||
        (event.ctrlKey && !event.shiftKey && !event.altKey && (key === "PageDown" || key === "PageUp"))
      ) {
        const count = windowModel.webViewTabs.length;
        if (count > 1) {
          const step = event.shiftKey || key === "PageUp" ? -1 : 1;
          windowModel.showTab((windowModel.currentTabIndex + step + count) % count);
        }
      } else if (mod && !event.altKey && !event.shiftKey && /^[1-9]$/.test(key)) {
        // As in any browser the key is the window's, whether there is a tab of that place or not.
        const tabIndex = tabOfDigit(Number(key), windowModel.webViewTabs.length);
        if (tabIndex !== null && tabIndex !== windowModel.currentTabIndex) windowModel.showTab(tabIndex);
      } else if (mod && !event.altKey && !event.shiftKey && key === "j") {
        openDownloadsPage(navigator);
      } else if (mod && !event.altKey && (key === "=" || key === "+" || key === "-" || key === "0")) {
        getPageZoomLevels().zoomCurrent(key === "0" ? 0 : key === "-" ? -1 : 1);
      } else if (mod && !event.altKey && !event.shiftKey && key === "p") {
        void printCurrentPage();
      } else if (mod && !event.altKey && key === "y") {
        openHistoryPage(navigator);
      } else if (mod && event.shiftKey && !event.altKey && key === "j") {
        if (!navigator.top && windowModel.getCurrentTab()) goToDevelopersPage(navigator);
      } else if (pageMenuAction) {
        pageMenuAction();
      } else if (mod && !event.altKey && key === "f") {
        if (windowModel.getCurrentTab()) requestFindOnPage();
      } else if ((event.altKey && key === "ArrowLeft") || key === "BrowserBack") {
        void browserBackAction(navigator).catch(warn("back"));
      } else if ((event.altKey && key === "ArrowRight") || key === "BrowserForward") {
        void controller?.goForward().catch(warn("goForward"));
      } else if (key === "Escape") {
        handled = onEscape(event, navigator);
      } else {
        handled = false;
      }
      if (handled) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    // The mouse's back and forward buttons.
    const onMouseUp = (event: MouseEvent) => {
      if (event.button === 3) {
        event.preventDefault();
        void browserBackAction(navigator).catch(warn("back"));
      } else if (event.button === 4) {
        event.preventDefault();
        void getWindowModel().getCurrentTab()?.tabModel.controller?.goForward().catch(warn("goForward"));
      }
    };
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("mouseup", onMouseUp, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("mouseup", onMouseUp, true);
    };
  }, [navigator]);
}

/**
 * The desktop keys of the page menu's actions (with Ctrl or Cmd): D favorite, H history, S save a
 * web archive, Shift+N incognito tab, N new window. Null for any other key.
 */
function pageMenuKeyAction(key: string, shift: boolean, navigator: Navigator): (() => void) | null {
  if (key === "n")
    return shift ? () => addNewIncognitoTab() : () => void openNewWindow().then(showToolbarMessage);
  if (shift) return null;
  switch (key) {
    case "d":
      return () => toggleFavorite();
    case "h":
      return () => {
        if (hasCurrentTab()) showHistory(navigator);
      };
    case "s":
      return () => void saveWebArchive().then(showToolbarMessage);
    default:
      return null;
  }
}

/**
 * Esc in a toolbar field leaves the field to it. Otherwise it stops a loading page on desktop
 * systems, and is the back action on phones and tablets (their back key).
 */
function onEscape(event: KeyboardEvent, navigator: Navigator): boolean {
  // An open menu or dialog closes on its own Escape; that is all the key does then.
  if (topModal()) return false;
  if (navigator.top) {
    void navigator.maybePop().catch(warn("closing the popup"));
    return true;
  }
  // Esc in a toolbar text field is the field's (it leaves the field).
  const target = event.target as HTMLElement | null;
  if (target?.closest?.("header input, header textarea")) return false;
  if (Util.isDesktop()) {
    const current = getCurrentWebViewModel();
    const controller = getWindowModel().getCurrentTab()?.tabModel.controller ?? null;
    if (current.progress < 1 && controller) {
      void controller.stopLoading().catch(warn("stopLoading"));
      return true;
    }
    return false;
  }
  void browserBackAction(navigator).catch(warn("back"));
  return true;
}

const restores = new WeakMap<WindowModel, Promise<void>>();

/**
 * The window's restore, once per window model: the browser model and the window model from the
 * store, then a tab for a URL handed over by another app. That tab opens after the window restore,
 * which empties the tab list before rebuilding it, so the handed-over tab is kept and becomes
 * current; it does not open once `wanted` says the screen has gone. Settles when the tabs are in
 * place (failures are logged, never thrown).
 *
 * Start-up runs it before the browser screen first shows (restoreBeforeFirstShow), so that the
 * screen's first picture holds the restored tabs and is built once, not first as an empty window
 * whose new tab page is replaced at once; the screen runs it at its first appearance otherwise.
 */
export function restoreBrowserScreen(wanted: () => boolean = () => true): Promise<void> {
  const windowModel = getWindowModel();
  let restore = restores.get(windowModel);
  if (!restore) {
    const browserModel = getBrowserModel();
    const intent = getIntentData().catch((error) => {
      console.warn("no handed-over URL:", error);
      return null;
    });
    const browser = browserModel.restore().catch(warn("restoring the browser"));
    restore = (async () => {
      await windowModel.restoreInfo().catch(warn("restoring the window"));
      const url = await intent;
      if (url !== null && wanted()) {
        openNewTab(windowModel, new WebUri(url));
        // Before the screen's first appearance nobody listens yet to write the new tab down.
        void windowModel.saveInfo().catch(warn("saving the window"));
      }
      await browser;
    })();
    restores.set(windowModel, restore);
  }
  return restore;
}

/** Longest wait of the browser screen's first picture for the restore (a slow store shows it without). */
const FIRST_SHOW_RESTORE_MS = 500;

/**
 * Start-up: the restore, before the browser screen first shows, waited for at most
 * FIRST_SHOW_RESTORE_MS; what it restores after that arrives as it would at the screen's appearance.
 */
export function restoreBeforeFirstShow(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_SHOW_RESTORE_MS);
    void restoreBrowserScreen().then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The one screen of a browser window. */
export function Browser() {
  const browserModel = useBrowserModel();
  // The screen itself depends only on whether there are tabs (not on each tab opened or closed);
  // what each part shows, that part follows.
  const windowModel = getWindowModel();
  const hasTabs = useWindowModelValue(["webViewTabs"], (model) => model.webViewTabs.length > 0);
  const currentWebViewModel = getCurrentWebViewModel();
  const navigator = useNavigator();
  const restored = useRef(false);

  // The logo is in the image cache before a menu or popup shows it.
  useEffect(() => {
    new Image().src = APP_ICON_URL;
  }, []);

  // Deferred writes still pending when the window goes are written at once, also when the host
  // ends first (on a signal) and closes the window from its side.
  useEffect(() => flushPendingSavesOnPageHide(window), []);
  useEffect(() => onHostClosing(flushPendingSaves), []);

  // The three store listeners, for the life of the screen.
  useEffect(() => {
    const removers = [
      browserModel.addListener(() => void browserModel.save().catch(warn("saving the browser"))),
      windowModel.addListener(() => void windowModel.saveInfo().catch(warn("saving the window"))),
      // Only what the window's document holds: a page's resources and console rows are not stored.
      currentWebViewModel.addListener(
        () => void windowModel.saveInfo().catch(warn("saving the window")),
        STORED_WEBVIEW_MODEL_ASPECTS,
      ),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }, [browserModel, windowModel, currentWebViewModel]);

  // Restore once (start-up may have done so before the screen's first picture).
  useEffect(() => {
    if (restored.current) return;
    restored.current = true;
    let mounted = true;
    void restoreBrowserScreen(() => mounted);
    return () => {
      mounted = false;
    };
  }, []);

  useBrowserShortcuts(navigator);
  useEffect(() => getClosedTabs().attach(), []);
  useEffect(() => getDownloadList().follow(), []);
  useEffect(() => installPageZoom(window), []);

  const showTabViewer = browserModel.showTabScroller && hasTabs;
  return (
    <Box sx={{ position: "relative", height: "100%", width: "100%", overflow: "hidden" }}>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          visibility: showTabViewer ? "hidden" : "visible",
        }}
        data-testid="tab-layer"
      >
        <Box sx={{ height: browserAppBarHeight(), flexShrink: 0 }}>
          <BrowserAppBar />
        </Box>
        <Box
          sx={{ flex: 1, minHeight: 0, position: "relative" }}
          onPointerUp={() => {
            // Tapping the page closes the keyboard of the address field.
            const active = document.activeElement as HTMLElement | null;
            if (active?.closest("header")) active.blur();
          }}
        >
          <WebViewTabsContent />
          <EngineStoppedNotice />
        </Box>
      </Box>
      <WindowTitle />
      <DownloadNotifications />
      <WindowNotices />
      <PopupBlockedNotice />
      {showTabViewer && (
        <Box sx={{ position: "absolute", inset: 0 }} data-testid="tab-viewer-layer">
          <WebViewTabsViewer />
        </Box>
      )}
    </Box>
  );
}
