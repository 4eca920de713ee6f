import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  expectTitle,
  openBrowser,
  openFirstTab,
  serveThreePages,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";

const server = serveThreePages();

const labels = (page: Page) =>
  page.getByTestId("strip-tab").evaluateAll((tabs) => tabs.map((t) => t.getAttribute("aria-label")));

describe("reopening closed tabs", () => {
  it("Ctrl+Shift+T and the strip's menu bring a closed tab back at its place with its back/forward list", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      await submitAddress(page, server.url("/two"));
      await expectTitle(page, "Page two");
      await page.keyboard.press("Control+t");
      await waitForLoaded(page);
      await submitAddress(page, server.url("/three"));
      await expectTitle(page, "Page three");

      await page.keyboard.press("Control+Tab");
      await expectTitle(page, "Page two");
      await page.keyboard.press("Control+w");
      await expect.poll(() => labels(page)).toEqual(["Page three"]);

      await page.keyboard.press("Control+Shift+T");
      await expect.poll(() => labels(page)).toEqual(["Page two", "Page three"]);
      await expectTitle(page, "Page two");
      // The tab shows its kept page at once, and its web view is adopted again just after: a press on
      // Back before that finds no controller and does nothing, as the toolbar's buttons do. Page one
      // is the list's first entry, so pressing again can never go past it.
      await expect
        .poll(
          async () => {
            if ((await page.title()) !== "Page one") await page.getByRole("button", { name: "Back" }).click();
            return page.title();
          },
          { interval: 750 },
        )
        .toBe("Page one");

      await page.getByTestId("strip-tab").nth(1).getByRole("button", { name: "Close tab" }).click();
      await expect.poll(() => labels(page)).toEqual(["Page one"]);
      await page.getByTestId("strip-tab").nth(0).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Reopen closed tab" }).click();
      await expect.poll(() => labels(page)).toEqual(["Page one", "Page three"]);
      await expectTitle(page, "Page three");
    } finally {
      await win.close();
    }
  });
});
