import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { afterAll, beforeAll } from "vitest";

export const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

/**
 * A display of the file's own for the tests that open real app windows (started before them,
 * ended after them), with no TCP listener; answers its name (":N") once it runs.
 */
export function ownDisplay(): () => string {
  let xvfb: ChildProcess | null = null;
  let display = "";
  beforeAll(async () => {
    if (!hasXvfb) return;
    // "-displayfd" tells which number it took.
    xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1600x900x24", "-nolisten", "tcp"], {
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
