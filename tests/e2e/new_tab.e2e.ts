/*
 * Checks the quick links of the new tab page, which the browser loads from a JSON document named
 * on its command line. The local server builds that document with two groups of six links and also
 * serves the icon and the target page. One test follows a tile to its site, and the other names an
 * address for which no route is set up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { expectAddress, expectTitle, openBrowser } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

let server: FixtureServer;

/**
 * The address is built when the function runs, so it must not be called before the server has
 * started; the route handler below calls it on each request. A first number of 7 gives "Site 7" to
 * "Site 12".
 */
const group = (name: string, first: number) => ({
  name,
  links: Array.from({ length: 6 }, (_, i) => ({
    name: `Site ${first + i}`,
    url: `${server.url("/site")}?n=${first + i}`,
    icon: "/icon.svg",
  })),
});

beforeAll(async () => {
  server = await startHttpServer();
  server.route("/links.json", (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ data: [group("first", 1), group("second", 7)] }));
  });
  server.route("/icon.svg", (_req, res) => {
    res.writeHead(200, { "content-type": "image/svg+xml" });
    res.end(
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
    );
  });
  server.route("/site", "<title>Quick link target</title>");
});

afterAll(async () => {
  await server?.close();
  await closeWindowBrowser();
});

describe("new tab page", () => {
  it("shows the first 9 of 12 quick links with the count 9, and a tile opens its site", async () => {
    const win = await openBrowser({ args: ["--quick-links", server.url("/links.json")] });
    try {
      const tiles = win.page.getByTestId("quick-link");
      await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(9);
      // Nine tiles take all six links of the first group and three of the second, in document
      // order.
      expect(await tiles.allInnerTexts()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Site ${n}`));
      expect(await win.page.getByTestId("quick-access-status").textContent()).toBe(
        "// QUICK ACCESS SYNC | 9 nodes",
      );
      for (const text of ["你想去", ">_ 输入网址、搜索内容，或直接发送指令", "快速入口", "搜索"]) {
        await win.page.getByText(text).first().waitFor();
      }
      // The index starts at 0, so 7 is the eighth tile, "Site 8", whose address ends in n=8.
      await tiles.nth(7).click();
      await expectTitle(win.page, "Quick link target");
      await expectAddress(win.page, `${server.url("/site")}?n=8`);
    } finally {
      await win.close();
    }
  });

  it("shows no tiles and the count 0 when the document cannot be loaded", async () => {
    const win = await openBrowser({ args: ["--quick-links", server.url("/missing.json")] });
    try {
      const status = win.page.getByTestId("quick-access-status");
      // The progress bar going away marks the end of the attempt; a count of 0 read earlier could
      // just mean that loading was still under way.
      await win.page.getByRole("progressbar").waitFor({ state: "detached", timeout: 15_000 });
      expect(await status.textContent()).toBe("// QUICK ACCESS SYNC | 0 nodes");
      expect(await win.page.getByTestId("quick-link").count()).toBe(0);
    } finally {
      await win.close();
    }
  });
});
