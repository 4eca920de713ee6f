import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type BrowserWindow,
  expectTitle,
  openBrowser,
  openFirstTab,
  waitForLoaded,
} from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

// Writes the README's pictures: CORVANE_SCREENSHOTS=1 npx vitest run --config vitest.e2e.config.ts browser_screenshots
const enabled = process.env.CORVANE_SCREENSHOTS === "1";
const OUT = path.resolve(import.meta.dirname, "..", "..", "docs", "screenshots");

const ARTICLE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Corvane sample article</title>
<style>body{font-family:sans-serif;margin:0;color:#222}header{background:#263238;color:#fff;padding:24px}
main{max-width:720px;margin:0 auto;padding:16px 20px;line-height:1.6}a{color:#1565c0}</style></head><body>
<header><h1 style="margin:0">A quiet morning by the river</h1><p style="margin:4px 0 0">A sample page served on this machine</p></header>
<main><p>Mist lifted slowly off the water while the first boats left the pier. A heron stood at the edge of the reeds.</p>
<p><a href="/more" style="font-size:22px">Read the next story about the river</a></p>
<p>By noon the town was busy: bicycles, the bakery queue, and the ferry's horn twice an hour.</p></main></body></html>`;

let server: FixtureServer;

beforeAll(async () => {
  server = await startHttpServer();
  server.route("/article", ARTICLE);
  server.route("/more", "<title>More</title><h1>The next story</h1>");
});

afterAll(async () => {
  await server?.close();
  await closeWindowBrowser();
});

async function longPressLink(win: BrowserWindow, phone: boolean): Promise<void> {
  const box = (await win.page.getByTestId("webview-tab").boundingBox())!;
  const link = { x: box.x + (phone ? 80 : 400), y: box.y + (phone ? 290 : 225) };
  if (phone) {
    const cdp = await win.page.context().newCDPSession(win.page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [link] });
    await win.page.waitForTimeout(1200);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } else {
    await win.page.mouse.click(link.x, link.y, { button: "right" });
  }
  await win.page.getByTestId("long-press-dialog").getByText("Open in a new tab").waitFor();
}

async function shoot(page: Page, name: string): Promise<void> {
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
