import type { Database, Row } from "../../platform";

/** Page titles are kept to this many characters (a page may set a title of any length). */
export const HISTORY_TITLE_LIMIT = 1000;
/** Addresses longer than this are not kept: they are generated data, not places to go back to. */
export const HISTORY_URL_LIMIT = 8192;

/**
 * A visit's weight halves every this many milliseconds. Ranking by the sum of decayed visits
 * lets a page visited often a while ago beat a page seen once, and a fresh visit beat both.
 */
const HALF_LIFE_MS = 7 * 86_400_000;
const DECAY_PER_MS = Math.LN2 / HALF_LIFE_MS;
/** Rank to page id: ids are ordered like ranks, so the search index can stop at the best rows. */
const RANK_TO_ID = 1e9;

/**
 * The schema of the history, made on first use. `history` holds one row per visit;
 * `history_pages` one row per address with its visit count and its rank, and `history_search`
 * indexes the pages' titles and addresses. A page's id is its rank (see `rankAfterVisit`), so
 * "the best matches" is a walk of the index in descending id order that stops after a few rows.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS history (
    id INTEGER PRIMARY KEY,
    url TEXT NOT NULL,
    title TEXT NOT NULL,
    favicon TEXT,
    visit_time INTEGER NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS history_by_time ON history(visit_time)",
  "CREATE INDEX IF NOT EXISTS history_by_url ON history(url)",
  `CREATE TABLE IF NOT EXISTS history_pages (
    id INTEGER PRIMARY KEY,
    url TEXT NOT NULL UNIQUE,
    host TEXT NOT NULL,
    title TEXT NOT NULL,
    favicon TEXT,
    visit_count INTEGER NOT NULL,
    last_visit INTEGER NOT NULL,
    rank REAL NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS history_pages_by_host ON history_pages(host, id)",
  `CREATE VIRTUAL TABLE IF NOT EXISTS history_search USING fts5(
    title, url, content='history_pages', content_rowid='id', prefix='1 2 3',
    tokenize='unicode61 remove_diacritics 2'
  )`,
  `CREATE TRIGGER IF NOT EXISTS history_pages_inserted AFTER INSERT ON history_pages BEGIN
    INSERT INTO history_search(rowid, title, url) VALUES (new.id, new.title, new.url);
  END`,
  `CREATE TRIGGER IF NOT EXISTS history_pages_deleted AFTER DELETE ON history_pages BEGIN
    INSERT INTO history_search(history_search, rowid, title, url) VALUES ('delete', old.id, old.title, old.url);
  END`,
  `CREATE TRIGGER IF NOT EXISTS history_pages_updated AFTER UPDATE ON history_pages BEGIN
    INSERT INTO history_search(history_search, rowid, title, url) VALUES ('delete', old.id, old.title, old.url);
    INSERT INTO history_search(rowid, title, url) VALUES (new.id, new.title, new.url);
  END`,
];

/** One visit of the history page's list. */
export interface HistoryVisit {
  id: number;
  url: string;
  title: string;
  favicon: string | null;
  /** Milliseconds since the epoch. */
  visitTime: number;
}

/** One address of the history, with how often and when it was last visited. */
export interface HistoryPage {
  id: number;
  url: string;
  /** The host (and port) without a leading "www.", lower case. */
  host: string;
  title: string;
  favicon: string | null;
  visitCount: number;
  lastVisit: number;
}

/** The rank of a page after one more visit: log of the sum of exponentially growing visit weights. */
export function rankAfterVisit(rank: number | null, visitTime: number): number {
  const weight = visitTime * DECAY_PER_MS;
  if (rank === null) return weight;
  const high = Math.max(rank, weight);
  return high + Math.log1p(Math.exp(Math.min(rank, weight) - high));
}

/** The key that host-prefix matching compares: host and port, lower case, without "www.". */
export function hostKey(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.host.toLowerCase().replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** Whether a finished page is kept in the history: web pages and local files, not internal or data pages. */
export function isRecordable(url: string): boolean {
  if (url.length > HISTORY_URL_LIMIT) return false;
  return /^(https?|file):/i.test(url);
}

/**
 * The search words as a full-text query that matches them literally: every word is one quoted
 * phrase (so `"`, `*`, `-`, `NEAR`, `AND` are plain text) and the last word also matches as a
 * prefix while it is being typed. Null when no word holds a letter or digit.
 */
export function fullTextQuery(text: string): string | null {
  const words = text.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word));
  if (words.length === 0) return null;
  const prefix = !/\s$/.test(text);
  return words
    .map((word, i) => {
      const phrase = `"${word.replaceAll('"', '""')}"`;
      return prefix && i === words.length - 1 ? `${phrase}*` : phrase;
    })
    .join(" ");
}

