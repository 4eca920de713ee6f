/*
 * Runs the command as a child process, waits until the host and its engine are up, sends a signal
 * and checks that everything ends. The fresh profile directory doubles as a mark: its path stands
 * in the command lines of the processes that belong to this run, so a search of /proc finds them.
 * That search is why the tests run on Linux only.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..", "..");

/** The processes whose command line names `text` (Linux: read from /proc). */
function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    // In /proc only the entries named by a number are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (cmdline.includes(text)) found.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

describe.runIf(process.platform === "linux")("the corvane command", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "passes %s to the host, which ends with its engine: no process of the profile is left",
    async (signal) => {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-command-"));
      const command = spawn(
        process.execPath,
        [path.join(ROOT, "bin", "corvane.mjs"), "--headless", "--test-mode", "--profile", profile],
        { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
      );
      // Both streams are read all the time; a pipe that nobody empties can fill up and stall the
      // command.
      let output = "";
      command.stdout.on("data", (d) => (output += d));
      command.stderr.on("data", (d) => (output += d));
      const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
        command.on("exit", (code, sig) => resolve({ code, signal: sig })),
      );
      try {
        // Up: the host printed its window's address and the engine runs on the profile.
        await expect.poll(() => output, { timeout: 60_000 }).toMatch(/http:\/\/127\.0\.0\.1:\d+\//);
        const engineDir = path.join(profile, "engine");
        // The engine has to be seen running first, or the empty list at the end would prove
        // nothing.
        await expect.poll(() => processesNaming(engineDir).length, { timeout: 60_000 }).toBeGreaterThan(0);

        command.kill(signal);
        // Code 0 with no signal means that the command handled the signal and ended by itself.
        // Killed by it, the result would be code null and the signal's name.
        expect(await exited).toEqual({ code: 0, signal: null });
        await expect.poll(() => processesNaming(profile), { timeout: 15_000 }).toEqual([]);
      } finally {
        // After a failed check, processes may still be using the profile, so they are killed
        // before the directory is removed.
        for (const pid of processesNaming(profile)) process.kill(pid, "SIGKILL");
        fs.rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});
