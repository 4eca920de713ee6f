// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../../channels";
import { WebUri } from "../../velix_platform_interface";
import { getBrowserModel, getWindowModel, resetSharedModels } from "../models/shared_models";
import { WebViewModel } from "../models/webview_model";
import { setPlatformName } from "../util";
import { WebViewTab } from "../webview_tab";
import { DesktopAppBar, tabTooltipText } from "./desktop_app_bar";
import { tabAgeText, tabHostText, tabMatchesSearch } from "./open_tabs_viewer";

const WINDOW_MANAGER = "corvane/window_manager";
let messenger: TestMessenger;
/**
 * Read by the mocked handler at call time, so a test can change it halfway through.
 */
let fullScreen = false;

/**
 * Omitted fields become null, while an empty title stays empty because `??` keeps it. The last tab
 * added ends up as the current one, which several tests below build on.
 */
function addTabs(...tabs: Array<{ url?: string; title?: string }>) {
  const windowModel = getWindowModel();
  for (const { url, title } of tabs) {
    windowModel.addTab(
      new WebViewTab({
        tabModel: new WebViewModel({ url: url ? new WebUri(url) : null, title: title ?? null }),
      }),
    );
  }
  return windowModel;
}

/**
 * Queries the document anew on each call, so it reflects the latest render. The `queryAll` form
 * returns an empty list where `getAll` would throw, which the empty-strip tests need.
 */
const stripTabs = () => screen.queryAllByTestId("strip-tab");
/**
 * Method names in call order, so a comparison with a whole list also proves that nothing else was
 * called.
 */
const windowCalls = () => messenger.callsTo(WINDOW_MANAGER).map((c) => c.method);

// Models and messenger are shared across the module, so each test starts from new ones, installed
// before anything renders.
beforeEach(() => {
  setPlatformName("linux");
  resetSharedModels();
  fullScreen = false;
  messenger = new TestMessenger();
  messenger.mockHandler(WINDOW_MANAGER, (method) => (method === "isFullScreen" ? fullScreen : null));
  messenger.mockHandler("com.norvalis/", () => null, { prefix: true });
  setDefaultMessenger(messenger);
});
// Unmounts while the test messenger is still installed, so calls made during cleanup still reach
// it. Real timers come back here because one test below fakes them.
afterEach(() => {
  cleanup();
  setDefaultMessenger(null);
  vi.useRealTimers();
});

describe("age text", () => {
  // Values are rounded down, so 59,999 ms is still 59 seconds and 30 hours is one day. There is no
  // hour unit: three hours read as 180 minutes.
  it.each([
    [0, "now"],
    [999, "now"],
    [1_000, "1 sec ago"],
    [59_999, "59 sec ago"],
    [90_000, "1 min ago"],
    [3 * 3_600_000, "180 min ago"],
    [24 * 3_600_000, "1 day ago"],
    [30 * 3_600_000, "1 day ago"],
    [49 * 3_600_000, "2 days ago"],
  ])("%d ms → %s", (elapsed, text) => {
    expect(tabAgeText(elapsed)).toBe(text);
  });
});

describe("open tabs search", () => {
  const tab = { title: "Rust Docs", url: new WebUri("https://doc.rust-lang.org/std/") };
  // The query is trimmed and compared without regard to case, and a blank one matches everything.
  // "rust-lang.ORG/std" spans host and path, so the whole URL has to be searched and not just the
  // host.
  it.each([
    ["", true],
    ["   ", true],
    ["rust", true],
    ["  DOCS ", true],
    ["rust-lang.ORG/std", true],
    ["python", false],
  ])("%j matches: %s", (query, matches) => {
    expect(tabMatchesSearch(tab, query)).toBe(matches);
  });

  it("reads a tab without title or URL as empty", () => {
    expect(tabMatchesSearch({ title: null, url: null }, "x")).toBe(false);
    expect(tabHostText({ url: null })).toBe("");
    // This URL has no host, so the full address stands in for it.
    expect(tabHostText({ url: new WebUri("about:blank") })).toBe("about:blank");
  });

  it("the tooltip is the label above the host", () => {
    expect(tabTooltipText(new WebViewModel({ title: "A", url: new WebUri("https://a.example/x") }))).toBe(
      "A\na.example",
    );
    // Without a URL the tooltip is the label alone, with no line break after it.
    expect(tabTooltipText(new WebViewModel())).toBe("New Tab");
  });
});

