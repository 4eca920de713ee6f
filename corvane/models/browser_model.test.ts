/*
 * Exercises BrowserModel against a SQLite database and a mocked host. The setup before each test
 * opens a new database and puts it in globals.appDatabase, since the model is constructed without
 * a handle. The mocked file channel records deletions in one list and refuses paths from a set, so
 * a test can see which archive files went and provoke a failure. Counting listener calls shows
 * which operations notify, and rows read or written directly in SQL check the stored form
 * independently of the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException, type TestMessenger } from "../../channels";
import type { Database } from "../../platform";
import { SqliteTestBed } from "../../tests/support/sqlite_database";
import { Favicon, WebUri } from "../../velix_platform_interface";
import { globals, setPlatformName } from "../util";
import { BrowserModel } from "./browser_model";
import { BrowserSettings } from "./browser_settings";
import { FavoriteModel } from "./favorite_model";
import { EcosiaSearchEngine } from "./search_engine_model";
import { WebArchiveModel } from "./web_archive_model";
import { WindowModel } from "./window_model";

let bed: SqliteTestBed;
let messenger: TestMessenger;
let db: Database;
let deleted: string[];
/**
 * A test adds a path here before it calls the model, and the file mock then refuses to delete it.
 */
let undeletable: Set<string>;

beforeEach(async () => {
  bed = new SqliteTestBed();
  messenger = bed.messenger();
  deleted = [];
  undeletable = new Set();
  messenger.mockHandler("corvane/files", (method, args) => {
    const { path } = args as { path: string };
    // A file call other than delete fails loudly instead of passing as a success with null.
    if (method !== "delete") throw new Error(`unexpected ${method}`);
    // Checked before the path is recorded, so a refused file does not appear among the deleted
    // ones.
    if (undeletable.has(path)) throw new PlatformException("EACCES", `delete ${path}: permission denied`);
    deleted.push(path);
    return null;
  });
  messenger.mockHandler("corvane/window_manager", () => ({ windowNumber: 1 }));
  // These are the same two tables that createDatabaseTables in main.tsx creates; a change to the
  // schema there has to be repeated here.
  db = await bed.open({
    version: 1,
    onCreate: async (d) => {
      await d.execute("CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)");
      await d.execute("CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)");
    },
  });
  globals.appDatabase = db;
  setPlatformName("linux");
});

afterEach(async () => {
  // The coalescing test leaves its fake timers in place, so the real ones come back here, even
  // when that test fails midway.
  vi.useRealTimers();
  // The handle is withdrawn before it is closed, so that nothing finds a closed database in the
  // globals.
  globals.appDatabase = null;
  setPlatformName("linux");
  await db.close();
  bed.dispose();
});

/**
 * Counting starts with this call, so a test prepares its model first and then counts only what
 * follows. The result is an object because the number must be read after later changes.
 */
function notifications(model: BrowserModel) {
  const counter = { count: 0 };
  model.addListener(() => counter.count++);
  return counter;
}

/**
 * Each call makes a new object, so two favorites with the same URL are equal in content but not
 * identical.
 */
function favorite(url: string, title = url) {
  return new FavoriteModel({ url: new WebUri(url), title });
}

function archive(url: string, path: string | null = `/archives/${new URL(url).hostname}.mht`) {
  return new WebArchiveModel({
    url: new WebUri(url),
    title: url,
    path,
    timestamp: new Date(1_700_000_000_123),
  });
}

/**
 * Writes row 1, the row the model itself stores, without going through the model, so that
 * malformed documents can be tried too.
 */
async function storeBrowserDocument(document: unknown) {
  await db.rawInsert("INSERT INTO browser(id, json) VALUES(?, ?)", [1, JSON.stringify(document)]);
}

