// Start-up, through the `corvane` command as a user runs it, side by side with Chromium alone:
//   launch → the consent dialog shown in a headless window (fresh profile), against Chromium
//            launching and rendering about:blank;
//   launch → the first page shown, consent already given (the page handed over on the command
//            line), against Chromium launching and showing the same page.
// Prints both medians and the ratio (ours / reference). Runs alternate, each with a fresh profile.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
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

/** The page the consented start opens (handed over on the command line, as another app would). */
const server = http.createServer((_req, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end("<!doctype html><title>first page</title><p>The first page of the day.</p>");
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/first`;

/**
 * Runs the `corvane` command (as a user starts it) on a fresh profile and opens its window in a
 * headless Chromium. Without consent it waits for the consent dialog; with consent already given
 * (the marker in the profile) for the handed-over page to be shown in its tab.
 */
async function ours(consented: boolean): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  if (consented) {
    fs.mkdirSync(path.join(profile, "documents"), { recursive: true });
    fs.writeFileSync(
      path.join(profile, "documents", "privacy_policy_accepted_v1"),
      "2026-01-01T00:00:00.000",
    );
  }
  const started = performance.now();
  const host = spawn(
    process.execPath,
    [
      path.join(ROOT, "bin", "corvane.mjs"),
      "--headless",
      "--profile",
      profile,
      "--test-mode",
      ...(consented ? ["--url", pageUrl] : []),
    ],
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
    if (!consented) hostReadyMs.push(performance.now() - started);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: quietChromiumFlags({ loopbackOnly: true }),
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(url);
      if (consented) {
        await page.waitForFunction(
          () => document.title === "first page" && !document.querySelector("[data-testid=page-progress]"),
          null,
          { polling: "raf", timeout: 60_000 },
        );
      } else {
        await page.getByRole("dialog").getByText("隐私政策提示").waitFor();
      }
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

/** Chromium alone launching and showing `url`. */
async function reference(url: string): Promise<number> {
  const started = performance.now();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: quietChromiumFlags({ loopbackOnly: true }),
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(url);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

const figures = {
  dialog: { ours: [] as number[], reference: [] as number[] },
  consented: { ours: [] as number[], reference: [] as number[] },
};
// One warm-up of each so that disk caches favour neither side.
await ours(false);
await reference("about:blank");
hostReadyMs.length = 0;
for (let i = 0; i < RUNS; i++) {
  // The side that goes first alternates.
  const steps = [
    async () => figures.dialog.ours.push(await ours(false)),
    async () => figures.dialog.reference.push(await reference("about:blank")),
    async () => figures.consented.ours.push(await ours(true)),
    async () => figures.consented.reference.push(await reference(pageUrl)),
  ];
  const order = i % 2 === 0 ? [0, 1, 2, 3] : [1, 0, 3, 2];
  for (const step of order) await steps[step]();
}
server.close();
console.log(`startup: ${RUNS} runs each, the corvane command against Chromium alone`);
const show = (name: string, a: number[], b: number[], referenceName: string) => {
  const x = median(a);
  const y = median(b);
  console.log(`  ${name}`);
  console.log(
    `    corvane median ${x.toFixed(0)} ms, reference (${referenceName}) median ${y.toFixed(0)} ms, ratio ${(x / y).toFixed(2)}` +
      `  goal ratio ≤ 1.5  ${x / y <= 1.5 ? "met" : "MISSED"}`,
  );
};
show(
  "launch -> consent dialog shown (fresh profile)",
  figures.dialog.ours,
  figures.dialog.reference,
  "about:blank shown",
);
console.log(`    of which the host printing the window URL: median ${median(hostReadyMs).toFixed(0)} ms`);
show(
  "launch -> first page shown, consent already given",
  figures.consented.ours,
  figures.consented.reference,
  "the same page shown",
);
