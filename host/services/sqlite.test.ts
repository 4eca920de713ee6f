/*
 * Checks that SQL sent to the service cannot reach files outside the database folder, and that
 * harmless statements still run. Every case starts with a new folder, an open database and table
 * `t`. The `id` from opening and the `window` connection tie later calls to that database.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteService } from "./sqlite";

describe("sqlite service", () => {
  let dir: string;
  let databases: string;
  let service: SqliteService;
  let id: number;
  const window = { connectionId: 1 };
  const run = (sql: string, args: unknown[] = []) =>
    service.handle("execute", { id, sql, arguments: args }, window);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-sqlite-guard-"));
    databases = path.join(dir, "documents", "databases");
    service = new SqliteService(() => [databases]);
    ({ id } = service.handle("openDatabase", { path: path.join(databases, "myDb.db") }, window) as {
      id: number;
    });
    run("CREATE TABLE t (v TEXT)");
  });
  // The database is closed before its folder goes, since Windows does not delete files that are
  // open.
  afterEach(() => {
    service.closeAllOf(window.connectionId);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("opens databases only in its folder", () => {
    // The second path is inside documents but one level above databases, so being near the allowed
    // folder is not enough.
    for (const elsewhere of [path.join(dir, "engine", "Cookies"), path.join(dir, "documents", "x.db")]) {
      expect(() => service.handle("openDatabase", { path: elsewhere }, window)).toThrow(
        expect.objectContaining({ code: "path-outside-profile" }),
      );
      expect(fs.existsSync(elsewhere)).toBe(false);
    }
  });

  // The rows vary letter case, a leading comment, a line break and a schema name before INTO,
  // which a plain prefix comparison would miss.
  it.each([
    "ATTACH DATABASE '%s' AS other",
    "attach '%s' as other",
    "/* a comment */ ATTACH\n'%s' AS other",
    "VACUUM INTO '%s'",
    "vacuum main into '%s'",
  ])("refuses a statement that reaches another file: %s", (template) => {
    const other = path.join(dir, "other.db");
    expect(() => run(template.replace("%s", other))).toThrow(
      expect.objectContaining({ code: "sqlite-refused" }),
    );
    expect(fs.existsSync(other)).toBe(false);
  });

  it("still runs statements that only name those words in their texts", () => {
    // The words appear in a literal, a bound value and, below, a trailing comment; plain VACUUM
    // names no other file.
    run("INSERT INTO t VALUES ('attach it'), (?)", ["VACUUM INTO x"]);
    run("VACUUM");
    expect(service.handle("rawQuery", { id, sql: "SELECT v FROM t -- ATTACH" }, window)).toEqual([
      { v: "attach it" },
      { v: "VACUUM INTO x" },
    ]);
  });
});
