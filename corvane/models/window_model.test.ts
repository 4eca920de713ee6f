/*
 * Checks the window model's tab handling and storage against a database opened by the SQLite test
 * bed. Before a test runs, the setup opens a new database, wraps it in a statement log and puts
 * the wrapper into `globals.appDatabase`, where the window model looks for it. The tests' own
 * reads and writes go through the unwrapped connection, so the log holds just what the model ran.
 * The platform name is shared state too: it decides between desktop and phone rules, so a test
 * sets it before it makes a window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestMessenger } from "../../channels";
import type { Database, Row, SqlArgument } from "../../platform";
import { SqliteTestBed } from "../../tests/support/sqlite_database";
import { WebUri } from "../../velix_platform_interface";
import { globals, type PlatformName, setPlatformName } from "../util";
import { WebViewModel } from "./webview_model";
import { WebViewTab } from "./webview_tab_description";
import { WindowModel } from "./window_model";

/**
 * The id is the primary key of `windows`, so a second plain INSERT for a stored window would fail;
 * a save has to know or look up whether its row exists.
 */
const CREATE_TABLES = async (db: Database) => {
  await db.execute("CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)");
  await db.execute("CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)");
};

/** The database with a log of the statements run through it. */
function logged(db: Database): Database & { statements: string[]; writeTimes: number[] } {
  const statements: string[] = [];
  const writeTimes: number[] = [];
  const log =
    <T>(run: (sql: string, args?: SqlArgument[]) => Promise<T>) =>
    (sql: string, args?: SqlArgument[]) => {
      // Logged before it runs, so a statement that fails is in the list as well.
      statements.push(sql);
      // The time comes from `Date.now()`, so under fake timers it is the test's own clock. Deletes
      // and look-ups are not timed.
      if (/^(INSERT|UPDATE)/.test(sql)) writeTimes.push(Date.now());
      // The methods were taken off `db` as plain functions, so `db` has to be handed back as
      // `this`.
      return run.call(db, sql, args);
    };
  return {
    path: db.path,
    statements,
    writeTimes,
    rawQuery: log(db.rawQuery),
    rawInsert: log(db.rawInsert),
    rawUpdate: log(db.rawUpdate),
    rawDelete: log(db.rawDelete),
    execute: log(db.execute),
    // Closes the wrapped connection and leaves no entry in the log.
    close: () => db.close(),
  };
}

function tab(title: string, url = `https://${title.toLowerCase()}.test/`) {
  return new WebViewTab({ tabModel: new WebViewModel({ title, url: new WebUri(url) }) });
}

function titles(window: WindowModel) {
  return window.webViewTabs.map((t) => t.tabModel.title);
}

/**
 * A stored tab map with few fields. A test that needs a damaged one spreads this and overwrites a
 * field.
 */
function storedTab(tabIndex: number | null, title: string) {
  return { tabIndex, title, progress: 1, isDesktopMode: false, isIncognitoMode: false, isSecure: false };
}

let bed: SqliteTestBed;
let messenger: TestMessenger;
/**
 * The logging wrapper around `raw`; both use one connection, so closing either ends both.
 */
let db: Database & { statements: string[]; writeTimes: number[] };
/** The same connection, for the tests' own statements. */
let raw: Database;

async function rows(): Promise<Row[]> {
  return await raw.rawQuery("SELECT * FROM windows ORDER BY id");
}

/**
 * Gives null when the window has no row. It reads through `raw`, so the look-up does not show up
 * in the statements a test compares.
 */
async function storedDocument(id: string) {
  const [row] = await raw.rawQuery("SELECT json FROM windows WHERE id = ?", [id]);
  return row ? JSON.parse(row.json as string) : null;
}

/**
 * Turns the document into JSON itself, so it cannot store broken text; the test for that inserts
 * its row directly.
 */
async function insertWindow(id: string, document: unknown) {
  await raw.rawInsert("INSERT INTO windows(id, json) VALUES(?, ?)", [id, JSON.stringify(document)]);
}

