/*
 * Checks openAppDatabase against files under the bed's directory: one test lets it create the
 * database and opens that again, the other puts unreadable bytes in its place first. Afterwards
 * the tests look at the file itself, through a separate read-only connection or a byte comparison.
 * They also read globals.appDatabaseError, which the whole process shares and which is therefore
 * reset before each test.
 */
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteTestBed } from "../tests/support/sqlite_database";
import { openAppDatabase } from "./main";
import { globals } from "./util";

describe("the state database", () => {
  let bed: SqliteTestBed;
  beforeEach(() => {
    bed = new SqliteTestBed();
    bed.messenger();
    globals.appDatabaseError = null;
  });
  afterEach(() => bed.dispose());

  const tables = (file: string) => {
    const db = new BetterSqlite3(file, { readonly: true });
    try {
      // Rowid order is creation order, so the comparison below also fixes the order of the two
      // CREATE statements.
      return db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
    } finally {
      db.close();
    }
  };

  it("is created on first start with exactly the two tables and opened unchanged later", async () => {
    const first = await openAppDatabase(bed.dir);
    expect(first).not.toBeNull();
    // This row must survive the second opening, which shows that the creation step did not replace
    // the table.
    await first!.rawInsert("INSERT INTO browser (id, json) VALUES (?, ?)", [1, "{}"]);
    await first!.close();
    expect(tables(bed.file())).toEqual([
      { name: "browser", sql: "CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)" },
      { name: "windows", sql: "CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)" },
    ]);

    const second = await openAppDatabase(bed.dir);
    expect(await second!.rawQuery("SELECT id, json FROM browser")).toEqual([{ id: 1, json: "{}" }]);
    await second!.close();
    expect(tables(bed.file())).toHaveLength(2);
    expect(globals.appDatabaseError).toBeNull();
  });

  it("leaves a file it cannot open exactly as it was and runs without a handle", async () => {
    fs.mkdirSync(path.dirname(bed.file()), { recursive: true });
    const garbage = Buffer.from("this is not a database, but it is someone's file\n".repeat(200));
    fs.writeFileSync(bed.file(), garbage);
    expect(await openAppDatabase(bed.dir)).toBeNull();
    expect(globals.appDatabaseError).toMatch(/myDb\.db/);
    // Comparing bytes catches even a partial write, such as a new header.
    expect(fs.readFileSync(bed.file()).equals(garbage)).toBe(true);
  });
});