describe("BrowserModel favorites", () => {
  it("stores a favorite added twice twice, and knows it after the first", () => {
    const model = new BrowserModel();
    const n = notifications(model);
    const a = favorite("https://a.test/");
    expect(model.containsFavorite(a)).toBe(false);
    model.addFavorite(a);
    expect(model.containsFavorite(a)).toBe(true);
    // A different object with a different title still counts as contained, because the URL
    // decides.
    expect(model.containsFavorite(favorite("https://a.test/", "other title"))).toBe(true);
    model.addFavorite(a);
    expect(model.favorites).toEqual([a, a]);
    expect(n.count).toBe(2);
  });

  it("removes the favorite itself, else the first one with its URL, and notifies even when none matched", () => {
    const model = new BrowserModel();
    const first = favorite("https://a.test/", "first");
    const second = favorite("https://a.test/", "second");
    const other = favorite("https://b.test/");
    model.addFavorites([first, other, second]);
    const n = notifications(model);
    // The first entry has the same URL, so a search by URL alone would remove the wrong one; the
    // titles let the comparison tell them apart.
    model.removeFavorite(second);
    expect(model.favorites).toEqual([first, other]);
    // This new object is not in the list, so the URL match applies and takes out the remaining
    // entry for a.test.
    model.removeFavorite(favorite("https://a.test/"));
    expect(model.favorites).toEqual([other]);
    model.removeFavorite(favorite("https://c.test/"));
    expect(model.favorites).toEqual([other]);
    // Three calls give three notifications, although the last one removed nothing.
    expect(n.count).toBe(3);
  });
});

describe("BrowserModel web archives", () => {
  it("keeps the older entry for a key that is taken, but still notifies", () => {
    const model = new BrowserModel();
    const older = archive("https://a.test/");
    model.addWebArchive("https://a.test/", older);
    const n = notifications(model);
    model.addWebArchive("https://a.test/", archive("https://a.test/", "/archives/new.mht"));
    expect(model.webArchives.get("https://a.test/")).toBe(older);
    expect(n.count).toBe(1);
    // Adding in bulk behaves differently from adding one: here the new archive replaces the entry
    // under the taken key.
    model.addWebArchives(
      new Map([["https://a.test/", archive("https://a.test/", "/archives/replaced.mht")]]),
    );
    expect(model.webArchives.get("https://a.test/")?.path).toBe("/archives/replaced.mht");
  });

  it("deletes the file and the entry of a removed archive; an archive without file is left alone", async () => {
    const model = new BrowserModel();
    const saved = archive("https://a.test/");
    const unsaved = archive("https://b.test/", null);
    model.addWebArchive("https://a.test/", saved);
    model.addWebArchive("https://b.test/", unsaved);
    const n = notifications(model);
    // With a null path nothing happens at all: no file call, no notification, and the entry is
    // still there at the end.
    await model.removeWebArchive(unsaved);
    expect(n.count).toBe(0);
    await model.removeWebArchive(saved);
    expect(deleted).toEqual(["/archives/a.test.mht"]);
    expect([...model.webArchives.keys()]).toEqual(["https://b.test/"]);
    expect(n.count).toBe(1);
  });

  it("removes the entry of an archive whose file cannot be deleted, without notifying, and reports it", async () => {
    const model = new BrowserModel();
    const saved = archive("https://a.test/");
    model.addWebArchive("https://a.test/", saved);
    undeletable.add(saved.path!);
    const n = notifications(model);
    // The host's error reaches the caller, yet the entry is already gone afterwards, so a caller
    // cannot take a rejection to mean that nothing changed.
    await expect(model.removeWebArchive(saved)).rejects.toThrow(/permission denied/);
    expect(model.webArchives.size).toBe(0);
    expect(n.count).toBe(0);
  });

  it("clears every archive and its file, going on past a file that cannot be deleted", async () => {
    const model = new BrowserModel();
    // A plain object is accepted here as well as the Map used above.
    model.addWebArchives({
      "https://a.test/": archive("https://a.test/"),
      "https://b.test/": archive("https://b.test/"),
      "https://c.test/": archive("https://c.test/", null),
    });
    undeletable.add("/archives/a.test.mht");
    const n = notifications(model);
    // The refused file comes first, so the deletion of b.test shows that the loop went on. The
    // archive without a path causes no file call, and listeners are told once despite the
    // rejection.
    await expect(model.clearWebArchives()).rejects.toThrow(/permission denied/);
    expect(deleted).toEqual(["/archives/b.test.mht"]);
    expect(model.webArchives.size).toBe(0);
    expect(n.count).toBe(1);
  });

  it("hands out a read-only view", () => {
    const model = new BrowserModel();
    // The in operator also looks along the prototype chain, so handing out a bare Map would fail
    // here.
    expect("set" in model.webArchives).toBe(false);
    model.addWebArchive("k", archive("https://a.test/"));
    expect([...model.webArchives.keys()]).toEqual(["k"]);
  });
});

