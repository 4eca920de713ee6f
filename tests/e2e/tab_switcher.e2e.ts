import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  expectAddress,
  expectTitle,
  openBrowser,
  openFirstTab,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

let server: FixtureServer;
const COLORS = ["#e53935", "#43a047", "#1e88e5", "#fdd835", "#8e24aa"];

beforeAll(async () => {
  server = await startHttpServer();
  for (const [i, color] of COLORS.entries()) {
    const body = `<title>Page ${i + 1}</title><body style="background:${color}"><h1>${i + 1}</h1></body>`;
    server.route(`/${i + 1}`, body);
  }
});

afterAll(async () => {
  await server?.close();
  await closeWindowBrowser();
});

/** Which tabs of the stored window have a screenshot (phones store their one window). */
function storedScreenshots(profileDir: string): boolean[] {
  const db = new BetterSqlite3(path.join(profileDir, "documents", "databases", "myDb.db"), {
    readonly: true,
  });
  try {
    const row = db.prepare("SELECT json FROM windows").get() as { json: string } | undefined;
    const tabs = row ? (JSON.parse(row.json).webViewTabs as Array<{ screenshot: unknown }>) : [];
    return tabs.map((tab) => Array.isArray(tab.screenshot) && tab.screenshot.length > 0);
  } finally {
    db.close();
  }
}

/**
 * Opens tabs for pages 1..count, one after the other (the last one current). With `profileDir`,
 * each page's screenshot, taken once it has loaded while current, is awaited in the store
 * before the next tab is opened.
 */
async function openTabs(page: Page, count: number, profileDir?: string): Promise<void> {
  const drawn = async (index: number) => {
    if (profileDir)
      await expect.poll(() => storedScreenshots(profileDir)[index], { timeout: 10_000 }).toBe(true);
  };
  await openFirstTab(page, server.url("/1"));
  await expectTitle(page, "Page 1");
  await drawn(0);
  for (let i = 2; i <= count; i++) {
    await page.keyboard.press("Control+t");
    await waitForLoaded(page);
    await submitAddress(page, server.url(`/${i}`));
    await expectTitle(page, `Page ${i}`);
    await drawn(i - 1);
  }
}

const switcher = (page: Page) => page.getByTestId("tab-switcher");
const cards = (page: Page) => page.getByTestId("tab-card");

async function openSwitcher(page: Page): Promise<void> {
  await page.getByTestId("tab-counter").click();
  await switcher(page).waitFor();
}

describe("the tab switcher on a phone", () => {
  it("shows a card with a screenshot per tab; a tapped card becomes current; a closed card goes", async () => {
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openTabs(page, 5, win.harness.profileDir);
      await openSwitcher(page);
      await expect.poll(() => cards(page).count()).toBe(5);
      await expect.poll(() => page.getByTestId("tab-card-screenshot").count()).toBe(5);
      expect(await page.getByTestId("tab-card-title").allInnerTexts()).toEqual(
        [1, 2, 3, 4, 5].map((i) => `Page ${i}`),
      );
      const kinds = await cards(page).evaluateAll((list) => list.map((c) => (c as HTMLElement).dataset.kind));
      expect(kinds).toEqual(["other", "other", "other", "other", "current"]);

      // The cards are piled at the top behind the current one: rolling the wheel back lets the
      // last two slide down, uncovering the third.
      const viewer = page.getByTestId("tab-viewer");
      await viewer.hover();
      await page.mouse.wheel(0, -3000);
      await page.mouse.wheel(0, -3000);
      await page.getByTestId("tab-card-title").nth(2).click();
      await switcher(page).waitFor({ state: "detached" });
      await expectTitle(page, "Page 3");
      await expectAddress(page, server.url("/3"));

      // Back in the switcher the third card is current; the last card lies at the bottom, its close button free.
      await openSwitcher(page);
      await page.getByRole("button", { name: "Close tab" }).last().click();
      await expect.poll(() => cards(page).count()).toBe(4);
      expect(await page.getByTestId("tab-viewer-app-bar").getByTestId("tab-counter").innerText()).toBe("4");
      expect(await page.getByTestId("tab-card-title").allInnerTexts()).toEqual(
        [1, 2, 3, 4].map((i) => `Page ${i}`),
      );

      // The counter of the switcher's toolbar returns to the current tab (on phones, the last one).
      await page.getByTestId("tab-viewer-app-bar").getByTestId("tab-counter").click();
      await switcher(page).waitFor({ state: "detached" });
      await expectTitle(page, "Page 4");
    } finally {
      await win.close();
    }
  });

  it("closing the only tab from its card leaves the switcher for the new tab page", async () => {
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openTabs(page, 1);
      await openSwitcher(page);
      await cards(page).getByRole("button", { name: "Close tab" }).click();
      await switcher(page).waitFor({ state: "detached" });
      await page.getByTestId("empty-tab").waitFor();
    } finally {
      await win.close();
    }
  });

  it("a new tab from the switcher's toolbar is shown at once instead of the switcher", async () => {
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openTabs(page, 2);
      await openSwitcher(page);
      await page.getByTestId("tab-viewer-app-bar").getByRole("button", { name: "New tab" }).click();
      await switcher(page).waitFor({ state: "detached" });
      await expectAddress(page, "https://www.bing.com/");
      expect(await page.getByTestId("tab-counter").innerText()).toBe("3");
    } finally {
      await win.close();
    }
  });
});
