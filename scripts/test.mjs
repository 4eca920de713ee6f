// The whole test run: type check, lint, layer check, unit and component tests, end-to-end tests.
// Prints one closing summary line "N passed, N failed" and exits non-zero on any failure.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
/**
 * Step names on the command line narrow the run: "lint unit" runs those two steps, and no names
 * run them all.
 */
const only = process.argv.slice(2);
const results = { passed: 0, failed: 0, skipped: 0 };
let stepFailed = false;

/**
 * A step left out by name returns true, so it never counts as a failure. A failed one sets
 * stepFailed but does not stop the run. A command killed by a signal has a null status and fails
 * too.
 */
function step(name, cmd, args) {
  if (only.length && !only.includes(name)) return true;
  console.log(`\n── ${name}: ${[cmd, ...args].join(" ")}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  const ok = r.status === 0;
  console.log(`── ${name} ${ok ? "ok" : "FAILED"} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (!ok) stepFailed = true;
  return ok;
}

/**
 * The new temporary folder means a report can come only from this run, so no report means the step
 * was skipped or broke early.
 */
function vitest(name, config) {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "corvane-test-")), "report.json");
  const ok = step(name, "npx", [
    "vitest",
    "run",
    "--config",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  if (fs.existsSync(report)) {
    const json = JSON.parse(fs.readFileSync(report, "utf8"));
    results.passed += json.numPassedTests ?? 0;
    results.failed += json.numFailedTests ?? 0;
    results.skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
    // Vitest can fail without a failed test, for example on an unhandled error; the summary must
    // not say 0 failed then.
    if (!ok && (json.numFailedTests ?? 0) === 0) results.failed += 1;
  } else if (!ok) {
    results.failed += 1;
  }
}

step("types", "npx", ["tsc", "--noEmit", "-p", "."]);
step("lint", "npx", ["biome", "check", "."]);
step("layers", "npx", [
  "depcruise",
  "--config",
  ".dependency-cruiser.cjs",
  "channels",
  "velix_platform_interface",
  "velix_android",
  "velix",
  "platform",
  "corvane",
  "host",
  "ui",
]);
vitest("unit", "vitest.config.ts");
vitest("e2e", "vitest.e2e.config.ts");

if (stepFailed && results.failed === 0) results.failed = 1;
console.log(`\n${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
process.exit(stepFailed ? 1 : 0);
