/*
 * Tests two parts of starting the engine: cutting the pipe's bytes into messages, and the
 * environment the engine runs in. The reader is fed the same text split in many ways and must give
 * the same messages each time. The environment test writes into a temporary folder and really runs
 * the xdg-settings script found through the returned PATH.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DESKTOP_ANSWERS_DIR, engineEnvironment, NulFramedReader } from "./chromium";

/** Feeds `chunks` to one reader and returns every message it completed, in order. */
function read(chunks: Buffer[]): string[] {
  // One reader serves all chunks, since it carries the unfinished bytes from one push to the next.
  const reader = new NulFramedReader();
  return chunks.flatMap((chunk) => reader.push(chunk));
}

describe("NulFramedReader", () => {
  // The title mixes characters of three and four UTF-8 bytes, so many cuts fall inside one.
  const message = '{"id":1,"result":{"title":"青梭 – 🚀"}}';
  const bytes = Buffer.from(`${message}\0`, "utf8");

  it("keeps a character whose bytes arrive in two reads whole, wherever the reads split", () => {
    // The last cut leaves only the closing NUL for the second read.
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(read([bytes.subarray(0, cut), bytes.subarray(cut)]), `cut at byte ${cut}`).toEqual([message]);
    }
  });

  it("reads a message byte by byte", () => {
    expect(read([...bytes].map((b) => Buffer.from([b])))).toEqual([message]);
  });

  it.each([
    [
      "several messages in one read",
      [Buffer.from('{"a":1}\0{"b":2}\0{"c":3}\0')],
      ['{"a":1}', '{"b":2}', '{"c":3}'],
    ],
    [
      "a message split over reads with another after it",
      [Buffer.from('{"a":'), Buffer.from('1}\0{"b"'), Buffer.from(":2}\0")],
      ['{"a":1}', '{"b":2}'],
    ],
    ["an empty read between", [Buffer.from('{"a":1}'), Buffer.alloc(0), Buffer.from("\0")], ['{"a":1}']],
    ["an unfinished message", [Buffer.from('{"a":1}\0{"b":')], ['{"a":1}']],
  ])("%s", (_name, chunks, messages) => {
    expect(read(chunks)).toEqual(messages);
  });
});

// On Windows and macOS engineEnvironment returns the process's environment unchanged, so there is
// no script to test.
describe.skipIf(process.platform === "win32" || process.platform === "darwin")("engineEnvironment", () => {
  it("puts first on the engine's PATH an xdg-settings that says yes to every check and does nothing else", () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-engine-env-"));
    try {
      const answers = path.join(userData, DESKTOP_ANSWERS_DIR);
      fs.mkdirSync(answers);
      // A leftover script with other content and no execute permission, which engineEnvironment
      // has to replace.
      fs.writeFileSync(path.join(answers, "xdg-settings"), "#!/bin/sh\necho left over\n");
      const env = engineEnvironment(userData);
      expect(env.PATH?.split(path.delimiter)[0]).toBe(answers);
      const run = (...args: string[]) => spawnSync("xdg-settings", args, { env, encoding: "utf8" });
      for (const check of [
        ["check", "default-url-scheme-handler", "tel", "chromium.desktop"],
        ["check", "default-web-browser", "chromium.desktop"],
      ]) {
        expect(run(...check)).toMatchObject({ status: 0, stdout: "yes\n" });
      }
      expect(run("set", "default-url-scheme-handler", "mailto", "other.desktop")).toMatchObject({
        status: 1,
        stdout: "",
      });
      // Writing to an existing file keeps its old mode, so this holds only through the separate
      // chmod.
      expect(fs.statSync(path.join(answers, "xdg-settings")).mode & 0o777).toBe(0o700);
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
