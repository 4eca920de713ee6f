// Address suggestions over a browsing history of 10 000 and 100 000 visits: the time from a
// keystroke (a one-to-three-letter input) to the ranked rows, side by side with a plain
// `LIKE '%x%'` query over the same pages ranked the same way, interleaved query by query.
// Both run on one SQLite file through the same connection.
// Run: node --import tsx bench/history/run.ts [rounds]

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import BetterSqlite3 from "better-sqlite3";
import { HistoryStore } from "../../corvane/history/history_store";
import { historyMatches, MAX_SUGGESTIONS, rankSuggestions } from "../../corvane/history/suggestions";
import type { Database, Row, SqlArgument } from "../../platform/sqlite";

/**
 * bench/run.ts passes no argument, so it gets 20 rounds: 17 inputs × 20 make 340 samples a side
 * for each size. At least one round is needed, since the medians of an empty list have nothing to
 * format.
 */
const rounds = Number(process.argv[2] ?? 20);
const warmUp = 3;
const SIZES = [10_000, 100_000];
const INPUTS = [
  "g",
  "gi",
  "git",
  "w",
  "wi",
  "wik",
  "n",
  "ne",
  "new",
  "s",
  "st",
  "sta",
  "q",
  "qz",
  "zqx",
  "1",
  "12",
];

/** The app's `Database` straight over one better-sqlite3 connection (no channel in between). */
class DirectDatabase implements Database {
  /**
   * Keyed by the exact SQL text, so a repeated query is compiled once, as the reference's single
   * prepared statement is.
   */
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  constructor(
    readonly path: string,
    readonly db: BetterSqlite3.Database,
  ) {}
  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
  private args(args?: SqlArgument[]) {
    // better-sqlite3 refuses to bind booleans, so true and false go in as 1 and 0.
    return (args ?? []).map((a) => (typeof a === "boolean" ? Number(a) : a));
  }
  async rawQuery(sql: string, args?: SqlArgument[]): Promise<Row[]> {
    const statement = this.prepare(sql);
    // `all` throws on a statement that returns no rows, so such a statement is run instead and
    // yields an empty list.
    if (!statement.reader) {
      statement.run(...this.args(args));
      return [];
    }
    return statement.all(...this.args(args)) as Row[];
  }
  async rawInsert(sql: string, args?: SqlArgument[]): Promise<number> {
    return Number(this.prepare(sql).run(...this.args(args)).lastInsertRowid);
  }
  async rawUpdate(sql: string, args?: SqlArgument[]): Promise<number> {
    return this.prepare(sql).run(...this.args(args)).changes;
  }
  async rawDelete(sql: string, args?: SqlArgument[]): Promise<number> {
    return this.prepare(sql).run(...this.args(args)).changes;
  }
  async execute(sql: string, args?: SqlArgument[]): Promise<void> {
    // Compiled anew at each call and left out of the statement map.
    this.db.prepare(sql).run(...this.args(args));
  }
  async close(): Promise<void> {
    this.db.close();
  }
}

