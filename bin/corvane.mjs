#!/usr/bin/env node
// The `corvane` command: runs the host (installing and building first when needed). Signals sent
// to this command reach the host, which closes its windows and the engine before it ends; the
// command then ends as the host did (its exit status, or the same signal).
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const ensure = spawnSync(process.execPath, [path.join(root, "scripts", "ensure.mjs")], { stdio: "inherit" });
if (ensure.status !== 0) process.exit(ensure.status ?? 1);

const host = spawn(
  process.execPath,
  [path.join(root, "dist", "host", "main.mjs"), ...process.argv.slice(2)],
  {
    stdio: "inherit",
    cwd: process.cwd(),
    // A process group of its own: a terminal's Ctrl+C reaches the host once, through us, not twice.
    detached: process.platform !== "win32",
  },
);

const FORWARDED = ["SIGINT", "SIGTERM", "SIGHUP"];
const forward = (signal) => {
  if (host.exitCode === null && host.signalCode === null) host.kill(signal);
};
for (const signal of FORWARDED) process.on(signal, forward);

host.on("error", (error) => {
  console.error(`corvane: the host could not be started: ${error.message}`);
  process.exit(1);
});
host.on("exit", (code, signal) => {
  for (const name of FORWARDED) process.off(name, forward);
  if (signal) {
    // End the way the host ended, so a caller sees the same signal.
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 1);
});
