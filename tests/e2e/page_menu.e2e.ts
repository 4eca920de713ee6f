/*
 * Drives a browser window through its page menu and the matching keyboard shortcuts, and checks
 * the lists that open from them. One HTTP server with three titled pages serves most tests, which
 * open their own window and close it in `finally`. The helpers build on each other: `choose` opens
 * the menu and clicks an entry, `rows` then finds the entries of the dialog it opened. Titles and
 * addresses tell the tests that a step has finished, so the next action waits for them. The last
 * block runs when screenshots are switched on and reuses the same helpers to bring the lists into
 * view.
 */
import path from "node:path";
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

// With CORVANE_SCREENSHOTS=1 this file also writes the README's pictures of the menu and its lists.
const screenshots = process.env.CORVANE_SCREENSHOTS === "1";
/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the run was started from.
 */
const OUT = path.resolve(import.meta.dirname, "..", "..", "docs", "screenshots");

let server: FixtureServer;

// The titles "Page one", "Page two" and "Page three" are what the tests wait for after a
// navigation, so they must stay distinct.
beforeAll(async () => {
  server = await startHttpServer();
  for (const name of ["one", "two", "three"])
    server.route(`/${name}`, `<title>Page ${name}</title><h1>Page ${name}</h1>`);
});

// `server` stays undefined if the start failed, and the `?.` then lets the browser be closed all
// the same.
afterAll(async () => {
  await server?.close();
  await closeWindowBrowser();
});

/**
 * Returns a locator, which looks the menu up again at each use, so it also serves to wait for the
 * menu to go away.
 */
async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Page menu" }).click();
  return page.getByRole("menu", { name: "Page menu" });
}

/**
 * Playwright matches a string name as a case-insensitive part of the entry's name, and a click
 * throws if two entries match. A label passed here must therefore fit one entry.
 */
async function choose(page: Page, label: string) {
  await (await openMenu(page)).getByRole("menuitem", { name: label }).click();
}

/**
 * Limited to the dialog of that name, so rows of another list are not counted.
 */
function rows(page: Page, dialog: string) {
  return page.getByRole("dialog", { name: dialog }).getByTestId("page-row");
}

/**
 * Each title is awaited before the next address is typed; otherwise a load could be cut short and
 * be missing from the history, which has to read one, two, three.
 */
async function visitThreePages(page: Page) {
  await openFirstTab(page, server.url("/one"));
  await expectTitle(page, "Page one");
  for (const name of ["two", "three"]) {
    await submitAddress(page, server.url(`/${name}`));
    await expectTitle(page, `Page ${name}`);
    await waitForLoaded(page);
  }
}