beforeEach(async () => {
  bed = new SqliteTestBed();
  messenger = bed.messenger();
  // The bridge's manager channel: releasing keep-alive tokens.
  messenger.mockHandler("com.norvalis/", () => null, { prefix: true });
  // The tables are created before the wrapper exists, which keeps their statements out of the log.
  raw = await bed.open({ version: 1, onCreate: CREATE_TABLES });
  db = logged(raw);
  globals.appDatabase = db;
  // With null a desktop window has nothing to restore; a test that wants a restore names the row
  // here.
  globals.restoreWindowModelId = null;
  // Linux counts as a desktop system, so a window made without `shouldSave` is not stored by
  // default.
  setPlatformName("linux");
});

afterEach(async () => {
  // Real timers come back first, so that closing the database does not depend on a clock that a
  // test left standing still.
  vi.useRealTimers();
  globals.appDatabase = null;
  globals.restoreWindowModelId = null;
  setPlatformName("linux");
  await db.close();
  bed.dispose();
});

describe("WindowModel tabs", () => {
  it("gives a new window a fresh id and no current tab", () => {
    const window = new WindowModel();
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(window.id).toMatch(/^window_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new WindowModel().id).not.toBe(window.id);
    expect(window.currentTabIndex).toBe(-1);
  });

  it("makes the first tab added current and mirrors it in the current tab model", () => {
    const window = new WindowModel();
    // Taken before the tab is added: the model must be updated in place, since screens keep hold
    // of this one object.
    const current = window.currentWebViewModel;
    let notified = 0;
    window.addListener(() => notified++);
    const first = tab("A");
    const before = first.tabModel.lastOpenedTime.getTime();
    // Moves the clock on by a second after the tab was made, so the expected time can only come
    // from `addTab`, not from the tab model's construction.
    vi.useFakeTimers({ now: before + 1000 });
    window.addTab(first);
    expect(window.currentTabIndex).toBe(0);
    expect(first.tabModel.tabIndex).toBe(0);
    expect(first.tabModel.lastOpenedTime.getTime()).toBe(before + 1000);
    expect(current.title).toBe("A");
    expect(current.url?.toString()).toBe("https://a.test/");
    // Adding a tab changes both the list and the current position, yet listeners hear of it once.
    expect(notified).toBe(1);
  });

  it("does nothing when showing the current tab", () => {
    const window = new WindowModel();
    // `addTabs` leaves the last tab current, here position 1, so `showTab(1)` below is the case
    // that must stay silent.
    window.addTabs([tab("A"), tab("B")]);
    let notified = 0;
    window.addListener(() => notified++);
    window.showTab(1);
    expect(notified).toBe(0);
    window.showTab(0);
    expect(notified).toBe(1);
    expect(window.currentWebViewModel.title).toBe("A");
  });

  // Both rules agree in these cases: two tabs remain, so phones take the last position, 1, and
  // desktop systems take min(1, 1) = 1. Closing A leaves B C, and position 1 is then C. They would
  // differ with A current and C closed: desktop systems stay at 0, phones go to 1.
  it.each<[PlatformName, number, string, number]>([
    ["android", 1, "C", 1],
    ["android", 0, "C", 1],
    ["android", 2, "B", 1],
    ["linux", 1, "C", 1],
    ["linux", 0, "C", 1],
    ["linux", 2, "B", 1],
  ])(
    "%s, tabs A B C with B current: closing tab %i makes %s current at %i",
    (platform, closed, title, index) => {
      setPlatformName(platform);
      const window = new WindowModel();
      const tabs = [tab("A"), tab("B"), tab("C")];
      window.addTabs(tabs);
      window.showTab(1);
      window.closeTab(closed);
      expect(window.currentTabIndex).toBe(index);
      expect(window.webViewTabs[index].tabModel.title).toBe(title);
      expect(window.currentWebViewModel.title).toBe(title);
      expect(window.webViewTabs.map((t) => t.tabModel.tabIndex)).toEqual([0, 1]);
      // No `onTabClosed` listener is set, so the window releases the token itself. `closeTab` does
      // not wait for the release, but the call must have been sent by the time it returns.
      const released = messenger.calls.filter((c) => c.method === "disposeKeepAlive");
      expect(released.map((c) => (c.args as { keepAliveId: string }).keepAliveId)).toEqual([
        tabs[closed].tabModel.keepAlive.keepAliveId,
      ]);
    },
  );

  it.each<PlatformName>(["android", "linux"])(
    "%s: closing the only tab empties the current tab model",
    (p) => {
      setPlatformName(p);
      const window = new WindowModel();
      window.addTab(tab("A"));
      window.closeTab(0);
      // No tab is left, so the last position is -1 and both platform rules arrive at it; the
      // current tab model is then filled from an empty one.
      expect(window.currentTabIndex).toBe(-1);
      expect(window.webViewTabs).toHaveLength(0);
      expect(window.currentWebViewModel.url).toBeNull();
      expect(window.currentWebViewModel.title).toBeNull();
    },
  );

  it("closes all tabs, releasing every keep-alive token in order", () => {
    const window = new WindowModel();
    const tabs = [tab("A"), tab("B")];
    window.addTabs(tabs);
    window.closeAllTabs();
    expect(window.currentTabIndex).toBe(-1);
    expect(window.currentWebViewModel.title).toBeNull();
    const released = messenger.calls.filter((c) => c.method === "disposeKeepAlive");
    expect(released.map((c) => (c.args as { keepAliveId: string }).keepAliveId)).toEqual(
      tabs.map((t) => t.tabModel.keepAlive.keepAliveId),
    );
  });

  // With two tabs, 2 is one past the end. The -1 case needs a current tab: in an empty window
  // `showTab(-1)` equals the current position and returns without an error.
  it.each([
    ["showTab", 2],
    ["showTab", -1],
    ["closeTab", 2],
    ["closeTab", 0.5],
  ] as const)("rejects %s of position %d and leaves the window as it was", (operation, index) => {
    const window = new WindowModel();
    window.addTabs([tab("A"), tab("B")]);
    window.showTab(0);
    // The position is checked before anything is changed, which is why the tabs and the current
    // position can be compared with their old values afterwards.
    expect(() => window[operation](index)).toThrow(RangeError);
    expect(window.currentTabIndex).toBe(0);
    expect(titles(window)).toEqual(["A", "B"]);
  });

  it("hands out a read-only tab list", () => {
    const window = new WindowModel();
    // The cast gets past the compiler's `readonly`; the list view itself has to refuse the change
    // at run time.
    expect(() => (window.webViewTabs as WebViewTab[]).push(tab("A"))).toThrow(TypeError);
  });
});

