/*
 * Checks that the colour scheme reaches both the window's own colours and the page in the tab, and
 * that a Theme chosen in the settings overrides the system and survives a restart. The test page
 * reports the scheme through its title, while the window is judged by its body's background. The
 * second window reuses the first one's profile, so the first must be closed before it opens.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectTitle, openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";

const server = serveThreePages();
// The page names the colour scheme it is told in its title.
const SCHEME_PAGE = `<title>scheme ?</title><script>
const query = matchMedia("(prefers-color-scheme: dark)");
const show = () => { document.title = "scheme " + (query.matches ? "dark" : "light"); };
show();
query.addEventListener("change", show);
</script>`;

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe("dark theme", () => {
  it("follows the system, tells pages through prefers-color-scheme, and keeps the Theme chosen in the settings", async () => {
    server.route("/scheme", SCHEME_PAGE);
    const first = await openBrowser({ keepProfile: true });
    const profileDir = first.harness.profileDir;
    try {
      const { page } = first;
      await openFirstTab(page, server.url("/scheme"));
      await expectTitle(page, "scheme light");
      // Measured rather than written down, so that the last check of this window can ask for
      // exactly the same colour again.
      const light = await bodyBackground(page);

      // Changes the system's scheme while the page is open, so the new title can only come from
      // the page's change listener.
      await page.emulateMedia({ colorScheme: "dark" });
      await expectTitle(page, "scheme dark");
      // The window's colours fade over to the dark scheme.
      await expect.poll(() => bodyBackground(page)).toBe("rgb(18, 18, 18)");

      await page.getByRole("button", { name: "Page menu" }).click();
      await page.getByRole("menuitem", { name: "Settings" }).click();
      await page.getByLabel("Theme").click();
      await page.getByRole("option", { name: "Light" }).click();
      // The system is still dark here, so a light page means that the setting wins.
      await expectTitle(page, "scheme light");
      await expect.poll(() => bodyBackground(page)).toBe(light);
    } finally {
      await first.close();
    }

    const second = await openBrowser({ profileDir });
    try {
      const { page } = second;
      // Set to dark before the tab opens: light can then come only from the saved setting.
      await page.emulateMedia({ colorScheme: "dark" });
      await openFirstTab(page, server.url("/scheme"));
      await expectTitle(page, "scheme light");
      expect(await bodyBackground(page)).toBe("rgb(255, 255, 255)");
    } finally {
      await second.close();
    }
  });
});