describe("page menu", () => {
  it("History lists the tab's pages newest first, and a tap goes back to one", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await visitThreePages(page);
      await choose(page, "History");
      // A row's text is the title followed directly by the address, because text content has no
      // separator between elements: "Page three" and its URL run together.
      await expect
        .poll(() => rows(page, "History").allTextContents())
        .toEqual(["three", "two", "one"].map((n) => `Page ${n}${server.url(`/${n}`)}`));
      // The index counts from zero, so 2 is the third and oldest row, page one.
      await rows(page, "History").nth(2).click();
      await expectTitle(page, "Page one");
      await expectAddress(page, server.url("/one"));
      await page.getByRole("dialog", { name: "History" }).waitFor({ state: "detached" });

      // The information button opens the page's URL information, again once the last one has gone.
      for (let round = 0; round < 2; round++) {
        await openMenu(page);
        await page.getByLabel("Page information").click();
        await expect.poll(() => page.getByTestId("url-info-address").textContent()).toContain("127.0.0.1");
        // The position counts from the backdrop's top left corner. Waiting for the popup to be
        // detached keeps the second round from finding the first round's popup.
        await page.getByTestId("popup-backdrop").click({ position: { x: 10, y: 600 } });
        await page.getByTestId("url-info-popup").waitFor({ state: "detached" });
      }
    } finally {
      await win.close();
    }
  });

  it("a saved web archive opens offline in a new tab after its server has gone", async () => {
    // A server of its own can be shut down in mid-test without taking the shared pages away from
    // the other tests.
    const own = await startHttpServer();
    // A path with an escaped space: the archive's file name keeps the "%20", and its file URL escapes that.
    own.route("/river%20walk", "<title>River walk</title><h1>Along the river</h1>");
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, own.url("/river%20walk"));
      await expectTitle(page, "River walk");
      await openMenu(page);
      await page.getByLabel("Save web archive").click();
      await page.getByText(`${own.url("/river%20walk")} saved offline!`).waitFor();
      // Closed before the archive is opened, so the title seen at the end cannot have come over
      // the network.
      await own.close();

      await choose(page, "Web Archives");
      await expect
        .poll(() => rows(page, "Web Archives").allTextContents())
        .toEqual([`River walk${own.url("/river%20walk")}`]);
      await rows(page, "Web Archives").first().click();
      // A "%" is itself written "%25" in a URL, which turns "river%20walk" into "river%2520walk".
      // The digits before ".mht" vary, so the pattern accepts any number there.
      await expectAddress(page, /^file:\/\/\/.*http-127\.0\.0\.1-river%2520walk\d+\.mht$/);
      await expectTitle(page, "River walk");
    } finally {
      // This covers a failure before the close in the middle of the test; after a full run it is
      // the second call.
      await own.close();
      await win.close();
    }
  });

  it("desktop keys: Ctrl+D favorite, Ctrl+H history, Ctrl+S archive, Ctrl+Shift+N incognito tab", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      // The shortcut shows nothing that is checked directly. The proof is the menu's button, which
      // now offers to remove the favorite.
      await page.keyboard.press("Control+d");
      await openMenu(page);
      await page.getByLabel("Remove from favorites").waitFor();
      await page.keyboard.press("Escape");
      // The menu has to be gone before the next shortcut, so that the key is not pressed while it
      // is still open.
      await page.getByRole("menu", { name: "Page menu" }).waitFor({ state: "detached" });

      await page.keyboard.press("Control+h");
      // One page was visited in this window, so one row is expected.
      await expect.poll(() => rows(page, "History").count()).toBe(1);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "History" }).waitFor({ state: "detached" });

      await page.keyboard.press("Control+s");
      await page.getByText(`${server.url("/one")} saved offline!`).waitFor();

      await page.keyboard.press("Control+Shift+N");
      // `and` asks for both conditions on the same element: the indicator itself must carry the
      // incognito state.
      await page.getByTestId("security-indicator").and(page.locator("[data-condition=incognito]")).waitFor();
    } finally {
      await win.close();
    }
  });
});

describe.skipIf(!screenshots)("screenshots", () => {
  async function shoot(page: Page, name: string) {
    // Parks the pointer in the corner so that no entry is drawn as hovered, then gives the window
    // time to settle.
    await page.mouse.move(1, 1);
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(OUT, name) });
  }

  it.each([
    ["desktop", false],
    ["phone", true],
  ])("of the %s page menu and its lists", async (name, phone) => {
    const win = await openBrowser(
      phone ? { platform: "android" } : { viewport: { width: 1280, height: 720 } },
    );
    const { page } = win;
    try {
      await visitThreePages(page);
      await openMenu(page);
      // The favorite and the archive give the later lists a row to show; without them the wait for
      // a first row would time out. The menu is expected to stay open after the first click, while
      // it is opened afresh after the save.
      await page.getByLabel("Add to favorites").click();
      await page.getByLabel("Save web archive").click();
      await page.getByText("saved offline!", { exact: false }).waitFor();
      await openMenu(page);
      await shoot(page, `${name}_page_menu.png`);
      await page.keyboard.press("Escape");
      for (const list of ["Favorites", "History", "Web Archives"]) {
        await choose(page, list);
        await rows(page, list).first().waitFor();
        // `replace` with a string changes the first space alone, which is enough here: "Web
        // Archives" becomes "web_archives".
        await shoot(page, `${name}_${list.toLowerCase().replace(" ", "_")}.png`);
        await page.keyboard.press("Escape");
        await page.getByRole("dialog", { name: list }).waitFor({ state: "detached" });
      }
      if (!phone) {
        // Saving comes first, so that the list of saved windows has a row to wait for.
        await choose(page, "Save Window");
        await choose(page, "Saved Windows");
        await rows(page, "Saved Windows").first().waitFor();
        await shoot(page, "desktop_saved_windows.png");
        await page.keyboard.press("Escape");
        await page.getByRole("dialog", { name: "Saved Windows" }).waitFor({ state: "detached" });
        await page.waitForTimeout(400);
        await choose(page, "Velix Project");
        await page.getByTestId("project-info-popup").waitFor();
        await shoot(page, "desktop_project_popup.png");
      }
    } finally {
      await win.close();
    }
  });
});