describe("WindowModel.moveTab", () => {
  // `to` is the position after the tab was taken out. For 0 to 3, removing A leaves B C D, and
  // inserting at 3 gives B C D A, with C now at 1.
  it.each<[number, number, string[], number]>([
    // A B C D with C current
    [0, 3, ["B", "C", "D", "A"], 1],
    [3, 0, ["D", "A", "B", "C"], 3],
    [2, 0, ["C", "A", "B", "D"], 0],
    [1, 2, ["A", "C", "B", "D"], 1],
  ])("moving %i to %i gives %j with the same tab current at %i", (from, to, order, current) => {
    const window = new WindowModel();
    window.addTabs([tab("A"), tab("B"), tab("C"), tab("D")]);
    window.showTab(2);
    let notified = 0;
    window.addListener(() => notified++);
    window.moveTab(from, to);
    expect(titles(window)).toEqual(order);
    expect(window.webViewTabs.map((t) => t.tabModel.tabIndex)).toEqual([0, 1, 2, 3]);
    expect(window.currentTabIndex).toBe(current);
    expect(window.currentWebViewModel.title).toBe("C");
    // The mirror carries the position too, so `moveTab` has to renumber the tabs before it updates
    // the current tab model.
    expect(window.currentWebViewModel.tabIndex).toBe(current);
    expect(notified).toBe(1);
  });

  // Unlike `showTab` and `closeTab`, a bad position is ignored here instead of thrown. With four
  // tabs the last valid target is 3, so 4 is already outside.
  it.each([
    [1, 1],
    [-1, 0],
    [0, 4],
    [0.5, 1],
  ])("moves nothing and stays silent for %p → %p", (from, to) => {
    const window = new WindowModel();
    window.addTabs([tab("A"), tab("B"), tab("C"), tab("D")]);
    let notified = 0;
    window.addListener(() => notified++);
    window.moveTab(from, to);
    expect(titles(window)).toEqual(["A", "B", "C", "D"]);
    expect(notified).toBe(0);
  });
});

