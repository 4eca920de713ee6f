import { describe, expect, it } from "vitest";
import {
  expectTitle,
  openBrowser,
  openFirstTab,
  serveThreePages,
  waitForLoaded,
} from "./support/fixtures_browser";

const server = serveThreePages();
// The page shows its root's zoom in its title.
const ZOOM_PAGE = `<title>zoom ?</title><p>zoom</p><script>
setInterval(() => { document.title = "zoom " + getComputedStyle(document.documentElement).zoom; }, 50);
</script>`;

describe("page zoom", () => {
  it("Ctrl +, − and 0 and Ctrl+wheel zoom the page in steps, kept for its host across a reload", async () => {
    server.route("/zoom", ZOOM_PAGE);
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/zoom"));
      await expectTitle(page, "zoom 1");
      const badge = page.getByTestId("zoom-badge");
      expect(await badge.count()).toBe(0);

      await page.keyboard.press("Control+=");
      await expectTitle(page, "zoom 1.1");
      await page.keyboard.press("Control+=");
      await expectTitle(page, "zoom 1.25");
      expect(await badge.textContent()).toBe("125 %");

      await page.getByRole("button", { name: "Reload" }).click();
      await waitForLoaded(page);
      await expectTitle(page, "zoom 1.25");

      await page.keyboard.press("Control+-");
      await expectTitle(page, "zoom 1.1");
      await page.keyboard.press("Control+0");
      await expectTitle(page, "zoom 1");
      expect(await badge.count()).toBe(0);

      const view = await page.getByTestId("webview-tab").boundingBox();
      await page.mouse.move((view?.x ?? 0) + 200, (view?.y ?? 0) + 200);
      await page.keyboard.down("Control");
      await page.mouse.wheel(0, 100);
      await page.keyboard.up("Control");
      await expectTitle(page, "zoom 0.9");
      await badge.click();
      await expectTitle(page, "zoom 1");
    } finally {
      await win.close();
    }
  });
});
