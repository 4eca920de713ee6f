import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";

export const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

/**
 * A display of the file's own for the tests that open real app windows (started before them,
 * ended after them), with no TCP listener; answers its name (":N") once it runs. `screen` is its
 * size and depth, as Xvfb takes it.
 */
export function ownDisplay(screen = "1600x900x24"): () => string {
  let xvfb: ChildProcess | null = null;
  let display = "";
  beforeAll(async () => {
    if (!hasXvfb) return;
    // "-displayfd" tells which number it took. "-noreset": an X server starts over each time its
    // last client leaves, and a client that connects meanwhile finds no server ("Missing X server
    // or $DISPLAY", and the window's Chromium ends at start-up); the tests' xdotool polls leave
    // often, before the window's Chromium connects.
    xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", screen, "-nolisten", "tcp", "-noreset"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    display = await new Promise<string>((resolve, reject) => {
      xvfb!.stdout!.once("data", (d: Buffer) => resolve(`:${d.toString().trim()}`));
      xvfb!.once("exit", () => reject(new Error("Xvfb did not start")));
    });
  });
  afterAll(() => {
    xvfb?.kill();
  });
  return () => display;
}

const ROOT = path.resolve(import.meta.dirname, "..", "..", "..");

/**
 * A host of its own in test mode on `display`, with a fresh profile and `env` added to its
 * environment; `output` is what it printed so far.
 */
export function startHostOnDisplay(
  display: string,
  extraArgs: string[] = [],
  env: Record<string, string> = {},
): { host: ChildProcess; profile: string; output: () => string; exited: Promise<number | null> } {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-app-"));
  const host = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(ROOT, "host", "main.ts"),
      "--profile",
      profile,
      "--test-mode",
      ...extraArgs,
    ],
    { cwd: ROOT, env: { ...process.env, ...env, DISPLAY: display }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  host.stdout!.on("data", (c) => (output += c));
  host.stderr!.on("data", (c) => (output += c));
  const exited = new Promise<number | null>((resolve) => host.once("exit", resolve));
  return { host, profile, output: () => output, exited };
}

/**
 * Awaits `check`; should it fail, its message tells what the host printed so far (a window that
 * never showed, or whose Chromium ended, is told of there).
 */
export async function withHostOutput<T>(output: () => string, check: Promise<T>): Promise<T> {
  try {
    return await check;
  } catch (e) {
    if (e instanceof Error) e.message += `\n--- the host printed:\n${output()}`;
    throw e;
  }
}