describe("DesktopAppBar", () => {
  it("shows a tab per tab, the current one marked and without dividers beside it; clicks switch and close", () => {
    const windowModel = addTabs(
      { url: "https://a.example/", title: "Alpha" },
      { url: "https://b.example/" },
      { title: "" },
      { url: "https://d.example/", title: "Delta" },
    );
    // Adding left the last tab current, so an inner one is chosen to have a divider on both sides.
    windowModel.showTab(1);
    render(<DesktopAppBar showTabs />);

    // The label falls back from title to URL to "New Tab"; the third tab has an empty title and no
    // URL.
    expect(stripTabs().map((t) => t.getAttribute("aria-label"))).toEqual([
      "Alpha",
      "https://b.example/",
      "New Tab",
      "Delta",
    ]);
    expect(stripTabs().map((t) => t.dataset.current)).toEqual(["false", "true", "false", "false"]);
    // Divider 0 lies between tabs 0 and 1, and divider 1 between tabs 1 and 2, so both touch the
    // current tab. Divider 2 does not and stays visible.
    const dividers = screen.getAllByTestId("strip-divider").map((d) => getComputedStyle(d).backgroundColor);
    expect(dividers[0]).toBe("transparent");
    expect(dividers[1]).toBe("transparent");
    expect(dividers[2]).not.toBe("transparent");

    fireEvent.click(stripTabs()[3]);
    expect(windowModel.currentTabIndex).toBe(3);
    fireEvent.click(within(stripTabs()[0]).getByRole("button", { name: "Close tab" }));
    expect(stripTabs().map((t) => t.getAttribute("aria-label"))).toEqual([
      "https://b.example/",
      "New Tab",
      "Delta",
    ]);
    // Button 1 is the middle button. It closes the second remaining tab, the one labelled "New
    // Tab".
    fireEvent(stripTabs()[1], new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    expect(windowModel.webViewTabs.map((t) => t.tabModel.title ?? t.tabModel.url?.toString())).toEqual([
      "https://b.example/",
      "Delta",
    ]);
  });

  it("duplicates a tab from its context menu, and offers no duplicate for a tab without URL", async () => {
    const windowModel = addTabs({ url: "https://a.example/page" }, {});
    render(<DesktopAppBar showTabs />);
    fireEvent.contextMenu(stripTabs()[1]);
    const menu = await screen.findByRole("menu");
    expect(within(menu).getByText("Duplicate").closest("li")?.getAttribute("aria-disabled")).toBe("true");
    expect(within(menu).getByText("Reload").closest("li")?.getAttribute("aria-disabled")).toBe("true");
    // The first menu must be gone before the second opens, or the lookup of "Duplicate" could find
    // the disabled entry.
    fireEvent.keyDown(menu, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());

    fireEvent.contextMenu(stripTabs()[0]);
    fireEvent.click(await screen.findByText("Duplicate"));
    // The copy goes to the end of the strip, not beside its source, and becomes current.
    expect(windowModel.webViewTabs.map((t) => t.tabModel.url?.toString() ?? null)).toEqual([
      "https://a.example/page",
      null,
      "https://a.example/page",
    ]);
    expect(windowModel.currentTabIndex).toBe(2);
  });

  it('an empty window shows no tabs, the add button and "No tabs open"; the add button opens the search engine', async () => {
    render(<DesktopAppBar showTabs />);
    expect(stripTabs()).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Open tabs" }));
    expect((await screen.findByTestId("open-tabs-title")).textContent).toBe("No tabs open");
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });

    // A home page is set up on purpose, to show that the add button opens the search engine even
    // then.
    getBrowserModel().updateSettings(
      Object.assign(getBrowserModel().getSettings(), {
        homePageEnabled: true,
        customUrlHomePage: "https://home/",
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "New tab" }));
    expect(getWindowModel().webViewTabs[0].tabModel.url?.toString()).toBe(
      getBrowserModel().getSettings().searchEngine.url,
    );
  });

  it("the open-tabs list filters by the search text, shows the age, and chooses a tab", async () => {
    const windowModel = addTabs(
      { url: "https://news.example/", title: "News" },
      { url: "https://mail.example/inbox", title: "Mail" },
    );
    // 90 seconds round down to one minute. The other tab keeps the time from its creation and
    // reads "now".
    windowModel.webViewTabs[0].tabModel.lastOpenedTime = new Date(Date.now() - 90_000);
    render(<DesktopAppBar showTabs />);
    fireEvent.click(screen.getByRole("button", { name: "Open tabs" }));
    const entries = await screen.findAllByTestId("open-tab-entry");
    expect(entries.map((e) => e.textContent)).toEqual([
      "Newsnews.example - 1 min ago",
      "Mailmail.example - now",
    ]);
    // The text occurs only in the second tab's path, which the entry does not display, and its
    // leading space must be ignored.
    fireEvent.change(screen.getByRole("textbox", { name: "Search open tabs" }), {
      target: { value: " INBOX" },
    });
    expect(screen.getAllByTestId("open-tab-entry").map((e) => e.textContent?.slice(0, 4))).toEqual(["Mail"]);
    fireEvent.change(screen.getByRole("textbox", { name: "Search open tabs" }), {
      target: { value: "news" },
    });
    // `getByTestId` throws on several matches, so this also checks that the filter left a single
    // entry.
    fireEvent.click(screen.getByTestId("open-tab-entry"));
    expect(windowModel.currentTabIndex).toBe(0);
  });

  it("the window buttons reach the window manager; minimize does nothing in full screen", async () => {
    render(<DesktopAppBar showTabs={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Minimize window" }));
    // The state is asked for first, and the answer decides whether minimizing follows. The calls
    // are asynchronous, hence the wait.
    await waitFor(() => expect(windowCalls()).toEqual(["isFullScreen", "minimize"]));

    fullScreen = true;
    // Clears the recorded calls but keeps the handlers, since the full-screen answer is still
    // needed below.
    messenger.reset();
    fireEvent.click(screen.getByRole("button", { name: "Minimize window" }));
    fireEvent.click(screen.getByRole("button", { name: "Full screen" }));
    // Each click asks for the state once. Minimizing ends there, while the full-screen button goes
    // on to request the opposite of the current state, false.
    await waitFor(() => expect(windowCalls()).toEqual(["isFullScreen", "isFullScreen", "setFullScreen"]));
    expect(messenger.callsTo(WINDOW_MANAGER, "setFullScreen")[0].args).toEqual({ fullScreen: false });

    messenger.reset();
    fireEvent.click(screen.getByRole("button", { name: "Close window" }));
    await waitFor(() => expect(windowCalls()).toEqual(["close"]));
  });

  it("the free area makes the window movable while hovered, maximizes on double click and has its menu", async () => {
    // Fakes just these two functions, so promises still settle by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    addTabs({ url: "https://a.example/" }, { url: "https://b.example/" });
    render(<DesktopAppBar showTabs />);
    const area = screen.getByTestId("desktop-free-area");
    fireEvent.pointerEnter(area);
    fireEvent.pointerLeave(area);
    fireEvent.doubleClick(area);
    // An empty async act lets pending promise callbacks and state updates finish before the calls
    // are compared.
    await act(async () => {});
    expect(messenger.callsTo(WINDOW_MANAGER).map((c) => [c.method, c.args])).toEqual([
      ["setMovable", { movable: true }],
      ["setMovable", { movable: false }],
      ["maximize", null],
    ]);
    fireEvent.contextMenu(area);
    fireEvent.click(screen.getByText("Close All"));
    expect(getWindowModel().webViewTabs).toHaveLength(0);
  });

  it("dragging a tab past the middle of its neighbour moves it there, and the drag is no click", () => {
    const windowModel = addTabs({ title: "A" }, { title: "B" }, { title: "C" });
    // Replaces the real move, so the tabs keep their order and the positions set below stay valid
    // during the drag.
    const moveTab = vi.fn();
    Object.assign(windowModel, { moveTab });
    render(<DesktopAppBar showTabs />);
    // The test DOM computes no layout, so each tab gets a 100 px slot: tab 0 spans 0 to 100, tab 1
    // spans 100 to 200.
    stripTabs().forEach((tab, i) => {
      tab.getBoundingClientRect = () => ({ left: i * 100, right: (i + 1) * 100, width: 100 }) as DOMRect;
    });
    const pointer = (x: number) => ({ pointerId: 7, clientX: x, button: 0 });
    // Tab 0 is grabbed at its own middle, 50. The neighbour's middle is 150, so 140 must not move
    // it and 160 must.
    fireEvent.pointerDown(stripTabs()[0], pointer(50));
    fireEvent.pointerMove(stripTabs()[0], pointer(140));
    expect(moveTab).not.toHaveBeenCalled();
    fireEvent.pointerMove(stripTabs()[0], pointer(160));
    expect(moveTab).toHaveBeenCalledWith(0, 1);
    fireEvent.pointerUp(stripTabs()[0], pointer(160));
    // A browser sends a click after the pointer is released. If the strip acted on it, tab 0 would
    // become current instead of the last added tab, index 2.
    fireEvent.click(stripTabs()[0]);
    expect(windowModel.currentTabIndex).toBe(2);
  });

  it("without tabs shown, the strip has only the window buttons and the free area", () => {
    // A tab does exist, so its absence from the strip comes from `showTabs` and not from an empty
    // window.
    addTabs({ url: "https://a.example/" });
    render(<DesktopAppBar showTabs={false} />);
    expect(stripTabs()).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "New tab" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Open tabs" })).toBeNull();
    // The free area's context menu belongs to the tabbed strip, so a right click opens nothing
    // here.
    fireEvent.contextMenu(screen.getByTestId("desktop-free-area"));
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
