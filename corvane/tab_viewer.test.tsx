// @vitest-environment happy-dom
import { act, cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../channels";
import type { VelixController } from "../velix";
import { WebUri } from "../velix_platform_interface";
import { openTabViewer } from "./app_bar/tab_viewer_app_bar";
import { Navigator, NavigatorStack } from "./material_transparent_page_route";
import { getBrowserModel, getWindowModel, resetSharedModels } from "./models/shared_models";
import { WebViewModel } from "./models/webview_model";
import { dragEndVelocity, TabViewer, WebViewTabsViewer } from "./tab_viewer";
import { setPlatformName } from "./util";
import { WebViewTab } from "./webview_tab";

/**
 * Expected positions are written relative to the window's height, since the pile hangs from the
 * bottom: the last card rests at H - 150 and those before it 10 higher each, down to a limit of H
 * - 170.
 */
const H = window.innerHeight;

/** The viewer as the browser screen shows it: on the window's navigation stack. */
function renderViewer() {
  return render(
    <NavigatorStack navigator={new Navigator()}>
      <WebViewTabsViewer />
    </NavigatorStack>,
  );
}

/**
 * Reads the cards' positions from their `data-position` attributes, in DOM order, which is card
 * order. Attributes are strings, hence the conversion before comparing with numbers.
 */
function positions(): number[] {
  return screen.getAllByTestId("scrollable-tab").map((el) => Number(el.dataset.position));
}

/**
 * The key comes from the index, so a shorter list keeps the identity of the cards that remain:
 * going from `cards(4)` to `cards(3)` removes "card 3" and leaves the others mounted.
 */
function cards(count: number): ReactElement[] {
  const names = Array.from({ length: count }, (_, i) => `card ${i}`);
  return names.map((name) => <div key={name}>{name}</div>);
}

/** Presses at `from` and drags through `to`, one pointer event per point. */
function drag(target: Element, from: number, to: number[], { release = true } = {}) {
  fireEvent.pointerDown(target, { pointerId: 1, pointerType: "touch", clientY: from, button: 0 });
  for (const y of to) fireEvent.pointerMove(target, { pointerId: 1, pointerType: "touch", clientY: y });
  if (release)
    fireEvent.pointerUp(target, { pointerId: 1, pointerType: "touch", clientY: to.at(-1) ?? from });
}

/**
 * Adds one tab per URL to the shared window model, in order, and returns that model. The tab added
 * last becomes the current one, which the expectations on card kinds and on closing rely on.
 */
function addTabs(...urls: string[]) {
  const windowModel = getWindowModel();
  for (const url of urls)
    windowModel.addTab(new WebViewTab({ tabModel: new WebViewModel({ url: new WebUri(url) }) }));
  return windowModel;
}

beforeEach(() => {
  // The models are shared by the whole module, so tabs and the `showTabScroller` flag would
  // otherwise carry over from one test to the next.
  resetSharedModels();
  // The engine side answers every call (closed tabs release their web views).
  const messenger = new TestMessenger();
  messenger.mockHandler("", () => null, { prefix: true });
  setDefaultMessenger(messenger);
});
afterEach(() => {
  cleanup();
  setDefaultMessenger(null);
  // Several tests switch to fake timers without switching back themselves; doing it here also
  // covers a test that fails halfway.
  vi.useRealTimers();
});

describe("TabViewer", () => {
  it("piles the cards after the current one at the bottom, and a drag up fans out the second card", () => {
    render(
      <TabViewer currentIndex={0} onTap={() => {}}>
        {cards(5)}
      </TabViewer>,
    );
    // With five cards and the first one current, four are piled: the last at H - 150, the one
    // before at H - 160, and cards 1 and 2 share H - 170, because card 1 does not go on to H -
    // 180.
    expect(positions()).toEqual([0, H - 170, H - 170, H - 160, H - 150]);
    drag(screen.getByTestId("tab-viewer"), 500, [470, 400]);
    // The pointer travels 30 and then 70 upwards, and card 1 moves by the full 100. Card 2 started
    // at the same position and stays there, so the drag moves one card out of the pile at a time.
    expect(positions()).toEqual([0, H - 170 - 100, H - 170, H - 160, H - 150]);
  });

  it("a tap chooses the card; the release of a drag does not", () => {
    const onTap = vi.fn();
    render(
      <TabViewer currentIndex={4} onTap={onTap}>
        {cards(5)}
      </TabViewer>,
    );
    fireEvent.click(screen.getByText("card 2"));
    expect(onTap).toHaveBeenCalledWith(2);
    // Forgets the tap above, so that the last assertion sees just the calls made after the drag.
    onTap.mockClear();
    const viewer = screen.getByTestId("tab-viewer");
    drag(viewer, 100, [130, 200]);
    // `fireEvent` does not derive a click from pointer events as a browser does after a release,
    // so the test sends that click itself.
    fireEvent.click(screen.getByText("card 3"));
    expect(onTap).not.toHaveBeenCalled();
  });

  it("keeps flinging after the release, every 16 ms, until the cards reach their slots", () => {
    // Has to come before the drag, so that the timers of the fling are fake ones and the test can
    // step through them.
    vi.useFakeTimers();
    render(
      <TabViewer currentIndex={0} onTap={() => {}}>
        {cards(3)}
      </TabViewer>,
    );
    const viewer = screen.getByTestId("tab-viewer");
    // Upwards at 4000 units per second: 40 every 10 ms.
    const at = (event: Event, timeStamp: number) => {
      // An event's `timeStamp` is read-only and would hold the real clock, so it is overridden on
      // the instance; the release velocity then depends on the numbers given here and not on how
      // fast the test runs.
      Object.defineProperty(event, "timeStamp", { value: timeStamp });
      fireEvent(viewer, event);
    };
    const init = (y: number) => ({ pointerId: 1, pointerType: "touch", clientY: y });
    at(createEvent.pointerDown(viewer, init(600)), 1000);
    for (let i = 1; i <= 5; i++) at(createEvent.pointerMove(viewer, init(600 - i * 40)), 1000 + i * 10);
    // Released at the time and place of the last move (1050, y 400), so there is no pause that
    // would cancel the fling: 200 units in 50 ms make 4000 per second.
    at(createEvent.pointerUp(viewer, init(400)), 1050);
    const released = positions();
    act(() => vi.advanceTimersByTime(16));
    expect(positions()[1]).toBeLessThan(released[1]);
    act(() => vi.advanceTimersByTime(5_000));
    // At rest the fanned-out cards sit 10 apart from the top, so card 2 belongs at 20. The timer
    // count then proves that the fling stops itself instead of ticking on.
    expect(positions()).toEqual([0, 10, 20]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a card closed while shown leaves the last card in its place", () => {
    const { rerender } = render(
      <TabViewer currentIndex={1} onTap={() => {}}>
        {cards(4)}
      </TabViewer>,
    );
    expect(positions()).toEqual([0, 10, H - 160, H - 150]);
    // `rerender` updates the mounted viewer rather than creating a new one, so positions it
    // already holds have to be adapted: card 2 moves from H - 160 to H - 150, the place of the
    // last card.
    rerender(
      <TabViewer currentIndex={1} onTap={() => {}}>
        {cards(3)}
      </TabViewer>,
    );
    expect(positions()).toEqual([0, 10, H - 150]);
  });
});

describe("dragEndVelocity", () => {
  // Each row gives samples (t in milliseconds), the release time and the velocity in units per
  // second. The steady drag goes from 100 to 40 in 30 ms: -60 / 0.03 s = -2000, negative being
  // upwards. The creep makes 2 in 100 ms, or 20 per second, and counts as none; the flick's
  // 100,000 is cut to 8000.
  it.each([
    ["a steady drag", [0, 10, 20, 30].map((t) => ({ t, y: 100 - t * 2 })), 30, -2000],
    [
      "a drag that paused before the release",
      [
        { t: 0, y: 0 },
        { t: 10, y: 50 },
      ],
      400,
      0,
    ],
    [
      "a creep under the fling threshold",
      [
        { t: 0, y: 0 },
        { t: 100, y: 2 },
      ],
      100,
      0,
    ],
    [
      "a flick faster than the cap",
      [
        { t: 0, y: 0 },
        { t: 1, y: 100 },
      ],
      1,
      8000,
    ],
  ])("%s", (_name, samples, end, velocity) => {
    // `toBe` compares with `Object.is`, so the rows that expect 0 would fail on -0.
    expect(dragEndVelocity(samples, end)).toBe(velocity);
  });
});

describe("the tab switcher layer", () => {
  it("draws one card per tab, the current one marked; tapping a card shows that tab and leaves", () => {
    const windowModel = addTabs("https://a.example/", "https://b.example/", "https://c.example/");
    windowModel.webViewTabs[1].tabModel.isIncognitoMode = true;
    windowModel.webViewTabs[1].tabModel.title = "Bee";
    getBrowserModel().showTabScroller = true;
    renderViewer();

    const shown = screen.getAllByTestId("tab-card");
    expect(shown.map((c) => c.dataset.kind)).toEqual(["other", "incognito", "current"]);
    // A tab without a title shows its URL instead.
    expect(screen.getAllByTestId("tab-card-title").map((t) => t.textContent)).toEqual([
      "https://a.example/",
      "Bee",
      "https://c.example/",
    ]);
    fireEvent.click(screen.getByText("Bee"));
    expect(windowModel.currentTabIndex).toBe(1);
    expect(getBrowserModel().showTabScroller).toBe(false);
  });

  it("a card's close button closes its tab; closing the only tab leaves the viewer", () => {
    const windowModel = addTabs("https://a.example/", "https://b.example/");
    getBrowserModel().showTabScroller = true;
    renderViewer();
    fireEvent.click(screen.getAllByRole("button", { name: "Close tab" })[0]);
    expect(windowModel.webViewTabs.map((t) => t.tabModel.url?.toString())).toEqual(["https://b.example/"]);
    // The viewer stays open as long as a tab is left; closing the second one below is what leaves
    // it.
    expect(getBrowserModel().showTabScroller).toBe(true);
    expect(screen.getAllByTestId("tab-card")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Close tab" }));
    expect(windowModel.webViewTabs).toHaveLength(0);
    expect(getBrowserModel().showTabScroller).toBe(false);
  });

  it("draws the broken-image symbol of a page without icon in the header's text colour", () => {
    const windowModel = getWindowModel();
    // The third tab is current because it was added last, so the first shows the plain header of a
    // tab that is neither current nor incognito.
    for (const incognito of [false, true, false])
      windowModel.addTab(new WebViewTab({ tabModel: new WebViewModel({ isIncognitoMode: incognito }) }));
    renderViewer();
    const symbols = screen.getAllByTestId("tab-card").map((card) => {
      const symbol = card.querySelector('[data-testid="broken-image"]')!;
      return [card.dataset.kind, getComputedStyle(symbol).color];
    });
    // The colours are compared as the strings this test DOM returns; a browser would report
    // `#FFFFFF` in `rgb()` form.
    expect(symbols).toEqual([
      ["other", "rgba(0, 0, 0, 0.54)"],
      ["incognito", "#FFFFFF"],
      ["current", "#FFFFFF"],
    ]);
  });

  it("shows the tab's screenshot on its card", () => {
    const windowModel = addTabs("https://a.example/");
    windowModel.webViewTabs[0].tabModel.screenshot = Uint8Array.of(0xff, 0xd8, 0xff);
    renderViewer();
    expect(screen.getByTestId("tab-card-screenshot").getAttribute("src")).toMatch(/^blob:/);
  });
});

describe("TabViewerAppBar", () => {
  const openMenu = () => fireEvent.click(screen.getByRole("button", { name: "Tab menu" }));
  // The label lies inside the menu item, while `aria-disabled` is set on the enclosing `li`.
  const entry = (label: string) => screen.getByText(label).closest("li") as HTMLElement;

  it('greys out "Close all tabs" in a window without tabs', () => {
    getBrowserModel().showTabScroller = true;
    renderViewer();
    openMenu();
    expect(entry("Close all tabs").getAttribute("aria-disabled")).toBe("true");
    expect(entry("New tab").getAttribute("aria-disabled")).toBeNull();
  });

  it('the add button opens a tab at once; the menu\'s "New incognito tab" 300 ms after the choice', () => {
    vi.useFakeTimers();
    const windowModel = addTabs("https://a.example/");
    getBrowserModel().showTabScroller = true;
    renderViewer();
    fireEvent.click(screen.getByRole("button", { name: "New tab" }));
    expect(windowModel.webViewTabs).toHaveLength(2);
    expect(getBrowserModel().showTabScroller).toBe(false);

    getBrowserModel().showTabScroller = true;
    openMenu();
    fireEvent.click(entry("New incognito tab"));
    // Stopping at 299 ms and then adding 1 pins the delay from both sides: no tab may appear
    // early, and it must be there at 300.
    act(() => vi.advanceTimersByTime(299));
    expect(windowModel.webViewTabs).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(windowModel.webViewTabs).toHaveLength(3);
    expect(windowModel.webViewTabs[2].tabModel.isIncognitoMode).toBe(true);
    expect(getBrowserModel().showTabScroller).toBe(false);
  });

  it('"Close all tabs" empties the window and leaves the viewer', () => {
    vi.useFakeTimers();
    const windowModel = addTabs("https://a.example/", "https://b.example/");
    getBrowserModel().showTabScroller = true;
    renderViewer();
    openMenu();
    fireEvent.click(entry("Close all tabs"));
    act(() => vi.advanceTimersByTime(300));
    expect(windowModel.webViewTabs).toHaveLength(0);
    expect(getBrowserModel().showTabScroller).toBe(false);
  });

  it("the tab counter shows the number of tabs and returns to the current tab", () => {
    addTabs("https://a.example/", "https://b.example/");
    getBrowserModel().showTabScroller = true;
    renderViewer();
    const counter = screen.getByTestId("tab-counter");
    expect(counter.textContent).toBe("2");
    fireEvent.click(counter);
    expect(getBrowserModel().showTabScroller).toBe(false);
  });
});

describe("openTabViewer", () => {
  // Gives the single tab a fake controller with just the two methods these tests need, hence the
  // cast. Each screenshot request is recorded in `calls` before the given function answers it, so
  // even a request that stays unanswered is counted.
  function withController(takeScreenshot: (config: unknown) => Promise<Uint8Array | null>) {
    const windowModel = addTabs("https://a.example/");
    const tabModel = windowModel.webViewTabs[0].tabModel;
    const calls: unknown[] = [];
    tabModel.controller = {
      takeScreenshot: (config: unknown) => {
        calls.push(config);
        return takeScreenshot(config);
      },
      evaluateJavascript: async () => null,
    } as unknown as VelixController;
    return { tabModel, calls };
  }

  it("on a phone, a focused text field is left and the page's focus blurred before the screenshot", async () => {
    vi.useFakeTimers();
    setPlatformName("android");
    // The shared `afterEach` does not reset the platform, so `finally` does it even when an
    // assertion fails.
    try {
      const { calls } = withController(async () => null);
      const scripts: string[] = [];
      const controller = getWindowModel().webViewTabs[0].tabModel.controller as unknown as {
        evaluateJavascript: (source: string) => Promise<unknown>;
      };
      controller.evaluateJavascript = async (source) => scripts.push(source);
      const field = document.createElement("input");
      // An element has to be in the document to take the focus.
      document.body.append(field);
      field.focus();
      const opening = openTabViewer();
      // Advancing by 0 lets pending promises run without time passing: the focus has been dropped
      // and the script sent, but the screenshot waits for the 300 ms below.
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement).not.toBe(field);
      expect(scripts).toEqual(["document.activeElement.blur();"]);
      expect(calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(300);
      await opening;
      expect(calls).toHaveLength(1);
      field.remove();
    } finally {
      setPlatformName("linux");
    }
  });

  it("does nothing in a window without tabs", async () => {
    await openTabViewer();
    expect(getBrowserModel().showTabScroller).toBe(false);
  });

  it("takes a small JPEG screenshot of the current tab for its card, then shows the viewer", async () => {
    const shot = Uint8Array.of(1, 2, 3);
    const { tabModel, calls } = withController(async () => shot);
    await openTabViewer();
    // Comparing the whole array also checks that exactly one screenshot was taken;
    // `objectContaining` leaves room for further settings.
    expect(calls).toEqual([
      expect.objectContaining({ compressFormat: "JPEG", quality: 20, afterScreenUpdates: true }),
    ]);
    expect(tabModel.screenshot).toBe(shot);
    expect(getBrowserModel().showTabScroller).toBe(true);
  });

  it("opens after 1500 ms without a new screenshot when the page does not answer, keeping the last one", async () => {
    vi.useFakeTimers();
    const { tabModel } = withController(() => new Promise(() => {}));
    const old = Uint8Array.of(9);
    tabModel.screenshot = old;
    // Not awaited yet: the page's promise stays pending and the fake clock stands still, so
    // awaiting here would hang.
    const opening = openTabViewer();
    await vi.advanceTimersByTimeAsync(1499);
    expect(getBrowserModel().showTabScroller).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(getBrowserModel().showTabScroller).toBe(true);
    // `toBe` checks for the very same array, so the timeout must neither clear the earlier
    // screenshot nor replace it.
    expect(tabModel.screenshot).toBe(old);
  });
});
