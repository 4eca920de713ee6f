/*
 * Drives the find bar of a browser window over a served page that holds "needle" twice. One HTTP
 * server is shared by the tests, while each test opens its own window and closes it in a finally
 * block. The first test judges the highlights by the number of pixels near two colours and the
 * position by the bar's counter, and the second checks that a shortcut opens the bar.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { expectTitle, openBrowser, openFirstTab, pixelsNear } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

const ORANGE: [number, number, number] = [0xff, 0x96, 0x32];
const YELLOW: [number, number, number] = [0xff, 0xeb, 0x3b];

let server: FixtureServer;

beforeAll(async () => {
  server = await startHttpServer();
  // The 64px text gives each marked word enough area to pass the threshold of 500 pixels used
  // below.
  server.route(
    "/text",
    `<title>start</title><style>p{font-size:64px;margin:8px}</style>
     <p>hay hay needle hay</p><p>more hay and another needle</p>`,
  );
});

afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call then lets
  // the window browser be closed all the same.
  await server?.close();
  await closeWindowBrowser();
});

describe("find on page", () => {
  it("the page menu opens the find bar, which finds text in the page; the cross brings the toolbar back", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/text"));
      await expectTitle(page, "start");
      await page.getByLabel("Page menu").click();
      await page.getByRole("menuitem", { name: "Find on page" }).click();
      const field = page.getByLabel("Find on page", { exact: true });
      await field.fill("needle");
      await field.press("Enter");
      // The engine marks the current match orange and the other one yellow.
      await expect.poll(() => pixelsNear(page, ORANGE), { timeout: 10_000 }).toBeGreaterThan(500);
      expect(await pixelsNear(page, YELLOW)).toBeGreaterThan(500);
      // The bar counts what the engine found: the current match and how many there are.
      const count = page.getByTestId("find-count");
      await expect.poll(() => count.textContent()).toBe("1/2");
      await page.getByLabel("Next match").click();
      await expect.poll(() => count.textContent()).toBe("2/2");
      await page.getByLabel("Close find bar").click();
      // The page is repainted some time after the bar closes, so the count is polled until no
      // orange is left.
      await expect.poll(() => pixelsNear(page, ORANGE), { timeout: 10_000 }).toBe(0);
      await page.getByLabel("Address", { exact: true }).waitFor();
      await page.getByTestId("find-on-page-app-bar").waitFor({ state: "detached" });
    } finally {
      await win.close();
    }
  });

  it("Ctrl+F opens the find bar", async () => {
    const win = await openBrowser();
    try {
      await openFirstTab(win.page, server.url("/text"));
      await win.page.keyboard.press("Control+f");
      await win.page.getByTestId("find-on-page-app-bar").waitFor();
    } finally {
      await win.close();
    }
  });
});
