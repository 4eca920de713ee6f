import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { expectTitle, openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";

const server = serveThreePages();

describe("printing to PDF", () => {
  it("Ctrl+P saves the page as a PDF in the downloads folder and shows its download card", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      await page.keyboard.press("Control+p");

      const card = page.getByRole("group", { name: "Download Page one.pdf" });
      await expect.poll(() => card.getAttribute("data-status"), { timeout: 20_000 }).toBe("complete");
      expect(await card.getByRole("button", { name: "Open" }).isVisible()).toBe(true);
      const file = path.join(win.harness.profileDir, "downloads", "Page one.pdf");
      expect(fs.readFileSync(file).subarray(0, 5).toString("latin1")).toBe("%PDF-");
    } finally {
      await win.close();
    }
  });
});