function pageOf(row: Row): HistoryPage {
  return {
    id: Number(row.id),
    url: String(row.url),
    host: String(row.host),
    title: String(row.title ?? ""),
    favicon: typeof row.favicon === "string" ? row.favicon : null,
    visitCount: Number(row.visit_count),
    lastVisit: Number(row.last_visit),
  };
}

function visitOf(row: Row): HistoryVisit {
  return {
    id: Number(row.id),
    url: String(row.url),
    title: String(row.title ?? ""),
    favicon: typeof row.favicon === "string" ? row.favicon : null,
    visitTime: Number(row.visit_time),
  };
}

const PAGE_COLUMNS = "p.id, p.url, p.host, p.title, p.favicon, p.visit_count, p.last_visit";

/** Where a list of visits continues: after the last visit already shown. */
export interface VisitCursor {
  visitTime: number;
  id: number;
}

/** The browsing history in the app database. The tables are made on first use. */
export class HistoryStore {
  private ready: Promise<void> | null = null;

  constructor(private readonly db: Database) {}

  private ensureSchema(): Promise<void> {
    this.ready ??= (async () => {
      for (const statement of SCHEMA) await this.db.execute(statement);
    })().catch((error) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  /** Adds one visit and updates its page's count, rank, title and icon. */
  async addVisit(visit: { url: string; title: string | null; favicon: string | null; visitTime: number }) {
    await this.ensureSchema();
    const title = (visit.title ?? "").slice(0, HISTORY_TITLE_LIMIT);
    await this.db.rawInsert("INSERT INTO history(url, title, favicon, visit_time) VALUES(?, ?, ?, ?)", [
      visit.url,
      title,
      visit.favicon,
      visit.visitTime,
    ]);
    const [old] = await this.db.rawQuery(
      "SELECT rank, visit_count, last_visit FROM history_pages WHERE url = ?",
      [visit.url],
    );
    const rank = rankAfterVisit(old ? Number(old.rank) : null, visit.visitTime);
    const id = await this.freeId(rank);
    const count = old ? Number(old.visit_count) + 1 : 1;
    const lastVisit = old ? Math.max(Number(old.last_visit), visit.visitTime) : visit.visitTime;
    await this.db.execute(
      `INSERT INTO history_pages(id, url, host, title, favicon, visit_count, last_visit, rank)
       VALUES(?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(url) DO UPDATE SET id = excluded.id, title = excluded.title,
         favicon = coalesce(excluded.favicon, favicon), visit_count = excluded.visit_count,
         last_visit = excluded.last_visit, rank = excluded.rank`,
      [id, visit.url, hostKey(visit.url), title, visit.favicon, count, lastVisit, rank],
    );
  }

  /** The id for a rank: its scaled value, or the next one free when another page holds it. */
  private async freeId(rank: number): Promise<number> {
    let id = Math.floor(rank * RANK_TO_ID);
    for (;;) {
      const taken = await this.db.rawQuery("SELECT 1 FROM history_pages WHERE id = ?", [id]);
      if (taken.length === 0) return id;
      id++;
    }
  }

  /**
   * Visits, newest first, `limit` at a time after `after`; with `search`, only visits of pages
   * whose title or address has the words.
   */
  async visits(options: {
    search?: string;
    after?: VisitCursor | null;
    limit: number;
  }): Promise<HistoryVisit[]> {
    await this.ensureSchema();
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (options.search !== undefined && options.search.trim() !== "") {
      const query = fullTextQuery(options.search);
      if (query === null) return [];
      where.push(
        `url IN (SELECT p.url FROM history_pages p JOIN history_search s ON s.rowid = p.id
                 WHERE history_search MATCH ?)`,
      );
      args.push(query);
    }
    if (options.after) {
      where.push("(visit_time < ? OR (visit_time = ? AND id < ?))");
      args.push(options.after.visitTime, options.after.visitTime, options.after.id);
    }
    const rows = await this.db.rawQuery(
      `SELECT id, url, title, favicon, visit_time FROM history
       ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""}
       ORDER BY visit_time DESC, id DESC LIMIT ?`,
      [...args, options.limit],
    );
    return rows.map(visitOf);
  }

  /** The best-ranked pages whose host starts with `prefix` (lower case, no "www."). */
  async pagesByHostPrefix(prefix: string, limit: number): Promise<HistoryPage[]> {
    await this.ensureSchema();
    // Host keys hold only characters below U+007F, so this range is exactly the prefix.
    // The best ids come from the (host, id) index alone; only the chosen rows are read.
    const rows = await this.db.rawQuery(
      `SELECT ${PAGE_COLUMNS} FROM history_pages p WHERE p.id IN (
         SELECT id FROM history_pages WHERE host >= ? AND host < ? ORDER BY id DESC LIMIT ?
       ) ORDER BY p.id DESC`,
      [prefix, `${prefix}\u007f`, limit],
    );
    return rows.map(pageOf);
  }

  /** The best-ranked pages whose title or address has the words (the last one as a prefix). */
  async pagesMatching(text: string, limit: number): Promise<HistoryPage[]> {
    const query = fullTextQuery(text);
    if (query === null) return [];
    await this.ensureSchema();
    const rows = await this.db.rawQuery(
      `SELECT ${PAGE_COLUMNS} FROM history_search s JOIN history_pages p ON p.id = s.rowid
       WHERE history_search MATCH ? ORDER BY s.rowid DESC LIMIT ?`,
      [query, limit],
    );
    return rows.map(pageOf);
  }

  /** A page that names itself after it loaded: its latest visit and its page take the new title. */
  async updateTitle(url: string, title: string | null): Promise<void> {
    await this.ensureSchema();
    const text = (title ?? "").slice(0, HISTORY_TITLE_LIMIT);
    await this.db.rawUpdate(
      "UPDATE history SET title = ? WHERE id = (SELECT max(id) FROM history WHERE url = ?)",
      [text, url],
    );
    await this.db.rawUpdate("UPDATE history_pages SET title = ? WHERE url = ? AND title <> ?", [
      text,
      url,
      text,
    ]);
  }

  /** Removes one visit; its page goes with its last visit, otherwise its count and rank follow. */
  async deleteVisit(id: number): Promise<void> {
    await this.ensureSchema();
    const [visit] = await this.db.rawQuery("SELECT url FROM history WHERE id = ?", [id]);
    if (!visit) return;
    await this.db.rawDelete("DELETE FROM history WHERE id = ?", [id]);
    await this.rebuildPages([String(visit.url)]);
  }

  /** Removes every visit of an address (a suggestion the user deleted). */
  async deletePage(url: string): Promise<void> {
    await this.ensureSchema();
    await this.db.rawDelete("DELETE FROM history WHERE url = ?", [url]);
    await this.db.rawDelete("DELETE FROM history_pages WHERE url = ?", [url]);
  }

  /** Removes the visits made at or after `since` (milliseconds since the epoch; 0 for all). */
  async deleteSince(since: number): Promise<void> {
    await this.ensureSchema();
    if (since <= 0) {
      await this.db.execute("DELETE FROM history");
      await this.db.execute("DELETE FROM history_pages");
      return;
    }
    const touched = await this.db.rawQuery("SELECT DISTINCT url FROM history WHERE visit_time >= ?", [since]);
    await this.db.rawDelete("DELETE FROM history WHERE visit_time >= ?", [since]);
    await this.rebuildPages(touched.map((row) => String(row.url)));
  }

  /** Recomputes the pages of `urls` from their remaining visits. */
  private async rebuildPages(urls: string[]): Promise<void> {
    for (const url of urls) {
      const visits = await this.db.rawQuery(
        "SELECT title, favicon, visit_time FROM history WHERE url = ? ORDER BY visit_time",
        [url],
      );
      if (visits.length === 0) {
        await this.db.rawDelete("DELETE FROM history_pages WHERE url = ?", [url]);
        continue;
      }
      let rank: number | null = null;
      for (const visit of visits) rank = rankAfterVisit(rank, Number(visit.visit_time));
      const last = visits[visits.length - 1];
      const id = await this.freeId(rank as number);
      await this.db.rawUpdate(
        "UPDATE history_pages SET id = ?, title = ?, visit_count = ?, last_visit = ?, rank = ? WHERE url = ?",
        [id, String(last.title ?? ""), visits.length, Number(last.visit_time), rank, url],
      );
    }
  }
}
