/*
 * Drives real browser windows with key presses, clicks and typed addresses, and tells which tab is
 * current by the window's title and address field. Most tests load pages from one shared server,
 * and the ones about new windows add routes of their own to it. Each test opens its own window and
 * closes it in a finally block. The restart and hand-over tests run two windows in turn on one
 * profile directory, so the first has to be closed, with its tabs already saved, before the second
 * starts.
 */
import { describe, expect, it } from "vitest";
import { startHttpServer } from "./support/engine_fixtures";
import {
  addressField,
  expectAddress,
  expectTitle,
  openBrowser,
  openFirstTab,
  serveThreePages,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";

const server = serveThreePages();

describe("tabs of a desktop window", () => {
  it("Ctrl+T opens a tab at the home page, Ctrl+Tab switches, Ctrl+W closes the current tab", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      await page.keyboard.press("Control+t");
      // The home page's address shows that the new tab is current, and the wait below sees its
      // page finished, before the next address is typed. A later test leaves both out on purpose.
      await expectAddress(page, "https://www.bing.com/");
      await waitForLoaded(page);
      await submitAddress(page, server.url("/two"));
      await expectTitle(page, "Page two");

      // Both keys wrap around. The tabs are [one, two] with two current, so the step forward from
      // index 1 lands on index 0, and the step back from index 0 lands on index 1 again.
      await page.keyboard.press("Control+Tab");
      await expectTitle(page, "Page one");
      await page.keyboard.press("Control+Shift+Tab");
      await expectTitle(page, "Page two");

      await page.keyboard.press("Control+w");
      await expectTitle(page, "Page one");
      await expectAddress(page, server.url("/one"));
      // Closing the last tab does not close the window: it stays open with the empty view, and its
      // title falls back to the browser's own name.
      await page.keyboard.press("Control+w");
      await page.getByTestId("empty-tab").waitFor();
      expect(await page.title()).toBe("青梭浏览器");
    } finally {
      await win.close();
    }
  });
});

describe("the address field across tab keys", () => {
  it("shows the new current tab's URL after Ctrl+W and Ctrl+Tab, never the text typed for the tab that left", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      const field = addressField(page);
      await openFirstTab(page, server.url("/one"));
      // Ends with the tabs [one, two, three] and three current. Each round waits for its page's
      // title, so the next Ctrl+T starts from a settled tab.
      for (const name of ["two", "three"]) {
        await page.keyboard.press("Control+t");
        await expectAddress(page, "https://www.bing.com/");
        await waitForLoaded(page);
        await submitAddress(page, server.url(`/${name}`));
        await expectTitle(page, `Page ${name}`);
      }
      // The middle tab is current; closing it puts the last tab at the same index.
      await page.keyboard.press("Control+Shift+Tab");
      await expectTitle(page, "Page two");
      await field.click();
      // Filled in but never sent with Enter, so the tab still shows /two and the typed text lives
      // in the address field alone.
      await field.fill("typed for two");
      await page.keyboard.press("Control+w");
      await expectTitle(page, "Page three");
      // Closing index 1 of [one, two, three] leaves [one, three], and three now stands at index 1.
      // A field that reset itself only when the index changed would still show "typed for two"
      // here.
      await expectAddress(page, server.url("/three"));

      await field.click();
      await field.fill("typed for three");
      // This time the tab that is left stays open, and the index does change: from three, the last
      // of the two tabs, the key wraps around to one.
      await page.keyboard.press("Control+Tab");
      await expectTitle(page, "Page one");
      await expectAddress(page, server.url("/one"));
    } finally {
      await win.close();
    }
  });
});

