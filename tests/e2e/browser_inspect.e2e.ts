/*
 * Checks that the page menu offers Inspect when the profile's stored settings enable debugging,
 * and leaves it out when they don't. Each case writes a fresh profile directory with its own
 * SQLite database, opens a window on it, loads a page from the fixture server and looks through
 * the page menu. The settings have to be on disk before the window opens. One server serves both
 * cases.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { expectTitle, openBrowser, openFirstTab } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

let server: FixtureServer;

beforeAll(async () => {
  server = await startHttpServer();
  server.route("/page", "<title>Inspected</title><p>page</p>");
});

afterAll(async () => {
  // If startHttpServer failed, server is still unset; the optional call then skips the close
  // instead of throwing, so the next line is still reached.
  await server?.close();
  await closeWindowBrowser();
});

/** A profile whose stored browser settings turn web content debugging on or off. */
function profileWithDebugging(enabled: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-inspect-"));
  const file = path.join(dir, "documents", "databases", "myDb.db");
  // SQLite creates the database file but not the directories above it, so they have to exist
  // before it is opened.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec("CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)");
  db.exec("CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)");
  db.pragma("user_version = 1");
  const settings = {
    searchEngineIndex: 2,
    homePageEnabled: false,
    customUrlHomePage: "",
    debuggingEnabled: enabled,
  };
  db.prepare("INSERT INTO browser(id, json) VALUES(?, ?)").run(
    1,
    JSON.stringify({ favorites: [], webArchives: {}, settings }),
  );
  // Closed before any window opens on this profile, so the test holds no handle on a file that the
  // app will use.
  db.close();
  fs.writeFileSync(path.join(dir, "documents", "privacy_policy_accepted_v1"), new Date().toISOString());
  return dir;
}

describe("the page menu's Inspect entry", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with debugging %s the menu shows %i Inspect entries", async (enabled, count) => {
    const profileDir = profileWithDebugging(enabled);
    const win = await openBrowser({ profileDir, keepProfile: false });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/page"));
      await expectTitle(page, "Inspected");
      await page.getByRole("button", { name: "Page menu" }).click();
      // An entry that is known to be there proves that the menu is open. Without this wait, a
      // count of 0 could just mean that the menu had not been drawn yet.
      await page.getByRole("menuitem", { name: "New tab" }).waitFor();
      const inspect = page.getByRole("menuitem", { name: "Inspect" });
      if (count === 0) {
        // The entry appears only after the host answered; give it the time to be sure it does not.
        await page.waitForTimeout(500);
        expect(await inspect.count()).toBe(0);
        return;
      }
      await inspect.click();
      // Headless: the host has no display for the inspector's window, and the window says so.
      await page.getByText("The inspector could not open a window on this system.").waitFor();
    } finally {
      await win.close();
    }
  });
});
