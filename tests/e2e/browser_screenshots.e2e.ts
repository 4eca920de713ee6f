/*
 * Walks a browser window through its main views and saves a picture of each, for a desktop and a
 * phone layout. The tests run only when an environment variable asks for them, as they write into
 * the docs directory. One fixture server supplies an article, some small sites and two downloads,
 * and gives the sites names of their own under localhost. Within a test the order matters: earlier
 * steps build the history and downloads that later pictures show, and each view is closed before
 * the next opens.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  addressField,
  type BrowserWindow,
  expectTitle,
  openBrowser,
  openFirstTab,
  pinch,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

// Writes the README's pictures: CORVANE_SCREENSHOTS=1 npx vitest run --config vitest.e2e.config.ts browser_screenshots
const enabled = process.env.CORVANE_SCREENSHOTS === "1";
/**
 * Resolved from this module's own directory, two levels up, so the pictures land in the same place
 * whatever directory the run is started from.
 */
const OUT = path.resolve(import.meta.dirname, "..", "..", "docs", "screenshots");

/**
 * longPressLink finds the link to /more by fixed coordinates. A change to the header's height, the
 * first paragraph or the font sizes can move the link away from that point.
 */
const ARTICLE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Corvane sample article</title>
<style>body{font-family:sans-serif;margin:0;color:#222}header{background:#263238;color:#fff;padding:24px}
main{max-width:720px;margin:0 auto;padding:16px 20px;line-height:1.6}a{color:#1565c0}</style></head><body>
<header><h1 style="margin:0">A quiet morning by the river</h1><p style="margin:4px 0 0">A sample page served on this machine</p></header>
<main><p>Mist lifted slowly off the water while the first boats left the pier. A heron stood at the edge of the reeds.</p>
<p><a href="/more" style="font-size:22px">Read the next story about the river</a></p>
<p>By noon the town was busy: bicycles, the bakery queue, and the ferry's horn twice an hour.</p></main></body></html>`;

/** A plain page with a title and a heading, as the visited sites of the history pictures. */
const site = (title: string, text: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark"><title>${title}</title>
<body style="font-family:sans-serif;margin:0"><main style="max-width:720px;margin:0 auto;padding:16px 20px;line-height:1.6">
<h1>${title}</h1><p>${text}</p></main></body>`;

let server: FixtureServer;

beforeAll(async () => {
  server = await startHttpServer();
  server.route("/article", ARTICLE);
  server.route("/more", "<title>More</title><h1>The next story</h1>");
  server.route("/bread", site("Sourdough bread at home", "Flour, water, salt and a little patience."));
  server.route("/today", site("Weather today: light rain", "Light rain in the morning, sun after noon."));
  server.route("/trains", site("Rail timetable", "The river line runs every twenty minutes."));
  for (const [name, size] of [
    ["river-photos.zip", 480_000],
    ["timetable.pdf", 96_000],
  ] as const) {
    // Sent as an attachment, each file starts a download when its address is entered, and the page
    // already in the tab stays. The body is filler of the given size.
    server.route(`/files/${name}`, (_req, res) => {
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-disposition": `attachment; filename="${name}"`,
      });
      res.end(Buffer.alloc(size, 7));
    });
  }
});

/** The address of `path` on the fixture server under a name of its own (test mode resolves *.localhost). */
function siteUrl(name: string, path: string): string {
  return server.url(path).replace("127.0.0.1", `${name}.localhost`);
}

afterAll(async () => {
  await server?.close();
  await closeWindowBrowser();
});

/**
 * Opens the link's dialog the way each layout does it: a held touch on the phone, a right click on
 * the desktop. The point is relative to the page area and fits the article's layout at the window
 * sizes used here. The wait at the end proves that the link was hit, since a miss brings up no
 * entry to open it.
 */
async function longPressLink(win: BrowserWindow, phone: boolean): Promise<void> {
  const box = (await win.page.getByTestId("webview-tab").boundingBox())!;
  const link = { x: box.x + (phone ? 80 : 400), y: box.y + (phone ? 290 : 225) };
  if (phone) {
    const cdp = await win.page.context().newCDPSession(win.page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [link] });
    // The finger stays down without moving, so that the touch counts as a long press and not as a
    // tap that follows the link.
    await win.page.waitForTimeout(1200);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } else {
    await win.page.mouse.click(link.x, link.y, { button: "right" });
  }
  await win.page.getByTestId("long-press-dialog").getByText("Open in a new tab").waitFor();
}

async function shoot(page: Page, name: string): Promise<void> {
  // Parks the pointer in the corner so that no hover effect gets into the picture, then leaves
  // time for running transitions to end.
  await page.mouse.move(1, 1);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: path.join(OUT, name) });
}

describe.skipIf(!enabled)("screenshots", () => {
  it.each([
    ["desktop", false],
    ["phone", true],
  ])("of the %s layout", async (name, phone) => {
    const win = await openBrowser(
      phone ? { platform: "android" } : { viewport: { width: 1280, height: 720 } },
    );
    try {
      await win.page.getByTestId("quick-link").first().waitFor();
      await shoot(win.page, `${name}_new_tab.png`);
      await openFirstTab(win.page, server.url("/article"));
      await expectTitle(win.page, "Corvane sample article");
      await waitForLoaded(win.page);
      await shoot(win.page, `${name}_page.png`);
      await longPressLink(win, phone);
      await shoot(win.page, `${name}_long_press.png`);
    } finally {
      await win.close();
    }
  });
});

async function openFromPageMenu(win: BrowserWindow, entry: string): Promise<void> {
  await win.page.getByRole("button", { name: "Page menu" }).click();
  await win.page.getByRole("menuitem", { name: entry }).click();
}

describe.skipIf(!enabled)("screenshots of history, suggestions, downloads, zoom and the dark theme", () => {
  it.each([
    ["desktop", false],
    ["phone", true],
  ])("in the %s layout", async (name, phone) => {
    const win = await openBrowser(
      phone ? { platform: "android" } : { viewport: { width: 1280, height: 720 } },
    );
    const { page } = win;
    try {
      await openFirstTab(page, siteUrl("river", "/article"));
      await expectTitle(page, "Corvane sample article");
      // Waits for each download's card before entering the next address, so both have begun, and
      // in this order, before the visits below.
      for (const file of ["timetable.pdf", "river-photos.zip"]) {
        await submitAddress(page, server.url(`/files/${file}`));
        await page.getByRole("group", { name: `Download ${file}` }).waitFor();
      }
      // These visits fill the history for the later pictures. The hosts river, recipes and rail
      // begin with the "r" typed further down, and the last one, the weather page, is what stays
      // in the tab for the zoom and dark pictures.
      for (const [host, path, title] of [
        ["river", "/more", "More"],
        ["recipes", "/bread", "Sourdough bread at home"],
        ["rail", "/trains", "Rail timetable"],
        ["river", "/article", "Corvane sample article"],
        ["weather", "/today", "Weather today: light rain"],
      ] as const) {
        await submitAddress(page, siteUrl(host, path));
        await expectTitle(page, title);
        await waitForLoaded(page);
      }
      // The cards of both downloads would otherwise remain over the page. The count is read again
      // on each round because closing a card changes which one is first.
      const cards = page.getByTestId("download-notification").getByRole("button", { name: "Close" });
      while ((await cards.count()) > 0) await cards.first().click();

      // The page zoomed to 125 %, with its badge in the address field.
      // On a phone two fingers spread from 100 px to 150 px apart: two steps.
      if (phone) await pinch(page, 100, 150);
      else for (let i = 0; i < 2; i++) await page.keyboard.press("Control+=");
      await expect.poll(() => page.getByTestId("zoom-badge").textContent()).toBe("125 %");
      await shoot(page, `${name}_zoom.png`);
      // A click on the badge resets the zoom. Waiting for it to go ensures that the following
      // pictures are taken at normal size.
      await page.getByTestId("zoom-badge").click();
      await page.getByTestId("zoom-badge").waitFor({ state: "detached" });

      // The suggestions for "r": the host completed inline, open tab, history pages, the search row.
      const field = addressField(page);
      await field.click();
      await field.fill("");
      await page.keyboard.type("r");
      // Holds the picture back until at least four rows are there, since the list can fill up bit
      // by bit.
      await expect
        .poll(() => page.getByTestId("address-suggestions").getByRole("option").count())
        .toBeGreaterThan(3);
      await shoot(page, `${name}_suggestions.png`);
      await page.keyboard.press("Escape");
      // An emptied field takes the page's address back when it loses the focus.
      await field.fill("");
      await page.getByTestId("webview-tab").click({ position: { x: 5, y: 300 } });

      // The phone layout reaches the full history through the menu and a further button, the
      // desktop by its shortcut; both end on the same history page.
      if (phone) {
        await openFromPageMenu(win, "History");
        await page.getByRole("button", { name: "All history" }).click();
      } else {
        await page.keyboard.press("Control+y");
      }
      const history = page.getByTestId("history-page");
      // Six pages have been loaded by now, the first article and the five of the loop, so at least
      // five entries are a fair sign that the list is filled.
      await expect.poll(() => history.getByTestId("history-visit").count()).toBeGreaterThan(4);
      await shoot(page, `${name}_history_page.png`);
      await history.getByRole("button", { name: "Back" }).click();
      await history.waitFor({ state: "detached" });

      await openFromPageMenu(win, "Downloads");
      const downloads = page.getByTestId("downloads-page");
      const entries = downloads.getByTestId("download-entry");
      await expect.poll(() => entries.count()).toBe(2);
      // Both entries have to be finished before the picture, or it could show a download halfway.
      // The list has one status per entry, so two downloads give two values.
      await expect
        .poll(() => entries.evaluateAll((els) => els.map((el) => el.getAttribute("data-status"))), {
          timeout: 20_000,
        })
        .toEqual(["complete", "complete"]);
      await shoot(page, `${name}_downloads.png`);

      // The same page in the dark theme, as the system's dark preference brings it.
      await page.emulateMedia({ colorScheme: "dark" });
      await shoot(page, `${name}_dark_downloads.png`);
      await downloads.getByRole("button", { name: "Back" }).click();
      await downloads.waitFor({ state: "detached" });
      // Waits for a button of the normal browser view, which differs by layout, so that the last
      // picture isn't taken while the downloads page is still giving way.
      await page
        .getByRole("button", { name: phone ? "Tabs" : "New tab" })
        .first()
        .waitFor();
      await shoot(page, `${name}_dark_page.png`);
    } finally {
      await win.close();
    }
  });
});

describe.skipIf(!enabled)("screenshot of the blocked pop-ups notice", () => {
  it("on the desktop", async () => {
    // The script calls window.open six times without any click, while the notice awaited below
    // counts 3 blocked. The text is matched with its number, so it depends on how many calls this
    // loop makes.
    server.route(
      "/offers",
      `${site("Today's offers", "Six windows of offers open at once.")}<script>for (let i = 0; i < 6; i++) window.open('/today')</script>`,
    );
    const win = await openBrowser({ viewport: { width: 1280, height: 720 } });
    const { page } = win;
    try {
      // Opened under a name of its own because the notice names the page's host, here
      // offers.localhost without the port.
      await openFirstTab(page, siteUrl("offers", "/offers"));
      await page
        .getByTestId("popups-blocked")
        .getByText("Corvane blocked 3 pop-ups from offers.localhost")
        .waitFor();
      await waitForLoaded(page);
      await shoot(page, "desktop_popups_blocked.png");
    } finally {
      await win.close();
    }
  });
});
