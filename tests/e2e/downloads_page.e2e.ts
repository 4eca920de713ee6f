/*
 * Checks that the downloads page remembers a finished download across a restart. The first window
 * downloads a file and is closed; a second window opened on the same profile folder must list that
 * file once and be able to remove it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { openBrowser, openFirstTab, submitAddress } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

let server: FixtureServer;

beforeAll(async () => {
  server = await startHttpServer();
  server.route("/files/notes.txt", (_req, res) => {
    res.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-disposition": 'attachment; filename="notes.txt"',
    });
    // 14 bytes repeated 100 times make 1400 bytes, which the entry shows as 1.4 KB.
    res.end("corvane notes\n".repeat(100));
  });
});

afterAll(async () => {
  await server?.close();
  await closeWindowBrowser();
});

describe("the downloads page", () => {
  it("lists a finished download after a restart (Ctrl+J, the page menu), and removes it from the list", async () => {
    // Keeps the profile folder when this window closes; the second window depends on what was
    // stored in it.
    const first = await openBrowser({ keepProfile: true });
    const profileDir = first.harness.profileDir;
    try {
      await openFirstTab(first.page, "about:blank");
      await submitAddress(first.page, server.url("/files/notes.txt"));
      await first.page.keyboard.press("Control+j");
      const entry = first.page.getByTestId("downloads-page").getByTestId("download-entry");
      // The window must not close earlier, or the restart would find an interrupted download in
      // place of a finished one.
      await expect.poll(() => entry.getAttribute("data-status"), { timeout: 20_000 }).toBe("complete");
    } finally {
      await first.close();
    }

    const second = await openBrowser({ profileDir });
    try {
      const { page } = second;
      await page.getByRole("button", { name: "Page menu" }).click();
      await page.getByRole("menuitem", { name: "Downloads" }).click();
      const downloads = page.getByTestId("downloads-page");
      const entry = downloads.getByTestId("download-entry");
      // The list may fill in after the page opens, so the count is polled; exactly one also rules
      // out a duplicate after the restart.
      await expect.poll(() => entry.count()).toBe(1);
      expect(await entry.getAttribute("data-status")).toBe("complete");
      expect(await entry.getByTestId("download-name").textContent()).toBe("notes.txt");
      expect(await entry.textContent()).toContain("Complete · 1.4 KB");
      expect(await entry.getByRole("button", { name: "Open" }).isVisible()).toBe(true);

      // Removing the last entry must bring up the empty state; whether the file itself stays on
      // disk is not checked here.
      await entry.getByRole("button", { name: "Remove from list" }).click();
      await downloads.getByTestId("downloads-empty").waitFor();
    } finally {
      await second.close();
    }
  });
});
