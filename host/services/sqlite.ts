/*
 * Runs SQL for windows over a message channel, keeping each open database under a numeric id tied
 * to the connection that opened it. A call goes through handle, which either opens a file or finds
 * the caller's entry by id and then runs one statement on it. SQL text is scanned for refused
 * keywords before it is prepared, and arguments and result rows are converted between channel
 * values and SQLite values. Entries leave the map by an explicit close or when their connection
 * ends.
 */
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { PlatformException, SQLITE_CHANNEL } from "../../channels";
import type { ChannelHub, WindowConnection } from "../channel_hub";
import { resolveInside } from "../profile";

type SqlValue = null | number | bigint | string | Uint8Array;

function argsOf(value: unknown): SqlValue[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new PlatformException("sqlite-args", "statement arguments must be a list of positional values");
  }
  // Errors count positions from 1: [5, true, {}] fails with "argument 3 has no SQL form".
  return value.map((v, i) => {
    if (v === null || v === undefined) return null;
    // better-sqlite3 refuses to bind booleans, so they become integers.
    if (typeof v === "boolean") return v ? 1 : 0;
    if (typeof v === "number" || typeof v === "string" || typeof v === "bigint") return v;
    // The Buffer shares the view's memory. Offset and length are passed because the view may cover
    // just a part of a larger ArrayBuffer.
    if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    throw new PlatformException("sqlite-args", `argument ${i + 1} has no SQL form`);
  });
}

function sqlOf(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "")
    throw new PlatformException("sqlite-sql", "missing SQL text");
  const reach = otherFileStatement(value);
  if (reach) {
    throw new PlatformException(
      "sqlite-refused",
      `${reach} is refused: a window works on its own database file only`,
    );
  }
  return value;
}

/**
 * The keywords of a statement, upper-cased, without its string literals, quoted names and
 * comments (so a word inside a text value never counts).
 */
function sqlKeywords(sql: string): string[] {
  const words: string[] = [];
  let i = 0;
  // An unterminated quote or comment skips to the end of the text, so the scan loop always
  // finishes.
  const skipTo = (end: string, from: number) => {
    const at = sql.indexOf(end, from);
    return at === -1 ? sql.length : at + end.length;
  };
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === "`") {
      // A doubled quote inside is part of the text; the scan simply goes on after it.
      i = skipTo(c, i + 1);
    } else if (c === "[") {
      i = skipTo("]", i + 1);
    } else if (sql.startsWith("--", i)) {
      i = skipTo("\n", i + 2);
    } else if (sql.startsWith("/*", i)) {
      i = skipTo("*/", i + 2);
    } else if (/[A-Za-z_]/.test(c)) {
      // Whole words are taken, so "attached" yields ATTACHED and does not match ATTACH.
      const match = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(i))!;
      words.push(match[0].toUpperCase());
      i += match[0].length;
    } else {
      i++;
    }
  }
  return words;
}

/** What a statement would do to another database file ("ATTACH", "VACUUM INTO"), or null. */
function otherFileStatement(sql: string): string | null {
  const words = sqlKeywords(sql);
  // Position in the statement is not considered: an unquoted name attach is refused too, while a
  // quoted "attach" passes.
  if (words.includes("ATTACH")) return "ATTACH";
  const vacuum = words.indexOf("VACUUM");
  // INTO is searched from VACUUM onwards, since a schema name may stand between them: VACUUM main
  // INTO 'x.db' gives VACUUM at 0 and INTO at 2. A plain VACUUM passes.
  if (vacuum !== -1 && words.indexOf("INTO", vacuum) !== -1) return "VACUUM INTO";
  return null;
}

/**
 * The sqlite service: each window opens its own connections (WAL mode, so several windows can
 * share one file); they close with the window. Statements take positional `?` parameters only.
 * Databases open only inside the given folders, and statements that would attach or write
 * another database file are refused.
 */
export class SqliteService {
  /**
   * Ids are shared by all windows and are not reused, because nextId only grows. The owner is the
   * connectionId that opened the database.
   */
  private readonly databases = new Map<number, { db: BetterSqlite3.Database; owner: number }>();
  private nextId = 1;

  constructor(private readonly roots: () => string[]) {}

