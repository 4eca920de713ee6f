import { VelixController } from "../velix";
import { showsPageAgain } from "./history/visits";
import { getWindowModel } from "./models/shared_models";
import { WebViewModel } from "./models/webview_model";
import { WebViewTab } from "./models/webview_tab_description";
import type { WindowModel } from "./models/window_model";

/** How many closed tabs a window remembers. */
export const CLOSED_TAB_LIMIT = 25;
/**
 * How many of the most recently closed tabs keep their web view, and with it their back/forward
 * list; older ones come back with their address only. Each kept view is a live page in the engine.
 */
export const KEPT_VIEWS = 5;

interface ClosedTab {
  tab: WebViewTab;
  /** The tab's position when it was closed. */
  index: number;
  /** Whether its web view still exists (its keep-alive token was not released). */
  keptAlive: boolean;
}

/** Pauses what a page plays, so a closed tab kept for reopening is not heard. */
const PAUSE_MEDIA = "document.querySelectorAll('audio, video').forEach((m) => m.pause());";

function releaseView(tab: WebViewTab): void {
  const keepAlive = tab.tabModel.keepAlive;
  const report = (error: unknown) =>
    console.error(`releasing the web view of a closed tab failed (${keepAlive.keepAliveId})`, error);
  try {
    VelixController.disposeKeepAlive(keepAlive).catch(report);
  } catch (error) {
    report(error);
  }
}

/**
 * The window's closed tabs, last closed on top. They live in memory only: nothing of them, and
 * so nothing of an incognito tab, is written to disk.
 */
export class ClosedTabs {
  private readonly stack: ClosedTab[] = [];

  constructor(private readonly windowModel: WindowModel) {}

  /** Starts listening to the window's tab closings; the returned function stops it. */
  attach(): () => void {
    const listener = (tab: WebViewTab, index: number) => this.push(tab, index);
    this.windowModel.onTabClosed = listener;
    return () => {
      if (this.windowModel.onTabClosed === listener) this.windowModel.onTabClosed = null;
    };
  }

  get size(): number {
    return this.stack.length;
  }

  /** Remembers a closed tab; answers whether its web view is kept (a tab that never had a page is not remembered). */
  push(tab: WebViewTab, index: number): boolean {
    if (!tab.tabModel.url) return false;
    this.stack.push({ tab, index, keptAlive: true });
    void tab.tabModel.controller
      ?.evaluateJavascript(PAUSE_MEDIA)
      .catch((error) => console.warn("pausing a closed tab failed:", error));
    while (this.stack.length > CLOSED_TAB_LIMIT) {
      const dropped = this.stack.shift() as ClosedTab;
      if (dropped.keptAlive) releaseView(dropped.tab);
    }
    for (let i = this.stack.length - KEPT_VIEWS - 1; i >= 0 && this.stack[i].keptAlive; i--) {
      this.stack[i].keptAlive = false;
      releaseView(this.stack[i].tab);
    }
    return true;
  }

  /**
   * Brings the last closed tab back at its old position and makes it current: with its web view
   * (and back/forward list) when that was kept, else as a new tab at its address.
   */
  reopen(): WebViewTab | null {
    const entry = this.stack.pop();
    if (!entry) return null;
    const old = entry.tab.tabModel;
    const tab = entry.keptAlive
      ? entry.tab
      : new WebViewTab({
          tabModel: new WebViewModel({
            url: old.url,
            title: old.title,
            favicon: old.favicon,
            isIncognitoMode: old.isIncognitoMode,
            isDesktopMode: old.isDesktopMode,
            settings: old.settings.copy(),
          }),
        });
    // A tab that comes back without its web view loads its page again: that is no new visit.
    if (!entry.keptAlive) showsPageAgain(tab.tabModel);
    this.windowModel.addTab(tab);
    const last = this.windowModel.webViewTabs.length - 1;
    this.windowModel.moveTab(last, Math.min(entry.index, last));
    return tab;
  }
}

let closedTabs: ClosedTabs | null = null;

/** The closed tabs of this window. */
export function getClosedTabs(): ClosedTabs {
  closedTabs ??= new ClosedTabs(getWindowModel());
  return closedTabs;
}

export const REOPEN_CLOSED_TAB = "Reopen closed tab";
