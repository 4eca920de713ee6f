import path from "node:path";
import { describe, it } from "vitest";
import { expectTitle, openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";

// Writes the README's pictures of the settings page:
// CORVANE_SCREENSHOTS=1 npx vitest run --config vitest.e2e.config.ts settings_screenshots
const enabled = process.env.CORVANE_SCREENSHOTS === "1";
const OUT = path.resolve(import.meta.dirname, "..", "..", "docs", "screenshots");

const server = serveThreePages();

describe.skipIf(!enabled)("settings screenshots", () => {
  it.each([
    ["desktop", "linux"],
    ["phone", "android"],
  ] as const)("%s: the three tabs of the settings page", async (name, platform) => {
    const win = await openBrowser({ platform });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      // The URL information popup's "WebView Tab Settings" opens the page on every platform.
      await page.getByTestId("security-indicator").click();
      await page.getByRole("button", { name: "WebView Tab Settings" }).click();
      const settings = page.getByTestId("settings-page");
      await settings.waitFor();
      for (const [tab, file] of [
        ["Cross-Platform", "cross_platform"],
        ["Android", "android"],
        ["iOS", "ios"],
      ]) {
        await page.getByRole("tab", { name: tab }).click();
        await page.mouse.move(1, 1);
        // Lets the tab's values arrive and the ripple fade.
        await page.waitForTimeout(1200);
        await page.screenshot({ path: path.join(OUT, `${name}_settings_${file}.png`) });
      }
    } finally {
      await win.close();
    }
  });
});
