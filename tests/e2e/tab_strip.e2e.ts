/*
 * Drives a desktop window's tab strip, its empty state and its window buttons, checking what the
 * page shows and, in the last test, which calls leave it for the host. The tests share one page
 * server, but each opens its own window and closes it in a finally block, so a failed check leaves
 * no window behind. The small readers take the strip's state from the DOM as it stands at that
 * moment; checks on something still changing therefore poll them, or first await the page title.
 * The last test reads the window's binary socket traffic and compares the calls recorded after a
 * given point.
 */
import { decode } from "@msgpack/msgpack";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  expectAddress,
  expectTitle,
  openBrowser,
  openFirstTab,
  serveThreePages,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";

const server = serveThreePages();

/**
 * Leaves one tab per name in the order given, with the last one current. For one, two, three the
 * first goes through openFirstTab and the loop adds the other two, each title being awaited before
 * the next tab opens. The list must not be empty, since its first name is used unconditionally.
 */
async function openTabs(page: Page, names: string[]): Promise<void> {
  await openFirstTab(page, server.url(`/${names[0]}`));
  await expectTitle(page, `Page ${names[0]}`);
  for (const name of names.slice(1)) {
    await page.keyboard.press("Control+t");
    // The new tab loads a page of its own first; letting that finish keeps it from overlapping
    // with the address submitted next.
    await waitForLoaded(page);
    await submitAddress(page, server.url(`/${name}`));
    await expectTitle(page, `Page ${name}`);
  }
}

const stripTabs = (page: Page) => page.getByTestId("strip-tab");
const labels = (page: Page) =>
  stripTabs(page).evaluateAll((tabs) => tabs.map((t) => t.getAttribute("aria-label")));
/**
 * Playwright rejects this read when several elements match, so it also checks that no two tabs are
 * marked current.
 */
const currentLabel = (page: Page) =>
  page.locator("[data-testid=strip-tab][data-current=true]").getAttribute("aria-label");

describe("the desktop tab strip", () => {
  it("shows the window's tabs, switches, duplicates and closes them", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openTabs(page, ["one", "two", "three"]);
      await expect.poll(() => labels(page)).toEqual(["Page one", "Page two", "Page three"]);
      expect(await currentLabel(page)).toBe("Page three");

      await stripTabs(page).nth(0).click();
      await expectTitle(page, "Page one");
      await expectAddress(page, server.url("/one"));
      expect(await currentLabel(page)).toBe("Page one");

      await stripTabs(page).nth(1).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Duplicate" }).click();
      await expect.poll(() => labels(page)).toHaveLength(4);
      await expectTitle(page, "Page two");
      // The copy lands at the end, not beside its original. Two tabs now carry the same label,
      // which is why the close below picks its tab by position.
      await expect.poll(() => labels(page)).toEqual(["Page one", "Page two", "Page three", "Page two"]);
      expect(await currentLabel(page)).toBe("Page two");

      // Closing the current (last) tab makes the tab before it current, as the window model chooses.
      await stripTabs(page).nth(3).getByRole("button", { name: "Close tab" }).click();
      await expect.poll(() => labels(page)).toEqual(["Page one", "Page two", "Page three"]);
      await expectTitle(page, "Page three");

      // A middle click closes a tab too.
      await stripTabs(page).nth(0).click({ button: "middle" });
      await expect.poll(() => labels(page)).toEqual(["Page two", "Page three"]);

      // The open-tabs list shows the tabs and finds them by their address.
      await page.getByRole("button", { name: "Open tabs" }).click();
      await page.getByTestId("open-tabs-title").getByText("Tabs open").waitFor();
      // The titles hold no slash, so only the address can match, and the capitals show that case
      // is ignored.
      await page.getByRole("textbox", { name: "Search open tabs" }).fill("/TWO");
      await expect.poll(() => page.getByTestId("open-tab-entry").count()).toBe(1);
      await page.getByTestId("open-tab-entry").click();
      await expectTitle(page, "Page two");
    } finally {
      await win.close();
    }
  });

  it('an empty window shows the add button and "No tabs open"; the add button opens the search engine', async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      // A count does not wait for elements, so before the bar is drawn it would be 0 whatever the
      // window holds.
      await page.getByTestId("desktop-app-bar").waitFor();
      expect(await stripTabs(page).count()).toBe(0);
      await page.getByRole("button", { name: "Open tabs" }).click();
      await page.getByTestId("open-tabs-title").getByText("No tabs open").waitFor();
      await page.keyboard.press("Escape");
      await page.getByTestId("desktop-app-bar").getByRole("button", { name: "New tab" }).click();
      await expect.poll(() => labels(page)).toHaveLength(1);
      await expectAddress(page, "https://www.bing.com/");
    } finally {
      await win.close();
    }
  });

  it("the window buttons and the free area reach the window manager", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      // Listen to the window's channel link from its start: the page is loaded again with the socket watched.
      const calls: Array<[string, unknown]> = [];
      page.on("websocket", (socket) =>
        socket.on("framesent", ({ payload }) => {
          // Text frames arrive as strings; only binary ones are decoded as MessagePack.
          if (typeof payload === "string") return;
          const frame = decode(payload) as unknown[];
          if (frame[0] === 0 && frame[2] === "corvane/window_manager")
            calls.push([frame[3] as string, frame[4]]);
        }),
      );
      await page.reload();
      await page.getByTestId("desktop-app-bar").waitFor();
      // The list of calls only grows, so its length serves as a bookmark. With 7 calls recorded,
      // the mark is 7 and later reads start at index 7. It has to be taken before the action whose
      // calls are wanted.
      const since = () => calls.length;
      const windowCalls = (from: number) =>
        calls.slice(from).filter(([method]) => method !== "ensureInitialized");

      let mark = since();
      await page.getByRole("button", { name: "Minimize window" }).click();
      await expect.poll(() => windowCalls(mark).map(([m]) => m)).toEqual(["isFullScreen", "minimize"]);

      mark = since();
      await page.getByRole("button", { name: "Full screen" }).click();
      await expect
        .poll(() => windowCalls(mark))
        .toEqual([
          ["isFullScreen", null],
          ["setFullScreen", { fullScreen: true }],
        ]);
      // Full screen now: minimize asks, and does nothing.
      mark = since();
      await page.getByRole("button", { name: "Minimize window" }).click();
      await expect.poll(() => windowCalls(mark).map(([m]) => m)).toEqual(["isFullScreen"]);
      // The poll above already passes when the question has been sent, which is also the moment
      // just before a minimize would follow. The pause gives such a late call time to appear, and
      // the second check then rules it out.
      await page.waitForTimeout(300);
      expect(windowCalls(mark).map(([m]) => m)).toEqual(["isFullScreen"]);

      // Focus changes of the window set the movable flag as well, so only what the area asked is looked for.
      const area = page.getByTestId("desktop-free-area");
      mark = since();
      await area.hover();
      await expect.poll(() => windowCalls(mark)).toContainEqual(["setMovable", { movable: true }]);
      await area.dblclick();
      await expect.poll(() => windowCalls(mark)).toContainEqual(["maximize", null]);
      mark = since();
      await page.mouse.move(5, 400);
      await expect.poll(() => windowCalls(mark)).toContainEqual(["setMovable", { movable: false }]);

      // The wait is set up before the click, because a close event that fired earlier would be
      // missed.
      const closed = page.waitForEvent("close");
      await page.getByRole("button", { name: "Close window" }).click();
      await closed;
      expect(win.harness.output()).toContain("corvane: window 0 closed");
    } finally {
      await win.close();
    }
  });
});