describe("an address typed at once into a new tab", () => {
  it("loads in that tab and opens no other, even before the tab's web view exists", async () => {
    const win = await openBrowser();
    const { page } = win;
    // A function rather than a value, so that each call reads the strip afresh. The labels come in
    // strip order.
    const labels = () =>
      page.getByTestId("strip-tab").evaluateAll((tabs) => tabs.map((t) => t.getAttribute("aria-label")));
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      for (const name of ["two", "three"]) {
        await page.keyboard.press("Control+t");
        // No wait for the new tab's page: the address goes in while its web view is being made.
        await submitAddress(page, server.url(`/${name}`));
        // The only wait in a round. It holds the next Ctrl+T back until this address has loaded,
        // so the two rounds cannot run into each other.
        await expectTitle(page, `Page ${name}`);
      }
      await waitForLoaded(page);
      await expectAddress(page, server.url("/three"));
      // The exact list catches both ways to go wrong: an address that opened a tab of its own
      // would add a fourth label, and one that loaded in the tab before it would replace that
      // tab's label.
      expect(await labels()).toEqual(["Page one", "Page two", "Page three"]);
    } finally {
      await win.close();
    }
  });
});

describe("tabs of a phone window", () => {
  it("a restart restores the tabs with the same current tab", async () => {
    // The profile has to outlive this window, because the second one starts from it.
    const first = await openBrowser({ platform: "android", keepProfile: true });
    const profileDir = first.harness.profileDir;
    try {
      await openFirstTab(first.page, server.url("/one"));
      await expectTitle(first.page, "Page one");
      for (const name of ["two", "three"]) {
        await first.page.keyboard.press("Control+t");
        // The new tab's home page must have finished, so that its web view takes the next address.
        await expectAddress(first.page, "https://www.bing.com/");
        await waitForLoaded(first.page);
        await submitAddress(first.page, server.url(`/${name}`));
        await expectTitle(first.page, `Page ${name}`);
      }
      // The second tab is current when the app goes.
      await first.page.keyboard.press("Control+Shift+Tab");
      await expectTitle(first.page, "Page two");
      // Leave time for the coalesced window save.
      await first.page.waitForTimeout(1500);
    } finally {
      await first.close();
    }

    const second = await openBrowser({ platform: "android", profileDir });
    try {
      // Given 20 seconds, since the new window has to start and bring its tabs back before the
      // title can settle.
      await expectTitle(second.page, "Page two", 20_000);
      await expectAddress(second.page, server.url("/two"));
      // The title proves only the current tab. The counter shows that all three came back, and the
      // two Ctrl+Tab steps below, from two to three and around to one, show that their order did
      // too.
      expect(await second.page.getByTestId("tab-counter").textContent()).toBe("3");
      await second.page.keyboard.press("Control+Tab");
      await expectTitle(second.page, "Page three");
      await second.page.keyboard.press("Control+Tab");
      await expectTitle(second.page, "Page one");
    } finally {
      await second.close();
    }
  });
});