describe("WindowModel storage", () => {
  it("stores the document with its keys in order", async () => {
    const window = new WindowModel({ shouldSave: true, name: "Work" });
    window.addTabs([tab("A"), tab("B")]);
    await window.flushInfo();
    const document = await storedDocument(window.id);
    expect(Object.keys(document)).toEqual([
      "id",
      "name",
      "webViewTabs",
      "currentTabIndex",
      "currentWebViewModel",
      "shouldSave",
      "updatedTime",
      "createdTime",
    ]);
    expect(document.webViewTabs.map((t: { title: string }) => t.title)).toEqual(["A", "B"]);
    expect(document.currentTabIndex).toBe(1);
    expect(document.currentWebViewModel.title).toBe("B");
    // A window that has not yet written or read its row looks for it first and inserts when none
    // is found.
    expect(db.statements.slice(-2)).toEqual([
      "SELECT * FROM windows WHERE id = ?",
      "INSERT INTO windows(id, json) VALUES(?, ?)",
    ]);
    // Emptied in place, because the wrapper keeps adding to this same array. The next write then
    // needs no look-up, since the window knows its row is stored.
    db.statements.length = 0;
    await window.flushInfo();
    expect(db.statements).toEqual(["UPDATE windows SET json = ? WHERE id = ?"]);
  });

  it("writes its row again when another window deleted it", async () => {
    const window = new WindowModel({ shouldSave: true });
    window.addTab(tab("A"));
    await window.flushInfo();
    // Deleted behind the window's back: it still takes its row for stored, and the next write must
    // cope with that.
    await raw.rawDelete("DELETE FROM windows WHERE id = ?", [window.id]);
    window.addTab(tab("B"));
    await window.flushInfo();
    expect((await storedDocument(window.id)).webViewTabs).toHaveLength(2);
  });

  it("coalesces five requests 100 ms apart into one write at once and one 500 ms after the fifth", async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 12) });
    const window = new WindowModel({ shouldSave: true });
    // Leaves a quiet second before the first request, which is then expected to write at once.
    await vi.advanceTimersByTimeAsync(1000);
    const start = Date.now();
    for (let i = 0; i < 5; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(100);
      window.addTab(tab(`T${i}`));
      void window.saveInfo();
    }
    await vi.advanceTimersByTimeAsync(2000);
    // Requests come at 0, 100, 200, 300 and 400 ms. The first is written at once; the others each
    // follow within 400 ms and push the deferred write back, so it lands at 400 + 500 = 900 ms.
    expect(db.writeTimes.map((t) => t - start)).toEqual([0, 900]);
    expect((await storedDocument(window.id)).webViewTabs).toHaveLength(5);
  });

  it("writes nothing while the window is not stored", async () => {
    const window = new WindowModel({ shouldSave: false });
    window.addTab(tab("A"));
    await window.saveInfo();
    await window.flushInfo();
    // Not even a look-up is run: the storage switch is tested before the database is touched.
    expect(db.statements).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it("stores every window on phones, whatever it is given", async () => {
    // Must come before the window is made, because the constructor settles `shouldSave` by the
    // platform.
    setPlatformName("android");
    const window = new WindowModel({ shouldSave: false });
    expect(window.shouldSave).toBe(true);
    await window.flushInfo();
    expect(await rows()).toHaveLength(1);
  });

  it("adds and removes its row when the storage switch is set", async () => {
    const window = new WindowModel();
    let notified = 0;
    window.addListener(() => notified++);
    window.shouldSave = true;
    // The setter starts the write without returning its promise, so the test waits for the
    // window's store work here before it reads the rows.
    await window.flushPendingSave();
    expect((await rows()).map((r) => r.id)).toEqual([window.id]);
    window.shouldSave = false;
    await window.flushPendingSave();
    expect(await rows()).toEqual([]);
    expect(notified).toBe(2);
  });

  it("ends overlapping writes with the latest state", async () => {
    const window = new WindowModel({ shouldSave: true });
    window.addTab(tab("A"));
    const first = window.flushInfo();
    window.addTab(tab("B"));
    const second = window.flushInfo();
    window.addTab(tab("C"));
    // The three writes overlap, but the store runs them one after another, and the last was asked
    // for after C was added, so it holds all three tabs.
    await Promise.all([first, second, window.flushInfo()]);
    expect((await storedDocument(window.id)).webViewTabs).toHaveLength(3);
  });

  it("reports database errors of a write to its caller", async () => {
    const window = new WindowModel({ shouldSave: true });
    await raw.execute("DROP TABLE windows");
    // A direct call passes the error on, whereas the `shouldSave` setter catches it and logs it.
    await expect(window.flushInfo()).rejects.toThrow(/no such table/);
    await expect(window.removeInfo()).rejects.toThrow(/no such table/);
  });

  it("skips every store step without a database", async () => {
    globals.appDatabase = null;
    const window = new WindowModel({ shouldSave: true });
    await window.flushInfo();
    await window.removeInfo();
    await window.restoreInfo();
    expect(db.statements).toEqual([]);
  });
});

