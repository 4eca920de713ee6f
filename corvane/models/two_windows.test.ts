import { afterEach, describe, expect, it, vi } from "vitest";
import type { Database } from "../../platform";
import { SqliteTestBed } from "../../tests/support/sqlite_database";

const CREATE_TABLES = async (db: Database) => {
  await db.execute("CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)");
  await db.execute("CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)");
};

/**
 * One desktop window as the app runs it: its own copy of every module (so its own models,
 * start-up values and channels) and its own connection to the shared database file.
 */
async function openWindowProcess(bed: SqliteTestBed) {
  vi.resetModules();
  const channels = await import("../../channels");
  const sqlite = await import("../../platform/sqlite");
  const util = await import("../util");
  const velix = await import("../../velix_platform_interface");
  const { WebViewTab } = await import("./webview_tab_description");
  const models = await import("./index");
  const { browserModelSync } = await import("./browser_model_sync");
  const messenger = bed.messenger();
  messenger.mockHandler("com.norvalis/", () => null, { prefix: true });
  channels.setDefaultMessenger(messenger);
  const db = await sqlite.openDatabase(bed.file(), { version: 1, onCreate: CREATE_TABLES });
  util.globals.appDatabase = db;
  const window = new models.WindowModel({ shouldSave: true });
  const browser = new models.BrowserModel();
  return {
    window,
    browser,
    /** What the window does as it gets and loses the keyboard focus. */
    focus: browserModelSync(browser),
    db,
    addTab(url: string) {
      window.addTab(new WebViewTab({ tabModel: new models.WebViewModel({ url: new velix.WebUri(url) }) }));
    },
    favorite(url: string) {
      return new models.FavoriteModel({ url: new velix.WebUri(url) });
    },
  };
}

describe("two windows on one database file", () => {
  let bed: SqliteTestBed | null = null;
  afterEach(() => {
    bed?.dispose();
    bed = null;
  });

  it("write their own rows without corrupting each other, even when their writes interleave", async () => {
    bed = new SqliteTestBed();
    const a = await openWindowProcess(bed);
    const b = await openWindowProcess(bed);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      a.addTab(`https://a.test/${i}`);
      b.addTab(`https://b.test/${i}`);
      writes.push(a.window.flushInfo(), b.window.flushInfo());
    }
    a.browser.addFavorite(a.favorite("https://a.test/"));
    b.browser.addFavorite(b.favorite("https://b.test/"));
    writes.push(a.browser.flush(), b.browser.flush());
    await Promise.all(writes);

    const rows = await a.db.rawQuery("SELECT * FROM windows ORDER BY json");
    expect(rows).toHaveLength(2);
    for (const [process, host] of [
      [a, "a.test"],
      [b, "b.test"],
    ] as const) {
      const [row] = await b.db.rawQuery("SELECT * FROM windows WHERE id = ?", [process.window.id]);
      const urls = JSON.parse(row.json as string).webViewTabs.map((t: { url: string }) => t.url);
      expect(urls).toEqual(Array.from({ length: 20 }, (_, i) => `https://${host}/${i}`));
    }
    // Both share the browser row: the last write wins.
    const [browserRow] = await a.db.rawQuery("SELECT json FROM browser WHERE id = ?", [1]);
    expect(JSON.parse(browserRow.json as string).favorites).toEqual([
      { url: "https://b.test/", title: null, favicon: null },
    ]);
    await a.db.close();
    await b.db.close();
    // Each window loads its own copy of every module, which takes a while on a busy machine.
  }, 60_000);

  it("keep the favorites added in each other: the window left writes, the window entered reads", async () => {
    bed = new SqliteTestBed();
    const a = await openWindowProcess(bed);
    const b = await openWindowProcess(bed);
    const urls = (p: typeof a) => p.browser.favorites.map((f) => f.url?.toString());
    // The user adds a favorite in A, then goes over to B and adds one there.
    a.browser.addFavorite(a.favorite("https://a.test/"));
    void a.browser.save();
    a.focus.onWindowBlur?.();
    await a.browser.flushPendingSave();
    b.focus.onWindowFocus?.();
    await expect.poll(() => urls(b)).toEqual(["https://a.test/"]);
    b.browser.addFavorite(b.favorite("https://b.test/"));
    void b.browser.save();
    b.focus.onWindowBlur?.();
    await b.browser.flushPendingSave();
    // Back in A, a third one: the one added in B stays.
    a.focus.onWindowFocus?.();
    await expect.poll(() => urls(a)).toEqual(["https://a.test/", "https://b.test/"]);
    a.browser.addFavorite(a.favorite("https://c.test/"));
    await a.browser.flush();
    const [browserRow] = await b.db.rawQuery("SELECT json FROM browser WHERE id = ?", [1]);
    expect(JSON.parse(browserRow.json as string).favorites.map((f: { url: string }) => f.url)).toEqual([
      "https://a.test/",
      "https://b.test/",
      "https://c.test/",
    ]);
    await a.db.close();
    await b.db.close();
  }, 60_000);
});