/** A small deterministic random source, so every run browses the same history. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit result divided by 2^32 lies in [0, 1) and never reaches 1, so
    // `Math.floor(next() * length)` is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const WORDS =
  "news sport weather github wiki docs mail maps shop store video music photo travel bank school code blog forum stack cloud game film book recipe health garden market press study".split(
    " ",
  );

/** A history like a person's: a few hosts visited often, a long tail of pages seen once. */
async function fill(store: HistoryStore, db: BetterSqlite3.Database, visits: number): Promise<void> {
  // The size is the seed, and every draw comes from this one sequence: adding, removing or
  // reordering calls to `next` or `pick` changes all the data after it.
  const next = random(visits);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  // 10 000 visits give 250 hosts and 100 000 give 2 500. The index at the end of the name keeps
  // hosts distinct even when the same two words are drawn.
  const hosts = Array.from({ length: Math.max(200, visits / 40) }, (_, i) => {
    const name = `${pick(WORDS)}${pick(WORDS)}${i}`;
    return next() < 0.3 ? `www.${name}.com` : `${name}.${pick(["com", "org", "net", "io"])}`;
  });
  const now = Date.now();
  // One transaction holds all the visits, which works because the store writes through this same
  // connection. SQLite does not nest BEGIN, so `addVisit` must not open a transaction of its own.
  db.exec("BEGIN");
  // Cubing the draw makes the skew: 0.5 becomes 0.125, so half the visits fall on the first eighth
  // of the hosts, the first 32 of 250.
  for (let i = 0; i < visits; i++) {
    // Skewed towards the first hosts and pages: some are visited again and again.
    const host = hosts[Math.floor(hosts.length * next() ** 3)]!;
    // Four visits in ten take a number from 0 to 9, so their addresses repeat on the busy hosts;
    // the others draw from a million and rarely do.
    const pageNumber = next() < 0.4 ? Math.floor(10 * next()) : Math.floor(next() * 1_000_000);
    const words = [pick(WORDS), pick(WORDS), pick(WORDS)];
    await store.addVisit({
      url: `https://${host}/${words[0]}/${pageNumber}`,
      title: `${words.join(" ")} ${pageNumber}`,
      favicon: null,
      visitTime: now - Math.floor(next() * 365 * 86_400_000),
    });
  }
  db.exec("COMMIT");
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Here `p` is a fraction, not the 0 to 100 of bench/figures.ts: 0.95 of 340 samples picks index
 * 323 of the sorted copy.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-history-"));
try {
  for (const size of SIZES) {
    const file = path.join(dir, `history-${size}.db`);
    const raw = new BetterSqlite3(file);
    raw.pragma("journal_mode = WAL");
    const db = new DirectDatabase(file, raw);
    const store = new HistoryStore(db);
    const fillStart = performance.now();
    await fill(store, raw, size);
    const pages = (raw.prepare("SELECT count(*) AS n FROM history_pages").get() as { n: number }).n;
    const fillMs = performance.now() - fillStart;

    // Prepared after the fill, because compiling it needs the history_pages table to exist, and
    // outside the timed part.
    const like = raw.prepare(
      `SELECT id, url, host, title, favicon, visit_count, last_visit FROM history_pages
       WHERE url LIKE ? OR title LIKE ? ORDER BY rank DESC LIMIT ${MAX_SUGGESTIONS}`,
    );
    // With no tabs or favorites passed in, only history matches are ranked. The row count is
    // returned so that the caller uses the result.
    const ours = async (input: string) => {
      const matches = await historyMatches(store, input);
      return rankSuggestions(input, { tabs: [], favorites: [], ...matches }).rows.length;
    };
    // Async although the query is synchronous, so that both sides are timed across an await. The
    // inputs hold no % or _, so they need no escaping.
    const reference = async (input: string) => like.all(`%${input}%`, `%${input}%`).length;

    const times = { ours: [] as number[], reference: [] as number[] };
    const slowestOurs = new Map<string, number>();
    let sink = 0;
    for (let round = 0; round < warmUp + rounds; round++) {
      for (const input of INPUTS) {
        // The side that goes second may find pages the first has just read into the cache, so the
        // order swaps every round.
        const order = round % 2 === 0 ? (["ours", "reference"] as const) : (["reference", "ours"] as const);
        for (const side of order) {
          const start = performance.now();
          sink += side === "ours" ? await ours(input) : await reference(input);
          const elapsed = performance.now() - start;
          if (round >= warmUp) times[side].push(elapsed);
          if (round >= warmUp && side === "ours")
            slowestOurs.set(input, Math.max(slowestOurs.get(input) ?? 0, elapsed));
        }
      }
    }
    const oursMs = median(times.ours);
    const referenceMs = median(times.reference);
    console.log(
      `${size} visits (${pages} pages, filled in ${(fillMs / 1000).toFixed(1)} s), ${INPUTS.length} inputs × ${rounds} rounds`,
    );
    console.log(
      `  ours      full-text prefix index, rank-ordered walk + host range   median ${oursMs.toFixed(3)} ms   p95 ${percentile(times.ours, 0.95).toFixed(3)} ms   max ${Math.max(...times.ours).toFixed(3)} ms`,
    );
    console.log(
      `  reference plain LIKE '%x%' over the pages, same ranking            median ${referenceMs.toFixed(3)} ms   p95 ${percentile(times.reference, 0.95).toFixed(3)} ms   max ${Math.max(...times.reference).toFixed(3)} ms`,
    );
    console.log(`  ratio ours/reference (median): ${(oursMs / referenceMs).toFixed(3)}`);
    const slowest = [...slowestOurs].sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(
      `  slowest inputs (ours, max): ${slowest.map(([i, ms]) => `"${i}" ${ms.toFixed(2)} ms`).join(", ")}`,
    );
    if (sink === 0) console.log("  (no rows)");
    // Closed before the next size opens its own file and before the folder is removed.
    raw.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
