/*
 * Types addresses into one shared browser window and checks what the tab loads, what the address
 * field shows and which security state is reported. Two local servers, one http and one https,
 * provide the pages, and the window is started with the https certificate's key hash so that its
 * page counts as secure. The tests run in order on the same tab, so each inherits the page left by
 * the one before. Those that could mistake the old page for the new one go to about:blank first.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FixtureServer,
  makeTestCertificate,
  startHttpServer,
  startHttpsServer,
} from "./support/engine_fixtures";
import {
  addressField,
  type BrowserWindow,
  expectAddress,
  expectTitle,
  openBrowser,
  openFirstTab,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

// The default search engine's query prefix (the browser's built-in settings).
const SEARCH_URL = "https://www.bing.com/search?q=";

/** How many dark pixels the page area shows (text drawn on the white page). */
function darkPixels(page: Page): Promise<number> {
  // The callback runs inside the window's page, where the tab is drawn on a canvas, so text is
  // detected by colour and not through the DOM. A canvas that is missing or has no width counts as
  // 0, which lets callers poll before the first frame.
  return page.evaluate(() => {
    const canvas = document.querySelector("[data-testid=webview-tab] canvas") as HTMLCanvasElement | null;
    if (!canvas || canvas.width === 0) return 0;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. All three
    // colours must be under 100: (40, 40, 40) counts, (40, 40, 120) does not.
    for (let i = 0; i < data.length; i += 4)
      if (data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100) dark++;
    return dark;
  });
}

let server: FixtureServer;
let secureServer: FixtureServer;
let win: BrowserWindow;

beforeAll(async () => {
  server = await startHttpServer();
  server.route("/page", "<title>Fixture page</title><p>hello</p>");
  // The image holds the load open for a while, so the progress bar can be seen mid-way.
  server.route("/slow", '<title>Slow page</title><p>loading</p><img src="/slow.png">');
  server.route("/slow.png", (_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { "content-type": "image/png" });
      res.end();
    }, 2500);
  });
  // The page rewrites its own URL five times a second without loading anything, which puts the
  // address field under constant pressure to update.
  server.route(
    "/wandering",
    `<title>Wandering</title><script>let n = 0; setInterval(() => history.replaceState(null, "", "/wandering?step=" + ++n), 200);</script>`,
  );
  const certificate = makeTestCertificate();
  secureServer = await startHttpsServer(certificate);
  secureServer.route("/page", "<title>Trusted page</title><p>secure</p>");
  // The https server's certificate must exist before the window opens, because its key hash is
  // passed as a start argument.
  win = await openBrowser({ args: ["--trust-spki", certificate.spkiHash] });
  await openFirstTab(win.page, "about:blank");
});

// The optional calls let the cleanup run even when beforeAll failed before all three were
// assigned.
afterAll(async () => {
  await win?.close();
  await server?.close();
  await secureServer?.close();
  await closeWindowBrowser();
});

