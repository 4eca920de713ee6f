#!/usr/bin/env node
// The `corvane` command: runs the host (installing and building first when needed).
import { spawnSync } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const ensure = spawnSync(process.execPath, [path.join(root, "scripts", "ensure.mjs")], { stdio: "inherit" });
if (ensure.status !== 0) process.exit(ensure.status ?? 1);
const host = spawnSync(
  process.execPath,
  [path.join(root, "dist", "host", "main.mjs"), ...process.argv.slice(2)],
  { stdio: "inherit", cwd: process.cwd() },
);
process.exit(host.status ?? 1);
