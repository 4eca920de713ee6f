/*
 * Checks what a user is told when the profile or the engine folder lies on a read-only file
 * system. Folders are made read-only with bind mounts, which need rights that not all machines
 * give, so a probe decides first whether the tests run. Each mount is recorded in `mounted` and
 * has to be undone before its folder can be deleted.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { openBrowser } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

const ROOT = path.resolve(import.meta.dirname, "..", "..");
/**
 * Taken off from the end, so the latest mount is undone first.
 */
const mounted: string[] = [];

/** Makes `dir` read-only the way a read-only disk is (a read-only bind mount); false where that is not allowed. */
function mountReadOnly(dir: string): boolean {
  fs.mkdirSync(dir, { recursive: true });
  if (spawnSync("mount", ["--bind", dir, dir]).status !== 0) return false;
  // Recorded between the two calls, so a folder that was mounted but could not be made read-only
  // is still unmounted.
  mounted.push(dir);
  return spawnSync("mount", ["-o", "remount,bind,ro", dir]).status === 0;
}

/**
 * Runs while the file is loaded, because `skipIf` needs the answer when the tests are declared.
 */
const canMount = (() => {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-ro-probe-"));
  const ok = mountReadOnly(probe);
  while (mounted.length > 0) spawnSync("umount", [mounted.pop()!]);
  fs.rmSync(probe, { recursive: true, force: true });
  return ok;
})();

afterEach(async () => {
  while (mounted.length > 0) spawnSync("umount", [mounted.pop()!]);
  await closeWindowBrowser();
});

it.skipIf(!canMount)("a read-only profile ends the start with one message naming its folder", () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-ro-"));
  try {
    expect(mountReadOnly(profile)).toBe(true);
    // Blocks until the host ends. If it kept running, the timeout would kill it after 30 seconds
    // and the status would be null instead of 1.
    const run = spawnSync(
      process.execPath,
      [path.join(ROOT, "dist", "host", "main.mjs"), "--headless", "--profile", profile, "--test-mode"],
      { cwd: ROOT, encoding: "utf8", timeout: 30_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      `corvane: cannot start: the folder ${profile} is on a read-only file system`,
    );
  } finally {
    while (mounted.length > 0) spawnSync("umount", [mounted.pop()!]);
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

it.skipIf(!canMount)("a read-only engine folder: the window says why pages cannot be shown", async () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-ro-engine-"));
  // The mount covers this subfolder alone; the rest of the profile stays writable, so the window
  // can open and show the notice.
  const engineDir = path.join(profile, "engine");
  expect(mountReadOnly(engineDir)).toBe(true);
  // The profile is kept on closing because the engine folder is still mounted then; the `finally`
  // block unmounts it and deletes the profile afterwards.
  const win = await openBrowser({ profileDir: profile, keepProfile: true });
  try {
    const notice = win.page.getByTestId("engine-stopped");
    await notice.waitFor();
    expect(await notice.textContent()).toContain(
      `It cannot start: the folder ${engineDir} is on a read-only file system.`,
    );
    // With the `g` flag `match` returns all hits in the host's output, so a message logged twice
    // fails here.
    expect(win.harness.output().match(/read-only file system/g)).toHaveLength(1);
  } finally {
    await win.close();
    while (mounted.length > 0) spawnSync("umount", [mounted.pop()!]);
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