describe("address bar", () => {
  // Spaces around a host are dropped, but a search keeps them: " two words " becomes
  // %20two%20words%20. The URL parser reads 3.14 as an IPv4 address in two parts, where the last
  // part fills the remaining three bytes, giving 3.0.0.14.
  it.each([
    // The address then shows the URL as the engine loaded it (canonical form).
    ["a bare host with a dot", "  corvane-test.invalid  ", "https://corvane-test.invalid/"],
    ["words", " two words ", SEARCH_URL + "%20two%20words%20"],
    ["about:blank", "about:blank", "about:blank"],
    ["a number with a decimal point", "3.14", "https://3.0.0.14/"],
  ])("loads %s", async (_name, typed, loaded) => {
    await submitAddress(win.page, typed);
    await expectAddress(win.page, loaded);
  });

  it("loads nothing for blanks", async () => {
    await submitAddress(win.page, server.url("/page"));
    await expectTitle(win.page, "Fixture page");
    await submitAddress(win.page, "   ");
    // An unwanted load would need a moment to show, so the test waits before checking that nothing
    // happened.
    await win.page.waitForTimeout(500);
    expect(await addressField(win.page).inputValue()).toBe("   ");
    // Clicking the page takes the focus from the field. Blanks stay there as typed, unlike a
    // completely empty field, which gets the page's URL back.
    await win.page.getByTestId("webview-tab").click({ position: { x: 5, y: 200 } });
    await expectAddress(win.page, "   ");
    expect(await win.page.title()).toBe("Fixture page");
  });

  it("shows the title, the progress bar and a stop button until the page has loaded, and the information icon on http", async () => {
    await submitAddress(win.page, server.url("/slow"));
    const bar = win.page.getByTestId("page-progress");
    await bar.waitFor();
    const value = Number(await bar.getAttribute("aria-valuenow"));
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(100);
    await expectTitle(win.page, "Slow page");
    // Meanwhile the reload button is a stop button.
    await win.page.getByRole("button", { name: "Stop", exact: true }).waitFor();
    // The image alone delays the end of the load by 2.5 s, so the bar needs a generous limit to go
    // away.
    await bar.waitFor({ state: "detached", timeout: 15_000 });
    await win.page.getByRole("button", { name: "Reload", exact: true }).waitFor();
    const indicator = win.page.getByTestId("security-indicator");
    expect(await indicator.getAttribute("data-condition")).toBe("insecure");
    expect(await indicator.getAttribute("data-color")).toBe("grey");
  });

  it("shows the green lock on the trusted HTTPS page", async () => {
    await submitAddress(win.page, secureServer.url("/page"));
    await expectTitle(win.page, "Trusted page");
    await waitForLoaded(win.page);
    const indicator = win.page.getByTestId("security-indicator");
    await expect.poll(() => indicator.getAttribute("data-condition"), { timeout: 10_000 }).toBe("secure");
    expect(await indicator.getAttribute("data-color")).toBe("green");
  });

  it("shows the error page for an unreachable host, and the tab is not secure", async () => {
    await submitAddress(win.page, "about:blank");
    await expectAddress(win.page, "about:blank");
    // The page area must be free of dark pixels first; otherwise text from an earlier page could
    // pass for the error page below.
    await expect.poll(() => darkPixels(win.page), { timeout: 10_000 }).toBe(0);
    await submitAddress(win.page, "https://corvane-test.invalid/<b>x</b>");
    // The failed URL stays the tab's URL (escaped by the URL parser), so a reload retries it.
    await expectAddress(win.page, "https://corvane-test.invalid/%3Cb%3Ex%3C/b%3E");
    // The error page's heading and text are drawn into the page area.
    await expect.poll(() => darkPixels(win.page), { timeout: 15_000 }).toBeGreaterThan(2000);
    const indicator = win.page.getByTestId("security-indicator");
    await expect.poll(() => indicator.getAttribute("data-condition"), { timeout: 10_000 }).toBe("insecure");
  });

  it("keeps the typed text while the page changes its URL, and brings the URL back when the field is left empty", async () => {
    await submitAddress(win.page, server.url("/wandering"));
    await expectTitle(win.page, "Wandering");
    const field = addressField(win.page);
    await field.click();
    await field.fill("my typing");
    // One second covers about five URL changes, any of which could have overwritten the typed
    // text.
    await win.page.waitForTimeout(1000);
    expect(await field.inputValue()).toBe("my typing");
    await field.fill("");
    await win.page.getByTestId("webview-tab").click({ position: { x: 5, y: 200 } });
    // The step number keeps growing while the test runs, so only its form can be checked.
    await expectAddress(win.page, new RegExp(`^${server.url("/wandering")}\\?step=\\d+$`));
  });

  // The rows are built before beforeAll has started the server, so the port is not known yet. They
  // hold functions that take the port, and a PORT mark that the test replaces.
  it.each([
    [
      "an explicit http URL without a dot",
      (port: string) => `http://localhost:${port}/page`,
      "http://localhost:PORT/page",
    ],
    [
      "localhost with a port and path",
      (port: string) => `localhost:${port}/page`,
      "http://localhost:PORT/page",
    ],
    ["an IP literal with a port", (port: string) => `127.0.0.1:${port}/page`, "http://127.0.0.1:PORT/page"],
    // The https port of a dotted bare host speaks no TLS: the tab tries http once.
    [
      "a dotted bare host whose https port fails",
      (port: string) => `app.localhost:${port}/page`,
      "http://app.localhost:PORT/page",
    ],
  ])("loads %s over http", async (_name, typed, loaded) => {
    const port = new URL(server.origin).port;
    // Each row ends on the same page title, so without this blank stop the title left by the
    // previous row would satisfy the wait at once.
    await submitAddress(win.page, "about:blank");
    await expectAddress(win.page, "about:blank");
    await submitAddress(win.page, typed(port));
    await expectTitle(win.page, "Fixture page");
    await expectAddress(win.page, loaded.replace("PORT", port));
    await waitForLoaded(win.page);
    const indicator = win.page.getByTestId("security-indicator");
    await expect.poll(() => indicator.getAttribute("data-condition")).toBe("insecure");
  });
});
