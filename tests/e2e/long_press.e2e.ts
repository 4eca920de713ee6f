/*
 * Checks that a long press on a link opens the link dialog, by right click, by touch and by a held
 * left mouse button. A shared server gives out pages whose links stand at fixed places, so the
 * tests can press by coordinates relative to the web view. The first test goes on through the
 * dialog to a new tab, and the last one also makes sure that the press does not count as a click
 * in the page.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { expectAddress, expectTitle, openBrowser, openFirstTab } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

let server: FixtureServer;

beforeAll(async () => {
  server = await startHttpServer();
  // Without a body margin, the 120px high link starts at the top left corner, so a press at 100,
  // 50 lands on it.
  server.route(
    "/links",
    `<title>Links</title><style>body{margin:0}a{display:block;width:600px;height:120px;font-size:48px}</style>
     <a href="/target" title="">The target link</a>`,
  );
  server.route("/target", "<title>Target page</title><h1>target</h1>");
});

afterAll(async () => {
  await server?.close();
  await closeWindowBrowser();
});

describe("long press on a link", () => {
  it("opens the link dialog with its preview, and 'Open in a new tab' opens the link in a new tab", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/links"));
      await expectTitle(page, "Links");
      // On desktop systems the right button is the long press.
      await page.getByTestId("webview-tab").click({ button: "right", position: { x: 100, y: 50 } });
      const dialog = page.getByTestId("long-press-dialog");
      await dialog.getByText("Link Preview").waitFor();
      // The link row: the link's text as its title and its address below.
      await dialog.getByText("The target link").waitFor();
      await dialog.getByText(server.url("/target")).waitFor();
      for (const entry of ["Open in a new incognito tab", "Copy address link", "Share link"]) {
        await dialog.getByText(entry).waitFor();
      }
      await dialog.getByText("Open in a new tab").click();
      await dialog.waitFor({ state: "detached" });
      // The title and the address are those of the target, so the new tab must also have become
      // the current one.
      await expectTitle(page, "Target page");
      await expectAddress(page, server.url("/target"));
    } finally {
      await win.close();
    }
  });

  it("a touch long press works the same on a phone", async () => {
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/links"));
      await expectTitle(page, "Links");
      const box = (await page.getByTestId("webview-tab").boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      // Touch events take coordinates of the whole window page, so the web view's own offset has
      // to be added.
      const point = { x: box.x + 100, y: box.y + 50 };
      // Playwright's touchscreen offers a tap but no hold, so the start and the end of the touch
      // are sent over the DevTools protocol with a pause between them.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await page.waitForTimeout(1200);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.getByTestId("long-press-dialog").getByText("Open in a new tab").waitFor();
    } finally {
      await win.close();
    }
  });

  it.each([["android"], ["ios"]] as const)(
    "a held left mouse button works as a finger's long press on a phone (%s)",
    async (platform) => {
      // The link counts its clicks; the button below it tells how many there were.
      server.route(
        "/counted-link",
        `<meta name="viewport" content="width=device-width"><title>Counted</title><style>body{margin:0}a,button{display:block;width:300px;height:120px;font-size:32px}</style>
         <script>let clicks = 0;</script>
         <a href="/target" onclick="clicks++; return false">The counted link</a>
         <button onclick="document.title = 'clicks ' + clicks">count</button>`,
      );
      const win = await openBrowser({
        args: ["--platform", platform],
        viewport: { width: 412, height: 915 },
      });
      const { page } = win;
      try {
        await openFirstTab(page, server.url("/counted-link"));
        await expectTitle(page, "Counted");
        const box = (await page.getByTestId("webview-tab").boundingBox())!;
        await page.mouse.move(box.x + 100, box.y + 50);
        await page.mouse.down();
        const dialog = page.getByTestId("long-press-dialog");
        // The dialog has to appear while the button is still down; releasing it first would make
        // this an ordinary click.
        await dialog.getByText(server.url("/target")).waitFor();
        await page.mouse.up();
        await page.keyboard.press("Escape");
        await dialog.waitFor({ state: "detached" });
        // Letting go chose nothing in the page; a click after it is a tap, on the link and on the button.
        await page.mouse.click(box.x + 100, box.y + 50);
        await page.mouse.click(box.x + 100, box.y + 170);
        await expectTitle(page, "clicks 1");
      } finally {
        await win.close();
      }
    },
  );
});
