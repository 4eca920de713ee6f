/*
 * Serves a small sample shop from a local HTTP server, opens it in the app's browser window, walks
 * through three panels of the developers page and saves a PNG of each. The suite is skipped unless
 * the environment switch is set, since its product is image files and not assertions. The same
 * steps run once per layout, each run in a window of its own, while the server is shared by both.
 * Every picture is taken only after a row or cell that depends on the shop's data has appeared, so
 * a wait that times out means missing content.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { openBrowser, openFirstTab } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

// Writes the README's pictures of the developers page:
// CORVANE_SCREENSHOTS=1 npx vitest run --config vitest.e2e.config.ts developers_screenshots
const enabled = process.env.CORVANE_SCREENSHOTS === "1";
/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run starts from.
 */
const OUT = path.resolve(import.meta.dirname, "..", "..", "docs", "screenshots");

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC",
  "base64",
);

/**
 * The waits in the test look for values set here: the "stock:" line, the quantity 2 in the cart,
 * item.png and the theme cookie. Change one and its wait has to change too.
 */
const SHOP = `<!doctype html><title>Corvane sample shop</title>
<link rel="stylesheet" href="/static/shop.css"><script src="/static/cart.js"></script>
<h1>Sample shop</h1><img src="/static/item.png" width="40"><img src="/static/logo.svg" width="40">
<script>
console.log("cart ready with", 3, "items");
console.info("prices in EUR");
console.warn("coupon SPRING expires today");
console.error("recommendations: request failed (503)");
fetch("/api/stock").then((r) => r.text()).then((t) => console.log("stock:", t));
document.cookie = "session=7f3a9c; path=/";
document.cookie = "theme=dark; path=/";
localStorage.setItem("cart", JSON.stringify([{ id: 17, qty: 2 }]));
localStorage.setItem("lastVisit", "2026-12-20");
sessionStorage.setItem("checkoutStep", "address");
</script>`;

let server: FixtureServer;

beforeAll(async () => {
  server = await startHttpServer();
  server.route("/shop", SHOP);
  // Builds a route handler that ignores the request and answers 200 with one fixed body.
  const asset =
    (type: string, body: string | Buffer) => (_req: unknown, res: import("node:http").ServerResponse) => {
      res.writeHead(200, { "content-type": type });
      res.end(body);
    };
  server.route("/static/shop.css", asset("text/css", "h1 { color: #1565c0 }"));
  server.route("/static/cart.js", asset("text/javascript", "window.cart = [];"));
  server.route("/static/item.png", asset("image/png", PNG));
  server.route(
    "/static/logo.svg",
    asset(
      "image/svg+xml",
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="#1976d2"/></svg>',
    ),
  );
  // Logged by the shop's script as "stock: 12 left", the exact text the console wait filters for.
  server.route("/api/stock", asset("text/plain", "12 left"));
});

afterAll(async () => {
  await server?.close();
  await closeWindowBrowser();
});

/**
 * Moves the pointer into the corner first, so the control clicked last is not pictured in its
 * hover state, then pauses before capturing.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 1);
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(OUT, name) });
}

describe.skipIf(!enabled)("screenshots of the developers page", () => {
  // The first value is both the test's title and the file prefix, giving for example
  // phone_developers_console.png; the second picks the window options.
  it.each([
    ["desktop", false],
    ["phone", true],
  ])("on the %s layout", async (name, phone) => {
    const win = await openBrowser(
      phone ? { platform: "android" } : { viewport: { width: 1280, height: 720 } },
    );
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/shop"));
      await page.getByRole("button", { name: "Page menu" }).click();
      await page.getByRole("menuitem", { name: "Developers" }).click();
      // This row depends on a fetch, so it can arrive after the page's direct console lines;
      // waiting for it keeps the picture complete.
      await page.getByTestId("console-row").filter({ hasText: "stock: 12 left" }).waitFor();
      const field = page.getByRole("textbox", { name: "JavaScript" });
      await field.fill("JSON.parse(localStorage.getItem('cart'))");
      await field.press("Enter");
      // The typed expression does not contain "qty", so this matches the evaluated result and not
      // an echo of the input.
      await page.getByTestId("console-row").filter({ hasText: '"qty":2' }).waitFor();
      await shoot(page, `${name}_developers_console.png`);

      await page.getByRole("tab", { name: "Network Info" }).click();
      await page.getByTestId("resource-row").filter({ hasText: "item.png" }).waitFor();
      await shoot(page, `${name}_developers_network.png`);

      await page.getByRole("tab", { name: "Storage Manager" }).click();
      await page.getByRole("button", { name: "Cookies" }).click();
      await page.getByRole("table", { name: "Cookies" }).getByText("theme").waitFor();
      await shoot(page, `${name}_developers_storage.png`);
    } finally {
      // Runs after a failed wait too, so the first layout's window is not left open during the
      // second.
      await win.close();
    }
  });
});