  install(hub: ChannelHub): void {
    hub.register(SQLITE_CHANNEL, (method, args, connection) => this.handle(method, args, connection));
    hub.onAttach((connection) => {
      void connection.closed.then(() => this.closeAllOf(connection.connectionId));
    });
  }

  handle(method: string, rawArgs: unknown, connection: Pick<WindowConnection, "connectionId">): unknown {
    const args = (rawArgs ?? {}) as Record<string, unknown>;
    // Opening comes before the id lookup because it has no id yet.
    if (method === "openDatabase") return this.open(args.path, connection.connectionId);
    const id = args.id;
    const entry = typeof id === "number" ? this.databases.get(id) : undefined;
    // Another connection's id gets the same error as an unknown or already closed one.
    if (!entry || entry.owner !== connection.connectionId) {
      throw new PlatformException("sqlite-closed", `no open database with id ${String(id)}`);
    }
    const { db } = entry;
    try {
      switch (method) {
        case "getVersion":
          return db.pragma("user_version", { simple: true });
        case "setVersion":
          if (!Number.isInteger(args.version))
            throw new PlatformException("sqlite-args", "version must be an integer");
          db.pragma(`user_version = ${Number(args.version)}`);
          return null;
        case "execute":
          this.prepare(db, args.sql).run(...argsOf(args.arguments));
          return null;
        case "rawQuery": {
          const statement = this.prepare(db, args.sql);
          // better-sqlite3 throws when all() is called on a statement that returns no rows, so
          // such a statement is run and answers with an empty list.
          if (!statement.reader) {
            statement.run(...argsOf(args.arguments));
            return [];
          }
          return statement
            .all(...argsOf(args.arguments))
            .map((row) => rowToMap(row as Record<string, unknown>));
        }
        case "rawInsert": {
          const info = this.prepare(db, args.sql).run(...argsOf(args.arguments));
          // SQLite keeps the previous insert's rowid when nothing is inserted, for example after
          // INSERT OR IGNORE hits a duplicate, so 0 is returned then.
          return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
        }
        case "rawUpdate":
        case "rawDelete":
          return this.prepare(db, args.sql).run(...argsOf(args.arguments)).changes;
        case "close":
          db.close();
          this.databases.delete(id as number);
          return null;
        default:
          throw new PlatformException("sqlite-method", `unknown sqlite method ${method}`);
      }
    } catch (e) {
      // Refusals and argument errors keep their own code; what SQLite throws becomes
      // "sqlite-error".
      if (e instanceof PlatformException) throw e;
      throw new PlatformException("sqlite-error", e instanceof Error ? e.message : String(e));
    }
  }

  private prepare(db: BetterSqlite3.Database, sql: unknown): BetterSqlite3.Statement {
    return db.prepare(sqlOf(sql));
  }

  private open(requested: unknown, owner: number): { id: number; version: number } {
    // This stands outside the try, so an error about the path itself is not reworded as
    // "sqlite-open".
    const file = resolveInside(this.roots(), requested);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    let db: BetterSqlite3.Database | undefined;
    try {
      // A lock held by another connection is waited for up to 5000 ms before the call fails.
      db = new BetterSqlite3(file, { timeout: 5000 });
      db.pragma("journal_mode = WAL");
      const version = Number(db.pragma("user_version", { simple: true }));
      const id = this.nextId++;
      this.databases.set(id, { db, owner });
      return { id, version };
    } catch (e) {
      // A corrupt or locked file is reported and left exactly as it is.
      db?.close();
      throw new PlatformException(
        "sqlite-open",
        `cannot open database ${file}: ${e instanceof Error ? e.message : e}`,
      );
    }
  }

  closeAllOf(owner: number): void {
    // Deleting the current entry while iterating a Map is allowed in JavaScript and skips no other
    // entry.
    for (const [id, entry] of this.databases) {
      if (entry.owner !== owner) continue;
      entry.db.close();
      this.databases.delete(id);
    }
  }
}

function rowToMap(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) {
    // Blobs arrive as Buffers and leave as plain Uint8Array copies.
    out[k] = Buffer.isBuffer(v) ? new Uint8Array(v) : typeof v === "bigint" ? Number(v) : v;
  }
  return out;
}
