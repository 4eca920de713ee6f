#!/usr/bin/env node
// The `corvane` command: installs and builds what is missing or out of date, then runs the host.
// Both run in this one process: every Node start on the way is time the first window waits for.
// The host itself answers signals: it closes its windows and the engine before it ends.
import path from "node:path";
import { pathToFileURL } from "node:url";

const root = path.resolve(import.meta.dirname, "..");
try {
  await import(pathToFileURL(path.join(root, "scripts", "ensure.mjs")).href);
} catch (e) {
  // The failing install or build has printed its own output.
  console.error(`corvane: could not prepare the browser: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
const { main } = await import(pathToFileURL(path.join(root, "dist", "host", "main.mjs")).href);
await main();
