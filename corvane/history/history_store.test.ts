/*
 * Checks the history store, and the recorder above it, by writing visits and reading back what the
 * store derived from them: page rows, ranks and search matches. The database and store are opened
 * anew before each test and reach the tests through module variables. The recording test goes
 * through BrowsingHistory instead, which takes its database from the shared globals, so that test
 * has to set it there first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../../platform";
import { SqliteTestBed } from "../../tests/support/sqlite_database";
import { WebUri } from "../../velix_platform_interface";
import { globals } from "../util";
import { BrowsingHistory } from "./history";
import { fullTextQuery, HISTORY_TITLE_LIMIT, HistoryStore, hostKey } from "./history_store";

let bed: SqliteTestBed;
let db: Database;
let store: HistoryStore;
const DAY = 86_400_000;
/**
 * A fixed time, so the order and ranks built from it do not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

beforeEach(async () => {
  bed = new SqliteTestBed();
  bed.messenger();
  db = await bed.open({ version: 1 });
  store = new HistoryStore(db);
});

afterEach(async () => {
  // Cleared before the database closes, so that a later test cannot pick up a closed one through
  // the globals.
  globals.appDatabase = null;
  await db.close();
  bed.dispose();
});

async function visit(url: string, title: string, visitTime = NOW) {
  await store.addVisit({ url, title, favicon: null, visitTime });
}

describe("full-text search of the history", () => {
  beforeEach(async () => {
    await visit("https://example.com/a", "Quarterly report NEAR the end");
    await visit("https://github.com/corvane", 'A "quoted" title - with dashes');
    await visit("http://127.0.0.1:8080/notes", "Notes * stars");
  });

  // A word without a letter or digit is dropped, so "-" alone finds nothing while "- with"
  // searches for "with". The remaining words must all match: "OR notes" fails because no page
  // holds a word "or". Only the last word may be incomplete, as in "quar".
  it.each([
    ["report", ["https://example.com/a"]],
    ["quar", ["https://example.com/a"]],
    ["git", ["https://github.com/corvane"]],
    ["github.com", ["https://github.com/corvane"]],
    ['"quoted"', ["https://github.com/corvane"]],
    ['"quo', ["https://github.com/corvane"]],
    ["NEAR", ["https://example.com/a"]],
    ["report NEAR", ["https://example.com/a"]],
    ["-", []],
    ["- with", ["https://github.com/corvane"]],
    ["*", []],
    ["stars*", ["http://127.0.0.1:8080/notes"]],
    ["AND", []],
    ["OR notes", []],
    ["missing", []],
  ])("%j finds %j, literally", async (text, urls) => {
    // Both queries use the same full-text expression but join it differently, so they must agree
    // on every row of the table.
    const pages = await store.pagesMatching(text, 8);
    expect(pages.map((p) => p.url)).toEqual(urls);
    const visits = await store.visits({ search: text, limit: 50 });
    expect(visits.map((v) => v.url)).toEqual(urls);
  });

  it("quotes every word as a phrase and keeps the last one open", () => {
    // Inner quotes are doubled before the word is wrapped, which gives three on each side of b.
    // The trailing space in the next case marks the last word as finished, so it gets no star.
    expect(fullTextQuery('a "b" NEAR')).toBe('"a" """b""" "NEAR"*');
    expect(fullTextQuery("done ")).toBe('"done"');
    expect(fullTextQuery(" - * ")).toBeNull();
  });
});

describe("visits and pages", () => {
  it("cuts a huge title and keeps one page per address", async () => {
    await visit("https://example.com/", "x".repeat(1_000_000), NOW - 1000);
    await visit("https://example.com/", "Example", NOW);
    const visits = await store.visits({ limit: 10 });
    // Newest first: the 7 characters of "Example", then the million cut to the limit.
    expect(visits.map((v) => v.title.length)).toEqual([7, HISTORY_TITLE_LIMIT]);
    const [page] = await store.pagesByHostPrefix("exa", 8);
    expect(page).toMatchObject({
      url: "https://example.com/",
      title: "Example",
      visitCount: 2,
      lastVisit: NOW,
    });
  });

  it("ranks a page visited often above one visited once, and a fresh visit wins over time", async () => {
    // With a half-life of seven days, the five visits weigh about 4.1 together, counted from the
    // newest, against 1 for the single visit of the same day.
    for (let i = 1; i <= 5; i++) await visit("https://often.example/", "Often", NOW - i * DAY);
    await visit("https://once.example/", "Once", NOW - DAY);
    expect((await store.pagesMatching("example", 8)).map((p) => p.url)).toEqual([
      "https://often.example/",
      "https://once.example/",
    ]);
    // By then 41 days have passed since the newest of the others, and the 4.1 has decayed to about
    // 0.07, below the new visit's 1.
    await visit("https://new.example/", "New", NOW + 40 * DAY);
    expect((await store.pagesMatching("example", 1)).map((p) => p.url)).toEqual(["https://new.example/"]);
  });

  it("pages through visits newest first, and deletes one visit, a range and all", async () => {
    for (let i = 0; i < 5; i++) await visit(`https://site${i}.example/`, `Site ${i}`, NOW - i * 3_600_000);
    await visit("https://site0.example/", "Site 0", NOW - 10 * DAY);
    const first = await store.visits({ limit: 2 });
    // The cursor excludes the visit it names, so the second list starts at site2 without a repeat
    // or a gap.
    const rest = await store.visits({ limit: 10, after: first[1] });
    expect([...first, ...rest].map((v) => v.url)).toEqual([
      "https://site0.example/",
      "https://site1.example/",
      "https://site2.example/",
      "https://site3.example/",
      "https://site4.example/",
      "https://site0.example/",
    ]);

    await store.deleteVisit(first[0].id);
    // The page outlives its newest visit: its count drops from 2 to 1 and its last visit falls
    // back to the older one.
    expect(await store.pagesByHostPrefix("site0", 8)).toMatchObject([
      { visitCount: 1, lastVisit: NOW - 10 * DAY },
    ]);

    // The cut lies between site2, two hours old, and site3, three hours old.
    await store.deleteSince(NOW - 2.5 * 3_600_000);
    expect((await store.visits({ limit: 10 })).map((v) => v.url)).toEqual([
      "https://site3.example/",
      "https://site4.example/",
      "https://site0.example/",
    ]);
    expect(await store.pagesMatching("site1", 8)).toEqual([]);

    await store.deleteSince(0);
    expect(await store.visits({ limit: 10 })).toEqual([]);
    expect(await store.pagesMatching("site", 8)).toEqual([]);
  });

  it.each([
    ["https://www.GitHub.com/x", "github.com"],
    ["http://127.0.0.1:8080/", "127.0.0.1:8080"],
    ["file:///tmp/a.html", ""],
  ])("host key of %s is %j", (url, key) => {
    expect(hostKey(url)).toBe(key);
  });
});

describe("recording", () => {
  const tab = (url: string, incognito = false) => ({
    url: new WebUri(url),
    title: "T",
    favicon: null,
    isIncognitoMode: incognito,
  });

  it("writes normal tabs only, and turns itself off when the database cannot be written", async () => {
    globals.appDatabase = db;
    const history = new BrowsingHistory();
    await history.recordVisit(tab("https://normal.example/"));
    await history.recordVisit(tab("https://secret.example/", true));
    await history.recordVisit(tab("about:blank"));
    const rows = await db.rawQuery("SELECT url FROM history");
    expect(rows).toEqual([{ url: "https://normal.example/" }]);

    // A title the page sets after its load goes to that visit.
    const named = tab("https://normal.example/");
    // The same object must go to both calls, because the recorder finds the earlier visit by the
    // tab's identity.
    await history.recordVisit(named);
    named.title = "Named later";
    await history.updateTitle(named);
    // Both visits share one address, and only the later row takes the new title.
    expect(await db.rawQuery("SELECT title FROM history ORDER BY id")).toEqual([
      { title: "T" },
      { title: "Named later" },
    ]);
    expect((await history.store?.pagesMatching("named", 8))?.map((p) => p.title)).toEqual(["Named later"]);
    await db.rawDelete("DELETE FROM history WHERE id > 1");

    // Makes SQLite refuse writes while reads still work, so the insert fails and the recorder
    // stores the reason.
    await db.execute("PRAGMA query_only = ON");
    await history.recordVisit(tab("https://later.example/"));
    expect(history.offReason).toMatch(/readonly/i);
    // Writing is possible again, yet the recorder stays off, so the count remains at the one row
    // kept above.
    await db.execute("PRAGMA query_only = OFF");
    await history.recordVisit(tab("https://after.example/"));
    expect(await db.rawQuery("SELECT count(*) AS n FROM history")).toEqual([{ n: 1 }]);
  });
});