describe("BrowserModel settings and tab switcher", () => {
  it("hands out a copy of the settings", () => {
    const model = new BrowserModel();
    const copy = model.getSettings();
    // Changing the copy must not reach the model; only updateSettings below brings the value in
    // and notifies.
    copy.homePageEnabled = true;
    expect(model.getSettings().homePageEnabled).toBe(false);
    const n = notifications(model);
    model.updateSettings(copy);
    expect(model.getSettings().homePageEnabled).toBe(true);
    expect(n.count).toBe(1);
  });

  it("notifies for the tab switcher only when it changes", () => {
    const model = new BrowserModel();
    const n = notifications(model);
    model.showTabScroller = true;
    // Repeating the same value is silent, so the count of two comes from the change to true and
    // the change back to false.
    model.showTabScroller = true;
    model.showTabScroller = false;
    expect(n.count).toBe(2);
  });
});

describe("BrowserModel storage", () => {
  it("inserts row 1 at the first flush and updates it afterwards, without the tab switcher flag", async () => {
    const model = new BrowserModel();
    model.addFavorite(
      new FavoriteModel({
        url: new WebUri("https://a.test/"),
        title: "A",
        favicon: new Favicon({ url: new WebUri("https://a.test/i.png"), rel: "icon", width: 16, height: 16 }),
      }),
    );
    model.addWebArchive("https://b.test/", archive("https://b.test/"));
    // Switched on so that the comparison below can prove the flag is not stored: toEqual would
    // reject an additional key.
    model.showTabScroller = true;
    await model.flush();
    // A change between the two flushes makes the second one write different content, which must
    // land in the same row.
    model.updateSettings(new BrowserSettings({ searchEngine: EcosiaSearchEngine }));
    await model.flush();
    const stored = await db.rawQuery("SELECT * FROM browser");
    expect(stored).toHaveLength(1);
    expect(stored[0].id).toBe(1);
    // The document holds plain values: the search engine as its index, here 4 for Ecosia, and the
    // timestamp as milliseconds since the epoch. A change to these forms affects documents already
    // saved.
    expect(JSON.parse(stored[0].json as string)).toEqual({
      favorites: [
        {
          url: "https://a.test/",
          title: "A",
          favicon: { height: 16, rel: "icon", url: "https://a.test/i.png", width: 16 },
        },
      ],
      webArchives: {
        "https://b.test/": {
          url: "https://b.test/",
          title: "https://b.test/",
          favicon: null,
          path: "/archives/b.test.mht",
          timestamp: 1_700_000_000_123,
        },
      },
      settings: {
        searchEngineIndex: 4,
        homePageEnabled: false,
        customUrlHomePage: "",
        debuggingEnabled: false,
      },
    });
  });

  it("coalesces five saves within 300 ms into one write at once and one 500 ms after the last", async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 12) });
    const model = new BrowserModel();
    await vi.advanceTimersByTimeAsync(1000);
    const writes: number[] = [];
    // The original is bound before it is replaced, so the wrapper can note the time of each write
    // and still perform it.
    const flush = model.flush.bind(model);
    model.flush = () => {
      writes.push(Date.now());
      return flush();
    };
    const start = Date.now();
    for (let i = 0; i < 5; i++) {
      // Four steps of 75 ms put the last save at 300 ms.
      if (i > 0) await vi.advanceTimersByTimeAsync(75);
      model.addFavorite(favorite(`https://${i}.test/`));
      void model.save();
    }
    await vi.advanceTimersByTimeAsync(2000);
    // The first save writes at once, at 0. The later ones share a single write 500 ms after the
    // last of them: 300 + 500 = 800.
    expect(writes.map((t) => t - start)).toEqual([0, 800]);
    const [row] = await db.rawQuery("SELECT json FROM browser WHERE id = ?", [1]);
    // The write at 800 ms must carry the favorites that were added after the first write.
    expect(JSON.parse(row.json as string).favorites).toHaveLength(5);
  });

  it("restores favorites, archives and settings, keeping the archive files", async () => {
    await storeBrowserDocument({
      favorites: [{ url: "https://a.test/", title: "A", favicon: null }],
      webArchives: { "https://b.test/": { url: "https://b.test/", path: "/archives/b.mht", timestamp: 5 } },
      settings: {
        searchEngineIndex: 0,
        homePageEnabled: true,
        customUrlHomePage: "https://h.test/",
        debuggingEnabled: true,
      },
    });
    const model = new BrowserModel();
    await model.restore();
    expect(model.favorites.map((f) => f.url?.toString())).toEqual(["https://a.test/"]);
    expect(model.webArchives.get("https://b.test/")?.timestamp.getTime()).toBe(5);
    expect(model.getSettings().searchEngine.name).toBe("Google");
    expect(model.getSettings().customUrlHomePage).toBe("https://h.test/");
    // Filling the model from storage must not pass through the removal code, which would delete
    // the files of the saved archives.
    expect(deleted).toEqual([]);
  });

  it("restores favorites and archives with the default settings when none are stored", async () => {
    // The settings key is missing altogether, which is accepted, unlike settings with an invalid
    // value in the cases below.
    await storeBrowserDocument({
      favorites: [{ url: "https://a.test/" }],
      webArchives: { k: { url: "https://b.test/", timestamp: 5 } },
    });
    const model = new BrowserModel();
    await model.restore();
    expect(model.favorites).toHaveLength(1);
    expect(model.webArchives.size).toBe(1);
    expect(model.getSettings().toMap()).toEqual(new BrowserSettings().toMap());
  });

  it.each([
    ["an engine outside the list", { settings: { ...new BrowserSettings().toMap(), searchEngineIndex: 7 } }],
    ["a favorite that is not an object", { favorites: ["https://a.test/"] }],
    ["an archive without timestamp", { webArchives: { k: { url: "https://b.test/" } } }],
  ])("restores nothing from a document with %s", async (_, bad) => {
    // The bad part is spread last and replaces the valid one of the same name, while the other
    // parts stay valid. With engine index 7, for example, the favorites and archives are fine, and
    // still none of them may be restored.
    await storeBrowserDocument({
      favorites: [{ url: "https://a.test/" }],
      webArchives: { k: { url: "https://b.test/", timestamp: 5 } },
      ...bad,
    });
    // Keeps expected warnings out of the test output; the test does not check that one is given.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const model = new BrowserModel();
    await model.restore();
    warn.mockRestore();
    expect(model.favorites).toHaveLength(0);
    expect(model.webArchives.size).toBe(0);
    expect(model.getSettings().toMap()).toEqual(new BrowserSettings().toMap());
  });

  it("reports a row it cannot decode, and leaves the defaults without a row", async () => {
    const model = new BrowserModel();
    await model.restore();
    expect(model.favorites).toHaveLength(0);
    await db.rawInsert("INSERT INTO browser(id, json) VALUES(?, ?)", [1, "{not json"]);
    // Text that is not JSON makes restore reject, whereas the well-formed but invalid documents
    // above leave the defaults and resolve.
    await expect(model.restore()).rejects.toThrow(SyntaxError);
  });
});

