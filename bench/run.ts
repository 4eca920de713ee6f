// Runs every benchmark (bench/<name>/run.ts) one after the other, or only those named:
//   npm run bench              all of them
//   npm run bench -- x509      one
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const names = fs
  .readdirSync(here, { withFileTypes: true })
  .filter((e) => e.isDirectory() && fs.existsSync(path.join(here, e.name, "run.ts")))
  .map((e) => e.name)
  .filter((n) => wanted.length === 0 || wanted.includes(n))
  .sort();

// Benchmarks run what `npm start` runs: the built UI and the bundled host.
const ensure = spawnSync(process.execPath, [path.join(here, "..", "scripts", "ensure.mjs")], {
  stdio: "inherit",
});
if (ensure.status !== 0) process.exit(ensure.status ?? 1);

let failed = false;
for (const name of names) {
  console.log(`\n=== bench/${name}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(here, name, "run.ts")], {
    stdio: "inherit",
  });
  if (r.status !== 0) failed = true;
}
if (names.length === 0) console.log("no benchmark matched", wanted.join(" "));
process.exit(failed ? 1 : 0);
