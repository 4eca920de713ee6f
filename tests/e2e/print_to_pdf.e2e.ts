/*
 * Prints the same page twice, once by shortcut and once from the page menu, and follows each PDF
 * through its download card until the card says it is complete. The file is then looked up in the
 * downloads folder of the window's profile.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { expectTitle, openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";

const server = serveThreePages();

describe("printing to PDF", () => {
  it("Ctrl+P and the page menu's Print… save the page as a PDF in the downloads folder and show their download cards", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      await page.keyboard.press("Control+p");

      // The card is found by its file name, which is the page's title with ".pdf" added.
      const card = page.getByRole("group", { name: "Download Page one.pdf" });
      await expect.poll(() => card.getAttribute("data-status"), { timeout: 20_000 }).toBe("complete");
      expect(await card.getByRole("button", { name: "Open" }).isVisible()).toBe(true);
      const file = path.join(win.harness.profileDir, "downloads", "Page one.pdf");
      // The first five bytes are the signature of a PDF file, so an empty file or one of another
      // kind fails here.
      expect(fs.readFileSync(file).subarray(0, 5).toString("latin1")).toBe("%PDF-");

      await page.getByRole("button", { name: "Page menu" }).click();
      await page.getByRole("menuitem", { name: "Print…" }).click();
      // The first file is still there, so the second print of the same title gets " (1)" in its
      // name.
      const second = page.getByRole("group", { name: "Download Page one (1).pdf" });
      await expect.poll(() => second.getAttribute("data-status"), { timeout: 20_000 }).toBe("complete");
    } finally {
      await win.close();
    }
  });
});
