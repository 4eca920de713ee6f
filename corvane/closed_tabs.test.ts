/*
 * Drives a real WindowModel with ClosedTabs attached, so tabs reach the stack through the window's
 * own closing path, not by direct calls to push. Web views exist only as messages here: a view
 * counts as released once its disposeKeepAlive call shows up on the test messenger, which is new
 * for each test. Each test attaches before it closes anything, since only closings heard after
 * that are remembered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../channels";
import { WebUri } from "../velix_platform_interface";
import { CLOSED_TAB_LIMIT, ClosedTabs, KEPT_VIEWS } from "./closed_tabs";
import { WebViewModel } from "./models/webview_model";
import { WebViewTab } from "./models/webview_tab_description";
import { WindowModel } from "./models/window_model";
import { setPlatformName } from "./util";

let messenger: TestMessenger;

beforeEach(() => {
  messenger = new TestMessenger();
  messenger.mockHandler("com.norvalis/", () => null, { prefix: true });
  setDefaultMessenger(messenger);
  setPlatformName("linux");
});

afterEach(() => setDefaultMessenger(null));

const tab = (name: string, incognito = false) =>
  new WebViewTab({
    tabModel: new WebViewModel({
      url: new WebUri(`https://${name}.example/`),
      title: name,
      isIncognitoMode: incognito,
    }),
  });
/**
 * Ids in the order their views were released; a view released twice would appear twice, so length
 * checks also catch double releases.
 */
const released = () =>
  messenger.calls
    .filter((c) => c.method === "disposeKeepAlive")
    .map((c) => (c.args as { keepAliveId: string }).keepAliveId);

describe("closed tabs", () => {
  it("reopen the last closed tab at its old position with its own view, and the one before it next", () => {
    const window = new WindowModel();
    const closed = new ClosedTabs(window);
    closed.attach();
    const [a, b, c] = [tab("a"), tab("b", true), tab("c")];
    window.addTabs([a, b, c]);
    // The stored positions are 1 for b, then 0 for a. Reopening runs in reverse, so a returns to 0
    // first and b's 1 is right again.
    window.closeTab(1);
    window.closeTab(0);
    expect(released()).toEqual([]);

    expect(closed.reopen()).toBe(a);
    expect(window.webViewTabs.map((t) => t.tabModel.title)).toEqual(["a", "c"]);
    expect(window.currentTabIndex).toBe(0);
    expect(closed.reopen()).toBe(b);
    expect(window.webViewTabs.map((t) => t.tabModel.title)).toEqual(["a", "b", "c"]);
    expect(window.currentWebViewModel.isIncognitoMode).toBe(true);
    expect(closed.reopen()).toBeNull();
  });

  it("keeps the last 25 of 100 tabs closed at once, the views of the last few only", () => {
    const window = new WindowModel();
    const closed = new ClosedTabs(window);
    closed.attach();
    const tabs = Array.from({ length: 100 }, (_, i) => tab(`t${i}`));
    window.addTabs(tabs);
    window.closeAllTabs();
    expect(closed.size).toBe(CLOSED_TAB_LIMIT);
    // From the sixth closing on, each push releases the view that falls out of the newest five:
    // 100 - 5 = 95. Entries later dropped past the limit of 25 were already released, so they add
    // nothing.
    expect(released()).toHaveLength(100 - KEPT_VIEWS);
    expect(released()).not.toContain(tabs[99].tabModel.keepAlive.keepAliveId);

    expect(closed.reopen()).toBe(tabs[99]);
    // Takes back t98 to t95, the other four with views, which leaves t94 on top.
    for (let i = 1; i < KEPT_VIEWS; i++) closed.reopen();
    const older = closed.reopen();
    // Its view is gone: a new tab at the same address.
    expect(older).not.toBe(tabs[99 - KEPT_VIEWS]);
    expect(older?.tabModel.url?.toString()).toBe("https://t94.example/");
  });

  it("forgets a tab that never had a page, and lets its view go", () => {
    const window = new WindowModel();
    const closed = new ClosedTabs(window);
    closed.attach();
    // Without a url, push returns false before stacking the tab.
    const blank = new WebViewTab({ tabModel: new WebViewModel() });
    window.addTab(blank);
    window.closeTab(0);
    expect(closed.size).toBe(0);
    expect(released()).toEqual([blank.tabModel.keepAlive.keepAliveId]);
  });
});
