/*
 * Changes settings through the page's own controls on the Android platform and checks what the
 * tabs do afterwards. The tests share one local page server but open their own windows. They reach
 * the rows through openSettings and go back through leaveSettings before using a tab again. A
 * search engine choice is judged by the address a search leads to, the other settings by page
 * titles, pixels and switch states. The last test opens a second window on the profile directory
 * of the first, so the choices it finds there have outlived the first host.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addressField,
  expectAddress,
  expectTitle,
  openBrowser,
  openFirstTab,
  pixelsNear,
  serveThreePages,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";

const server = serveThreePages();

/** Opens the settings page from the tab viewer's menu (phones and tablets have the viewer). */
async function openSettings(page: Page): Promise<void> {
  // The counter is looked up inside the tab's own app bar because the tab viewer's bar has one
  // with the same test id, which leaveSettings uses for the way back.
  await page.getByTestId("webview-tab-app-bar").getByTestId("tab-counter").click();
  await page.getByRole("button", { name: "Tab menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByTestId("settings-page").waitFor();
}

/** Leaves the settings page, and the tab viewer it was opened from, for the current tab. */
async function leaveSettings(page: Page): Promise<void> {
  // A role's name matches by substring unless `exact` is set, so without it a longer label
  // containing "Back" would match too.
  await page.getByTestId("settings-page").getByRole("button", { name: "Back", exact: true }).click();
  // Each layer must be gone before the next step: the viewer's counter is clicked once the
  // settings page is detached, and callers get control back once the viewer is detached as well.
  await page.getByTestId("settings-page").waitFor({ state: "detached" });
  await page.getByTestId("tab-viewer-app-bar").getByTestId("tab-counter").click();
  await page.getByTestId("tab-viewer-app-bar").waitFor({ state: "detached" });
}

/**
 * Needs the settings page to be open already. The exact option name keeps one engine from matching
 * another whose name contains it.
 */
async function chooseSearchEngine(page: Page, name: string): Promise<void> {
  await page.getByRole("combobox", { name: "Search Engine" }).click();
  await page.getByRole("option", { name, exact: true }).click();
}

/**
 * The result is a locator, looked up afresh at each use, so callers can click it and then poll the
 * same value for the new state.
 */
async function switchOf(page: Page, title: string) {
  return page.getByRole("switch", { name: title, exact: true });
}

/**
 * The title tells whether scripts ran: it stays "no script" unless the inline script replaces it
 * with "script ran".
 */
const SCRIPTED_PAGE = `<title>no script</title><p>scripted</p><script>document.title = "script ran";</script>`;

/** Searches from the address field and waits until the tab's address is the search request. */
async function expectSearchGoesTo(page: Page, prefix: string): Promise<void> {
  await submitAddress(page, "corvane settings");
  // The search engine itself cannot be reached from a test: only the request's address counts.
  await expectAddress(page, new RegExp(`^${prefix.replace(/[.?]/g, "\\$&")}corvane`));
}

describe("settings page", () => {
  it("a reset of the browser settings puts the search engine back to Bing", async () => {
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await openSettings(page);
      const engineRow = page.locator('[data-setting-row="Search Engine"]');
      // Another engine is chosen and confirmed first; otherwise a row that read Bing all along
      // would pass the check after the reset.
      await chooseSearchEngine(page, "Ecosia");
      await expect.poll(() => engineRow.textContent()).toContain("Ecosia");
      await page.getByRole("button", { name: "Settings menu" }).click();
      await page.getByRole("menuitem", { name: "Reset Browser Settings" }).click();
      await expect.poll(() => engineRow.textContent()).toContain("Bing");
      await leaveSettings(page);
      await expectSearchGoesTo(page, "https://www.bing.com/search?q=");
    } finally {
      await win.close();
    }
  });

  it("the page stays white after a browser setting and then an engine setting are changed", async () => {
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      // Most of the page area is the page's own white background; none of it is black.
      const whiteShown = async () => (await pixelsNear(page, [255, 255, 255])) > 0;
      // Shows that white can be seen before anything is changed, so a failure of the same check
      // later points to the settings.
      await expect.poll(whiteShown).toBe(true);
      await openSettings(page);
      // The home page on: the browser model changes and the tab's view is built again.
      await page.locator('[data-setting-row="Home page"]').click();
      await page.getByRole("switch", { name: "Home page", exact: true }).click();
      await page.keyboard.press("Escape");
      const cache = await switchOf(page, "Cache Enabled");
      await cache.click();
      await expect.poll(() => cache.isChecked()).toBe(false);
      await leaveSettings(page);
      await page.keyboard.press("Control+r");
      await waitForLoaded(page);
      await expect.poll(whiteShown).toBe(true);
      // The limit is above zero because dark text and icons may count as near black; a page area
      // gone black would exceed it by far.
      expect(await pixelsNear(page, [0, 0, 0], 10)).toBeLessThan(5000);
    } finally {
      await win.close();
    }
  });

  it("the chosen search engine and a page without scripts survive a restart of a phone", async () => {
    server.route("/scripted", SCRIPTED_PAGE);
    // The profile has to outlast this window, because the second one below starts from the same
    // directory.
    const first = await openBrowser({ platform: "android", keepProfile: true });
    const { profileDir } = first.harness;
    const page = first.page;
    try {
      await openFirstTab(page, server.url("/scripted"));
      await expectTitle(page, "script ran");

      await openSettings(page);
      await chooseSearchEngine(page, "DuckDuckGo");
      const javaScript = await switchOf(page, "JavaScript Enabled");
      // The click toggles, so the switch must be known to be on for the click to turn scripts off.
      expect(await javaScript.isChecked()).toBe(true);
      await javaScript.click();
      await expect.poll(() => javaScript.isChecked()).toBe(false);
      await leaveSettings(page);

      // Applied to the open page: after a reload its script does not run.
      await page.keyboard.press("Control+r");
      await waitForLoaded(page);
      await expectTitle(page, "no script");
      // The search gets a tab of its own, which leaves the scripted page open in the first one.
      // That makes the two tabs the restarted browser must show.
      await page.keyboard.press("Control+t");
      await waitForLoaded(page);
      await expectSearchGoesTo(page, "https://duckduckgo.com/?q=");
    } finally {
      await first.close();
    }

    const second = await openBrowser({ platform: "android", profileDir });
    try {
      const again = second.page;
      await expect.poll(() => again.getByTestId("tab-counter").textContent(), { timeout: 20_000 }).toBe("2");
      // The search tab was the current one at closing; with two tabs, one step leads to the
      // scripted page.
      await again.keyboard.press("Control+Tab");
      await expectAddress(again, server.url("/scripted"));
      await waitForLoaded(again);
      await expectTitle(again, "no script");
      await openSettings(again);
      expect(await (await switchOf(again, "JavaScript Enabled")).isChecked()).toBe(false);
      await expect
        .poll(() => again.locator('[data-setting-row="Search Engine"]').textContent())
        .toContain("DuckDuckGo");
      await leaveSettings(again);
      await submitAddress(again, "corvane settings");
      await expect
        .poll(() => addressField(again).inputValue())
        .toMatch(/^https:\/\/duckduckgo\.com\/\?q=corvane/);
    } finally {
      await second.close();
    }
  });
});
