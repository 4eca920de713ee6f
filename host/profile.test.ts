/*
 * Checks which temporary folder openProfile picks when the profile was not given explicitly.
 * TMPDIR points at a scratch folder, so the usual per-user name can be absent or prepared in
 * advance by each case, and the console.error spy captures the warning about a rejected folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openProfile } from "./profile";

const uid = process.getuid?.() ?? -1;
const isRoot = uid === 0;

describe("the temporary folder of a profile without --profile", () => {
  let tmp: string;
  let usual: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-tmpdir-"));
    // Must precede openProfile, which asks os.tmpdir() on each call.
    vi.stubEnv("TMPDIR", tmp);
    usual = path.join(tmp, `corvane-${uid}`);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const temporaryOf = () => openProfile(path.join(tmp, "profile"), false).temporary;

  it("is the user's own folder, made private", () => {
    expect(temporaryOf()).toBe(usual);
    const stat = fs.statSync(usual);
    expect([stat.uid, stat.mode & 0o777]).toEqual([uid, 0o700]);
  });

  it.skipIf(process.platform === "win32").each([
    ["open to everybody", () => fs.mkdirSync(usual, { mode: 0o777 }), false],
    ["a link to another folder", () => fs.symlinkSync(fs.mkdtempSync(path.join(tmp, "x-")), usual), false],
    [
      "owned by another user",
      () => {
        fs.mkdirSync(usual, { mode: 0o700 });
        fs.chownSync(usual, 65534, 65534);
      },
      true,
    ],
  ])("is never a pre-made folder %s: a fresh private one instead", (_name, make, needsRoot) => {
    // Giving a folder to another uid takes root, so for other users this case returns without
    // checking anything.
    if (needsRoot && !isRoot) return;
    make();
    // mkdir's mode is cut by the umask (0o777 under 022 becomes 0o755); chmod is not.
    fs.chmodSync(usual, 0o777);
    const temporary = temporaryOf();
    expect(temporary).not.toBe(usual);
    // lstat does not follow links, so a symbolic link would fail isDirectory here.
    const stat = fs.lstatSync(temporary);
    expect([stat.isDirectory(), stat.uid, stat.mode & 0o777]).toEqual([true, uid, 0o700]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(usual));
  });
});
