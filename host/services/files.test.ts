/*
 * Exercises the files service through `handle`, the same entry the channel uses, on a real profile
 * in a temporary folder. Each case gets a fresh profile and service, so files or links left by one
 * cannot affect the next. The first case follows one file from creation to deletion; the others
 * check that refused requests carry the right code and leave the disk as it was.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openProfile, type Profile } from "../profile";
import { FilesService } from "./files";

describe("files service", () => {
  let root: string;
  let profile: Profile;
  let files: FilesService;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-files-"));
    profile = openProfile(root, true);
    files = new FilesService(profile);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it("creates with parents, keeps an existing file on create, replaces content on write", async () => {
    const file = path.join(profile.documents, "a", "b", "marker");
    await files.handle("create", { path: file, recursive: true });
    await files.handle("writeAsString", { path: file, contents: "first" });
    // The file holds "first" by now; a create that truncated it would make the next read return an
    // empty text.
    await files.handle("create", { path: file, recursive: true });
    expect(await files.handle("readAsString", { path: file })).toBe("first");
    // Shorter than "first" on purpose: overwriting without truncating would leave "2irst".
    await files.handle("writeAsString", { path: file, contents: "2" });
    expect(fs.readFileSync(file, "utf8")).toBe("2");
    expect(await files.handle("exists", { path: file })).toBe(true);
    await files.handle("delete", { path: file });
    expect(await files.handle("exists", { path: file })).toBe(false);
  });

  it.each([
    ["an absolute path elsewhere", () => "/etc/passwd"],
    ["a climb out of the profile", () => path.join(profile.documents, "..", "..", "escape.txt")],
    [
      "a symbolic link that leads out",
      () => {
        // As text the path lies inside documents, so the refusal depends on following the link.
        fs.symlinkSync(os.tmpdir(), path.join(profile.documents, "link"));
        return path.join(profile.documents, "link", "escape.txt");
      },
    ],
    ["the engine's data", () => path.join(profile.engine, "Default", "Cookies")],
    ["the windows' Chromium data", () => path.join(profile.ui, "0", "Default", "Preferences")],
    ["the lock file", () => path.join(profile.root, "host.lock")],
    ["the credentials key", () => path.join(profile.root, "credentials", "http_auth_credentials.key")],
  ])("refuses %s, naming it", async (_name, target) => {
    // The rows hold functions because `profile` is not set until `beforeEach` has run, after the
    // table is built.
    const requested = target();
    const existed = fs.existsSync(requested);
    await expect(files.handle("writeAsString", { path: requested, contents: "x" })).rejects.toMatchObject({
      code: "path-outside-profile",
      message: expect.stringContaining(requested),
    });
    // "/etc/passwd" may well exist beforehand, so existence is compared with the earlier state.
    expect(fs.existsSync(requested)).toBe(existed);
  });

  it("never deletes the profile folder itself", async () => {
    await expect(files.handle("delete", { path: profile.root, recursive: true })).rejects.toMatchObject({
      code: "path-outside-profile",
    });
    expect(fs.existsSync(profile.documents)).toBe(true);
  });
});