describe("tabs opened from outside the toolbar", () => {
  it("a page's new window becomes a new current tab", async () => {
    // target="_blank" makes the click ask for a new window. The block display and the 60 px text
    // make the link a large target, which the click near the top left corner still hits after the
    // page is scaled down.
    server.route(
      "/opener",
      `<title>Opener</title><a href="/two" target="_blank" style="font-size:60px;display:block">open</a>`,
    );
    const win = await openBrowser({ platform: "android" });
    try {
      await openFirstTab(win.page, server.url("/opener"));
      await expectTitle(win.page, "Opener");
      // The page has no viewport tag: a phone draws it 980 px wide, scaled down, link included.
      await win.page.getByTestId("webview-tab").click({ position: { x: 40, y: 20 } });
      await expectTitle(win.page, "Page two");
      await expectAddress(win.page, server.url("/two"));
      // Two tabs: the opener stays open behind the new one.
      expect(await win.page.getByTestId("tab-counter").textContent()).toBe("2");
    } finally {
      await win.close();
    }
  });

  it("every window a page opens in one script becomes a tab, the last one current", async () => {
    // Both windows are opened while the page loads, with no click between them, so the second
    // request can come before the first tab is ready.
    server.route(
      "/two-windows",
      "<title>Opener</title><script>window.open('/two'); window.open('/three')</script>",
    );
    const win = await openBrowser();
    const { page } = win;
    const labels = () =>
      page.getByTestId("strip-tab").evaluateAll((tabs) => tabs.map((t) => t.getAttribute("aria-label")));
    try {
      await openFirstTab(page, server.url("/two-windows"));
      // Polled, because the page opens its windows by itself and nothing the test does marks the
      // moment when both tabs have their titles.
      await expect.poll(labels).toEqual(["Opener", "Page two", "Page three"]);
      await expectTitle(page, "Page three");
      await expectAddress(page, server.url("/three"));
      // Each tab shows its own page.
      await page.keyboard.press("Control+Shift+Tab");
      await expectTitle(page, "Page two");
      await expectAddress(page, server.url("/two"));
    } finally {
      await win.close();
    }
  });

  it("a page flooding the window with pop-ups is stopped after three, with one notice that can allow the site", async () => {
    // Six windows are asked for and three get through, which leaves 6 - 3 = 3 for the notice to
    // count. The number in the query gives each one a different URL, from /one?0 to /one?5.
    server.route(
      "/flood",
      "<title>Flood</title><script>for (let i = 0; i < 6; i++) window.open('/one?' + i)</script>",
    );
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/flood"));
      const notice = page.getByTestId("popups-blocked");
      // Waiting for the full text also waits for the count to reach 3, so the button is not
      // pressed while pop-ups are still being counted.
      await notice.getByText("Corvane blocked 3 pop-ups from 127.0.0.1").waitFor();
      await notice.getByRole("button", { name: "Allow for this site" }).click();
      await notice.waitFor({ state: "detached" });
    } finally {
      await win.close();
    }
  });

  it("a handed-over URL opens its tab after the restored ones and it stays current", async () => {
    const first = await openBrowser({ platform: "android", keepProfile: true });
    const profileDir = first.harness.profileDir;
    try {
      await openFirstTab(first.page, server.url("/one"));
      await expectTitle(first.page, "Page one");
      // As in the restart test, the window's state must be saved before it closes, or the next
      // start has no tab to restore.
      await first.page.waitForTimeout(1500);
    } finally {
      await first.close();
    }
    const second = await openBrowser({
      platform: "android",
      profileDir,
      args: ["--url", server.url("/three")],
    });
    try {
      await expectTitle(second.page, "Page three", 20_000);
      // One restored tab plus the one for the handed-over URL. The count is polled because the
      // title can be right before the counter is.
      await expect.poll(() => second.page.getByTestId("tab-counter").textContent()).toBe("2");
      // With two tabs this key reaches the other one, which shows that the restored tab kept its
      // page.
      await second.page.keyboard.press("Control+Tab");
      await expectTitle(second.page, "Page one");
    } finally {
      await second.close();
    }
  });
});

describe("incognito tabs", () => {
  it("keep their cookies apart from the ordinary tabs", async () => {
    const cookies = await startHttpServer();
    cookies.route("/set", (_req, res) => {
      // Not marked HttpOnly, so the script on /show can read the cookie; Path=/ makes it valid
      // there as well.
      res.writeHead(200, { "content-type": "text/html", "set-cookie": "visited=yes; Path=/" });
      res.end("<title>set</title>");
    });
    // Puts the cookies the page can see into its title, so that a title check reads the cookie
    // store: "cookie:visited=yes" with the cookie, "cookie:" without.
    cookies.route("/show", "<script>document.title = 'cookie:' + document.cookie;</script>");
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, cookies.url("/set"));
      await expectTitle(page, "set");
      await submitAddress(page, cookies.url("/show"));
      // The ordinary tab must see the cookie first. Otherwise the empty result in the incognito
      // tab would prove nothing.
      await expectTitle(page, "cookie:visited=yes");

      await page.getByLabel("Page menu").click();
      await page.getByRole("menuitem", { name: "New incognito tab" }).click();
      await waitForLoaded(page);
      // Checked before the address is sent, so that the cookie test below is known to run in an
      // incognito tab.
      expect(await page.getByTestId("security-indicator").getAttribute("data-condition")).toBe("incognito");
      await submitAddress(page, cookies.url("/show"));
      await expectTitle(page, "cookie:");
    } finally {
      await win.close();
      await cookies.close();
    }
  });
});
