/*
 * Tests how the models reach the store: job order in the queue, timing of coalesced saves, sharing
 * of the current tab model, and flushing when the page goes away. The timing and flush tests run
 * on a fake clock that moves only when a test advances it. The flush tests also read the rows back
 * from a test database that is set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Database, SqlArgument } from "../../platform";
import { SqliteTestBed } from "../../tests/support/sqlite_database";
import { WebUri } from "../../velix_platform_interface";
import { globals, setPlatformName } from "../util";
import { BrowserModel } from "./browser_model";
import { FavoriteModel } from "./favorite_model";
import { getCurrentWebViewModel, getWindowModel, resetSharedModels } from "./shared_models";
import { CoalescedStore, flushPendingSaves, flushPendingSavesOnPageHide, SerialQueue } from "./store_writes";
import { WebViewModel } from "./webview_model";
import { WebViewTab } from "./webview_tab_description";
import { WindowModel } from "./window_model";

describe("SerialQueue", () => {
  it("runs jobs one after the other and gives each caller its own failure", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const job =
      (name: string, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, 5));
        // The end is logged before the failure is thrown, so the log shows all three jobs in full.
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    // All three jobs are queued before the first one ends. The third still runs after the second
    // fails, because the queue continues on either outcome.
    const results = await Promise.allSettled([
      queue.run(job("a")),
      queue.run(job("b", true)),
      queue.run(job("c")),
    ]);
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    // The queue swallows failures in its own chain, so idle resolves even though a job was
    // rejected.
    await expect(queue.idle()).resolves.toBeUndefined();
  });
});

describe("CoalescedStore", () => {
  beforeEach(() => {
    // The fake clock covers Date as well, which the store reads to measure bursts.
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 12) });
  });
  afterEach(() => vi.useRealTimers());

  /** A store whose writes take `writeMs` each; answers the times of the writes and of the state they saw. */
  function store(writeMs = 0) {
    let state = 0;
    const writes: Array<{ at: number; state: number }> = [];
    // `flush` refers to `saver` itself, which works because it is called only after the
    // constructor has returned.
    const saver: CoalescedStore = new CoalescedStore({
      flush: (): Promise<void> =>
        saver.run(async () => {
          // The state is read when the job runs, not when the save was requested, so a deferred
          // write records the latest change.
          writes.push({ at: Date.now(), state });
          await new Promise((resolve) => setTimeout(resolve, writeMs));
        }),
      describe: () => "the test model",
    });
    return {
      writes,
      change() {
        state++;
        void saver.request();
      },
      // A getter, because a plain property would keep the value 0 it had when the object was made.
      get state() {
        return state;
      },
    };
  }

  it("writes the first request at once, even right after it was made", async () => {
    const s = store();
    const start = Date.now();
    s.change();
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.writes).toEqual([{ at: start, state: 1 }]);
  });

  // With changes at 0, 300, 600 and 900, the first is written at once. The one at 300 is due at
  // 800, but the next change cancels it. At 600 the due time is min(1100, 0 + 1000) = 1000, and at
  // 900 it is 1000 again, so the second write comes at 1000 although the burst goes on.
  it.each([0, 150])(
    "writes a burst that never pauses (a change every 300 ms for 10 s) at least once a second, and its last change (writes of %i ms)",
    async (writeMs) => {
      const s = store(writeMs);
      const start = Date.now();
      for (let t = 0; t < 10_000; t += 300) {
        s.change();
        await vi.advanceTimersByTimeAsync(300);
      }
      // Quiet time after the last change, long enough for its deferred write to fire.
      await vi.advanceTimersByTimeAsync(2000);
      // The start time is put in front so that the wait before the first write counts as a gap
      // too.
      const times = [start, ...s.writes.map((w) => w.at)];
      const gaps = times.slice(1).map((t, i) => t - times[i]);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(1000);
      expect(s.writes.at(-1)!.state).toBe(s.state);
      // Still coalesced: far fewer writes than changes.
      expect(s.writes.length).toBeLessThan(15);
    },
  );
});

describe("shared models", () => {
  // The shared models live in module variables and would otherwise carry over into the next test.
  afterEach(resetSharedModels);

  it("makes each model once and shares one current tab model with the window model", () => {
    const window = getWindowModel();
    const current = getCurrentWebViewModel();
    expect(getWindowModel()).toBe(window);
    expect(window.currentWebViewModel).toBe(current);
    // The tab has a model of its own; the shared one takes over its title while remaining the same
    // object.
    window.addTab(new WebViewTab({ tabModel: new WebViewModel({ title: "A" }) }));
    expect(current.title).toBe("A");
  });
});

describe("flushPendingSaves", () => {
  let bed: SqliteTestBed;
  let db: Database;

  beforeEach(async () => {
    bed = new SqliteTestBed();
    bed.messenger().mockHandler("com.norvalis/", () => null, { prefix: true });
    db = await bed.open({
      version: 1,
      onCreate: async (d) => {
        await d.execute("CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)");
        await d.execute("CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)");
      },
    });
    globals.appDatabase = db;
    setPlatformName("linux");
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 12) });
  });

  afterEach(async () => {
    vi.useRealTimers();
    globals.appDatabase = null;
    await db.close();
    bed.dispose();
  });

  async function storedJson(table: string, id: SqlArgument) {
    const [row] = await db.rawQuery(`SELECT json FROM ${table} WHERE id = ?`, [id]);
    return JSON.parse(row.json as string);
  }

  it("writes the deferred saves of the window and the browser at once when the page goes away", async () => {
    const window = new WindowModel({ shouldSave: true });
    const browser = new BrowserModel();
    // Longer than the 400 ms burst window, so the saves that follow are not held back by an
    // earlier request.
    await vi.advanceTimersByTimeAsync(1000);
    await window.saveInfo();
    await browser.save();
    window.addTab(new WebViewTab({ tabModel: new WebViewModel({ url: new WebUri("https://late.test/") }) }));
    browser.addFavorite(new FavoriteModel({ url: new WebUri("https://late.test/") }));
    // Only 100 ms after the previous saves, so the next ones fall within the burst window and wait
    // on a timer.
    await vi.advanceTimersByTimeAsync(100);
    await window.saveInfo();
    await browser.save();

    const page = new EventTarget();
    const remove = flushPendingSavesOnPageHide(page as unknown as Window);
    page.dispatchEvent(new Event("pagehide"));
    // The page hide handler gives its promise to nobody. This second call finds the timers already
    // spent and waits for the writes the handler started.
    await flushPendingSaves();
    remove();
    expect((await storedJson("windows", window.id)).webViewTabs).toHaveLength(1);
    expect((await storedJson("browser", 1)).favorites).toHaveLength(1);

    // The timers were spent: nothing is written again later.
    const before = await storedJson("windows", window.id);
    // Longer than the 500 ms delay, so a timer left behind would fire here and change updatedTime.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await storedJson("windows", window.id)).updatedTime).toBe(before.updatedTime);
  });

  it("reports a write that failed", async () => {
    const window = new WindowModel({ shouldSave: true });
    await vi.advanceTimersByTimeAsync(1000);
    await window.saveInfo();
    // A second save within the burst is deferred, which leaves something for the flush to write
    // once the table is gone.
    await window.saveInfo();
    await db.execute("DROP TABLE windows");
    // A single failure is rethrown as it is, so the database's own message can be matched; several
    // would arrive as an AggregateError.
    await expect(flushPendingSaves()).rejects.toThrow(/no such table/);
  });
});