describe("WindowModel.restoreInfo", () => {
  it("restores the window named by the start arguments on desktop systems and writes it back", async () => {
    // A second row that must be passed over, showing that the choice goes by id.
    await insertWindow("window_other", { id: "window_other", webViewTabs: [storedTab(0, "Other")] });
    await insertWindow("window_saved", {
      id: "window_saved",
      shouldSave: true,
      webViewTabs: [storedTab(0, "A"), storedTab(1, "B"), storedTab(2, "C")],
      currentTabIndex: 7,
    });
    globals.restoreWindowModelId = "window_saved";
    const window = new WindowModel();
    await window.restoreInfo();
    expect(window.id).toBe("window_saved");
    expect(window.shouldSave).toBe(true);
    expect(titles(window)).toEqual(["A", "B", "C"]);
    // The stored position 7 is beyond the three tabs, so it is limited to min(7, 2) = 2, and the
    // corrected value is what gets written back.
    expect(window.currentTabIndex).toBe(2);
    expect(window.currentWebViewModel.title).toBe("C");
    // The row was just read: it is written back without another look-up.
    expect(db.statements).toEqual([
      "SELECT * FROM windows WHERE id = ?",
      "UPDATE windows SET json = ? WHERE id = ?",
    ]);
    expect((await storedDocument("window_saved")).currentTabIndex).toBe(2);
  });

  it("restores nothing on desktop systems without a window to restore", async () => {
    await insertWindow("window_saved", { id: "window_saved", webViewTabs: [storedTab(0, "A")] });
    // The row is there, but `restoreWindowModelId` is null, so the restore ends before it asks the
    // database.
    const window = new WindowModel();
    await window.restoreInfo();
    expect(window.webViewTabs).toHaveLength(0);
  });

  it("restores the first stored window on phones, rebuilding tabs in tabIndex order", async () => {
    setPlatformName("android");
    await insertWindow("window_saved", {
      id: "window_saved",
      webViewTabs: [storedTab(2, "C"), storedTab(0, "A"), storedTab(1, "B")],
      currentTabIndex: 0,
    });
    const window = new WindowModel();
    await window.restoreInfo();
    expect(titles(window)).toEqual(["A", "B", "C"]);
    expect(window.webViewTabs.map((t) => t.tabModel.tabIndex)).toEqual([0, 1, 2]);
    // The stored position counts in the sorted list, so 0 means A, although C comes first in the
    // stored document. Adding the tabs makes C current for a moment, until the stored position is
    // applied.
    expect(window.currentTabIndex).toBe(0);
    expect(window.currentWebViewModel.title).toBe("A");
    // The document has no `shouldSave`; on phones the switch stays on whatever the row says.
    expect(window.shouldSave).toBe(true);
  });

  it("stops silently at a bad tab map, after the open tabs were closed", async () => {
    setPlatformName("android");
    await insertWindow("window_saved", {
      id: "window_saved",
      webViewTabs: [storedTab(0, "A"), { ...storedTab(1, "B"), progress: "half" }],
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const window = new WindowModel();
    window.addTab(tab("Open"));
    await window.restoreInfo();
    // Tab A could be read but is not kept either: the whole list is built before any tab is added,
    // and the open tabs were closed before that.
    expect(window.webViewTabs).toHaveLength(0);
    expect(window.currentTabIndex).toBe(-1);
    // The error comes before the write-back, so the unreadable row stays in the store as it was.
    expect(db.statements.filter((s) => s.startsWith("UPDATE") || s.startsWith("INSERT"))).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // The cases fail at different steps: parsing the text, requiring a map, and requiring a list of
  // tabs. The last one fails after the open tabs were closed.
  it.each([
    ["text that is not JSON", "{"],
    ["a JSON list", "[]"],
    ["tabs that are not a list", JSON.stringify({ webViewTabs: {} })],
  ])("stops silently at %s", async (_, json) => {
    setPlatformName("android");
    // `insertWindow` would encode the text once more and turn "{" into a valid JSON string.
    await raw.rawInsert("INSERT INTO windows(id, json) VALUES(?, ?)", ["window_bad", json]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(new WindowModel().restoreInfo()).resolves.toBeUndefined();
    warn.mockRestore();
  });
});

describe("WindowModel.fromMap", () => {
  it("rebuilds a saved window with its last tab current, ignoring the stored current tab", () => {
    const window = WindowModel.fromMap({
      id: "window_x",
      name: "Saved",
      shouldSave: true,
      webViewTabs: [storedTab(1, "B"), storedTab(0, "A")],
      currentTabIndex: 0,
      currentWebViewModel: storedTab(null, "ignored"),
      updatedTime: "2024-01-02T03:04:05.006",
      createdTime: "garbage",
    });
    expect(window.id).toBe("window_x");
    expect(window.name).toBe("Saved");
    expect(window.shouldSave).toBe(true);
    expect(titles(window)).toEqual(["A", "B"]);
    expect(window.currentTabIndex).toBe(1);
    expect(window.currentWebViewModel.title).toBe("B");
    // The stored time has no zone and is read as local time; months count from 0 in `Date`, so 0
    // is January.
    expect(window.updatedTime.getTime()).toBe(new Date(2024, 0, 2, 3, 4, 5, 6).getTime());
    // An unreadable time falls back to the moment the model is made, so the check allows a minute
    // of real time.
    expect(Math.abs(window.createdTime.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it("round-trips its own document", () => {
    // Rebuilding stamps the last tab's opening time anew, so the clock has to stand still for both
    // documents to agree. They also agree on the current tab because B, the last one, is current
    // in the original.
    vi.useFakeTimers({ now: new Date(2024, 5, 1, 9, 30) });
    const window = new WindowModel({ name: "W", shouldSave: true });
    window.addTabs([tab("A"), tab("B")]);
    const copy = WindowModel.fromMap(JSON.parse(JSON.stringify(window)));
    expect(copy.toMap()).toEqual(window.toMap());
  });
});
