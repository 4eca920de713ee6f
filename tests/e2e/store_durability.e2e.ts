import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { expect, it } from "vitest";
import { openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";

const server = serveThreePages();

/** The stored tabs' titles. */
function storedTitles(profileDir: string): string[] {
  const db = new BetterSqlite3(path.join(profileDir, "documents", "databases", "myDb.db"), {
    readonly: true,
  });
  try {
    const rows = db.prepare("SELECT json FROM windows").all() as Array<{ json: string }>;
    return rows.flatMap((row) =>
      (JSON.parse(row.json).webViewTabs as Array<{ title?: string }>).map((tab) => String(tab.title)),
    );
  } finally {
    db.close();
  }
}

/** The newest page time among the stored tabs' titles (a title is the page's clock reading). */
function storedTitleTime(profileDir: string): number {
  return Math.max(0, ...storedTitles(profileDir).map(Number).filter(Number.isFinite));
}

it("a host killed at any moment while a page retitles itself every 300 ms has stored its tabs of the last 1.5 s", async () => {
  server.route(
    "/ticking",
    "<title>start</title><script>setInterval(() => { document.title = String(Date.now()); }, 300)</script>",
  );
  for (const runFor of [2300, 3700]) {
    const win = await openBrowser({ platform: "android", keepProfile: true });
    const { profileDir, host } = win.harness;
    try {
      await openFirstTab(win.page, server.url("/ticking"));
      const started = Date.now();
      await expect.poll(() => win.page.title(), { timeout: 15_000 }).toMatch(/^\d+$/);
      // Kill during the burst, some time after it began.
      await expect.poll(() => Date.now() - started, { timeout: runFor + 5000 }).toBeGreaterThan(runFor);
      const killedAt = Date.now();
      host.kill("SIGKILL");
      await win.harness.exited;
      expect(killedAt - storedTitleTime(profileDir)).toBeLessThanOrEqual(1500);
    } finally {
      await win.close();
      // The engine goes with its pipe; it must not outlive the profile.
      await expect
        .poll(() =>
          spawnSync("pgrep", ["-f", `user-data-dir=${profileDir}`])
            .stdout.toString()
            .trim(),
        )
        .toBe("");
      fs.rmSync(profileDir, { recursive: true, force: true });
    }
  }
}, 120_000);

it("a host ended by SIGTERM lets its window write a change of its last half second first", async () => {
  // Two titles 100 ms apart, a while after the load: the first is written at once, the second
  // waits half a second for more changes of its burst.
  server.route(
    "/retitled",
    `<title>start</title><script>setTimeout(() => { document.title = "first";
      setTimeout(() => { document.title = "second"; }, 100); }, 1500)</script>`,
  );
  const win = await openBrowser({ platform: "android", keepProfile: true });
  const { profileDir, host } = win.harness;
  try {
    await openFirstTab(win.page, server.url("/retitled"));
    await expect.poll(() => win.page.title(), { timeout: 15_000 }).toBe("second");
    host.kill("SIGTERM");
    await win.harness.exited;
    expect(storedTitles(profileDir)).toEqual(["second"]);
  } finally {
    await win.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
});
