// Start-up: from launching the host to the consent dialog being shown in a headless window, side by
// side with the reference, Chromium alone launching and rendering about:blank. Prints both medians
// and the ratio (ours / reference). Runs alternate, each with a fresh profile.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { findChromium, quietChromiumFlags } from "../../host/chromium_path";

const ROOT = path.resolve(import.meta.dirname, "..", "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const executablePath = findChromium();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const hostReadyMs: number[] = [];

async function ours(): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  const started = performance.now();
  const host = spawn(
    process.execPath,
    [path.join(ROOT, "dist", "host", "main.mjs"), "--headless", "--profile", profile, "--test-mode"],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise((resolve) => host.once("exit", resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      host.stdout!.on("data", (chunk: Buffer) => {
        out += chunk;
        const match = /corvane: window \d+: (\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      host.once("exit", () => reject(new Error(`the host exited early:\n${out}`)));
    });
    hostReadyMs.push(performance.now() - started);
    const browser = await chromium.launch({ executablePath, headless: true, args: quietChromiumFlags() });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(url);
      await page.getByRole("dialog").getByText("隐私政策提示").waitFor();
      return performance.now() - started;
    } finally {
      await browser.close();
    }
  } finally {
    host.kill("SIGTERM");
    await exited;
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function reference(): Promise<number> {
  const started = performance.now();
  const browser = await chromium.launch({ executablePath, headless: true, args: quietChromiumFlags() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto("about:blank");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

const oursMs: number[] = [];
const referenceMs: number[] = [];
// One warm-up of each so that disk caches favour neither side.
await ours();
await reference();
hostReadyMs.length = 0;
for (let i = 0; i < RUNS; i++) {
  oursMs.push(await ours());
  referenceMs.push(await reference());
}
const a = median(oursMs);
const b = median(referenceMs);
console.log(`startup: ${RUNS} runs each`);
console.log(`  corvane: host launch -> consent dialog shown   median ${a.toFixed(0)} ms`);
console.log(`    of which the host printing the window URL     median ${median(hostReadyMs).toFixed(0)} ms`);
console.log(`  reference: Chromium alone -> about:blank shown  median ${b.toFixed(0)} ms`);
console.log(`  ratio (corvane / reference): ${(a / b).toFixed(2)}`);