describe("BrowserModel windows", () => {
  // The id is stored twice, as the row's key and inside the JSON.
  async function storeWindow(id: string, name: string) {
    await db.rawInsert("INSERT INTO windows(id, json) VALUES(?, ?)", [id, JSON.stringify({ id, name })]);
  }

  it("lists the saved windows, skipping rows whose id does not begin with window_", async () => {
    await storeWindow("window_a", "A");
    // Placed between the two valid rows, so the skipped one must not end the listing early.
    await storeWindow("other", "Other");
    await storeWindow("window_b", "B");
    const windows = await new BrowserModel().getWindows();
    expect(windows.map((w) => w.name)).toEqual(["A", "B"]);
  });

  it("lists nothing without a database", async () => {
    // Only the global handle is cleared; the connection stays open in db, and the cleanup after
    // the test closes it from there.
    globals.appDatabase = null;
    expect(await new BrowserModel().getWindows()).toEqual([]);
  });

  it("removes a saved window's row", async () => {
    await storeWindow("window_a", "A");
    const model = new BrowserModel();
    const [window] = await model.getWindows();
    await model.removeWindow(window);
    expect(await model.getWindows()).toEqual([]);
  });

  it("opens a new window process on desktop systems, restoring the given window", async () => {
    const model = new BrowserModel();
    const n = notifications(model);
    // The id travels as the new process's only start argument; without a window the argument list
    // is empty, not a list with a null in it.
    await model.openWindow(new WindowModel({ id: "window_a" }));
    await model.openWindow();
    expect(messenger.callsTo("corvane/window_manager", "createWindow").map((c) => c.args)).toEqual([
      { arguments: ["window_a"] },
      { arguments: [] },
    ]);
    expect(n.count).toBe(2);
  });

  it("opens no window on a phone and does not notify", async () => {
    // The platform name is shared by the process, so the cleanup sets it back to linux.
    setPlatformName("android");
    const model = new BrowserModel();
    const n = notifications(model);
    await model.openWindow(new WindowModel({ id: "window_a" }));
    // Without a method name this covers the whole channel, so not even a preparatory call may go
    // out.
    expect(messenger.callsTo("corvane/window_manager")).toEqual([]);
    expect(n.count).toBe(0);
  });
});
