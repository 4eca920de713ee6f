// Start-up, through the `corvane` command as a user runs it, side by side with Chromium alone:
//   launch → the consent dialog shown in the window the command opens (fresh profile), against
//            Chromium launching and showing about:blank;
//   launch → the first page shown, consent already given (the page handed over on the command
//            line), against Chromium launching and showing the same page.
// The command opens its window as it does on a desktop; the window's Chromium draws off-screen, as
// the reference's does, and opens a debugging port through which this benchmark watches the page
// (window_chromium.sh). Both sides are timed to the page's frame that shows what is looked for, by
// the page's own clock. Rounds alternate which side goes first, each with a fresh profile. Prints
// both medians, the ratio (ours / reference) and where our time went.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium, quietChromiumFlags } from "../../host/engine/chromium";
import { median, printMisses, ratioAtMost, report } from "../figures";

const ROOT = path.resolve(import.meta.dirname, "..", "..");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const executablePath = findChromium();
const WINDOW_CHROMIUM = path.join(import.meta.dirname, "window_chromium.sh");

/** Wall-clock milliseconds, as precise as the page's `performance.timeOrigin`. */
const now = () => performance.timeOrigin + performance.now();

/** The page the consented start opens (handed over on the command line, as another app would). */
const server = http.createServer((_req, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end("<!doctype html><title>first page</title><p>The first page of the day.</p>");
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/first`;

/** The debugging endpoint the window's Chromium writes into its user data folder once it listens. */
async function windowEndpoint(
  userDataDir: string,
  host: ChildProcess,
  output: () => string,
): Promise<string> {
  const file = path.join(userDataDir, "DevToolsActivePort");
  for (;;) {
    if (host.exitCode !== null) throw new Error(`the command exited early:\n${output()}`);
    try {
      const [port, browserPath] = fs.readFileSync(file, "utf8").split("\n");
      if (port && browserPath) return `ws://127.0.0.1:${port}${browserPath}`;
    } catch {
      // Not written yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The command's environment: this one, with a display (the window's Chromium draws off-screen)
 * and without NODE_EXTRA_CA_CERTS. A machine that sets it makes every Node process read and parse
 * that certificate bundle before its first line runs (here about 60 ms, a tenth of the start);
 * that is the machine's cost, not the browser's, and the command in test mode makes no TLS
 * connection that would need the extra authorities. Chromium, the reference, never reads it.
 */
function commandEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: process.env.DISPLAY || ":0",
    CORVANE_BENCH_CHROMIUM: executablePath,
  };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

interface OursRun {
  /** Launch → the dialog (or the first page) shown. */
  shown: number;
  /** Launch → this benchmark heard that it was shown. */
  heard: number;
  /** Launch → the window asked for its UI page. */
  windowPage: number;
  /** The page's start-up marks (performance.mark "corvane:…"), in ms after it was asked for. */
  marks: Record<string, number>;
}

/**
 * Runs the `corvane` command on a fresh profile and watches the window it opens: without consent
 * for the consent dialog, with consent already given (the marker in the profile) for the
 * handed-over page to be shown in its tab.
 */
async function ours(consented: boolean): Promise<OursRun> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  if (consented) {
    fs.mkdirSync(path.join(profile, "documents"), { recursive: true });
    fs.writeFileSync(
      path.join(profile, "documents", "privacy_policy_accepted_v1"),
      "2026-01-01T00:00:00.000",
    );
  }
  const started = now();
  const host = spawn(
    process.execPath,
    [
      path.join(ROOT, "bin", "corvane.mjs"),
      "--profile",
      profile,
      "--test-mode",
      "--chromium",
      WINDOW_CHROMIUM,
      ...(consented ? ["--url", pageUrl] : []),
    ],
    {
      cwd: ROOT,
      // Windows open where there is a display; the window's Chromium here draws off-screen.
      env: commandEnvironment(),
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  host.stdout!.on("data", (chunk: Buffer) => (out += chunk));
  host.stderr!.on("data", (chunk: Buffer) => (out += chunk));
  const exited = new Promise((resolve) => host.once("exit", resolve));
  let browser: Browser | null = null;
  try {
    browser = await chromium.connectOverCDP(
      await windowEndpoint(path.join(profile, "ui", "0"), host, () => out),
    );
    const context = browser.contexts()[0];
    const page: Page = context.pages()[0] ?? (await context.waitForEvent("page"));
    await page.waitForURL(/[?&]window=\d+/, { timeout: 60_000 });
    // Looked for at every frame of the page (a locator's own wait looks again only after growing
    // pauses, up to half a second, which would time those pauses instead of the start), and timed
    // by the page's clock at the frame that shows it: the answer reaches this benchmark only once
    // the page's thread is free again, and the app's code loads right after the dialog's frame.
    const shownAt = consented
      ? await page.waitForFunction(
          () =>
            document.querySelector("[data-testid=browser-screen]") !== null &&
            document.title === "first page" &&
            !document.querySelector("[data-testid=page-progress]") &&
            performance.timeOrigin + performance.now(),
          null,
          { polling: "raf", timeout: 60_000 },
        )
      : await page.waitForFunction(
          () =>
            [...document.querySelectorAll("[role=dialog]")].some(
              (dialog) =>
                dialog.textContent?.includes("隐私政策提示") && dialog.getBoundingClientRect().width > 0,
            ) && performance.timeOrigin + performance.now(),
          null,
          { polling: "raf", timeout: 60_000 },
        );
    const shown = Number(await shownAt.jsonValue()) - started;
    const heard = now() - started;
    // What a user (and assistive technology) sees: a dialog named by its title.
    if (!consented) await page.getByRole("dialog").getByText("隐私政策提示").waitFor({ timeout: 10_000 });
    const timing = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      marks: performance
        .getEntriesByType("mark")
        .filter((mark) => mark.name.startsWith("corvane:"))
        .map((mark) => [mark.name.slice("corvane:".length), mark.startTime] as const),
    }));
    return { shown, heard, windowPage: timing.origin - started, marks: Object.fromEntries(timing.marks) };
  } finally {
    host.kill("SIGTERM");
    await exited;
    await browser?.close().catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Chromium alone launching and showing `url`. */
async function reference(url: string): Promise<number> {
  const started = now();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: quietChromiumFlags({ loopbackOnly: true }),
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(url);
    // The frame that shows it, by the page's clock as ours is.
    const shownAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())),
        ),
    );
    return shownAt - started;
  } finally {
    await browser.close();
  }
}

const dialog = { ours: [] as OursRun[], reference: [] as number[] };
const consented = { ours: [] as OursRun[], reference: [] as number[] };
// One warm-up of each so that disk caches favour neither side.
await ours(false);
await reference("about:blank");
for (let i = 0; i < ROUNDS; i++) {
  // The side that goes first alternates.
  const steps = [
    async () => dialog.ours.push(await ours(false)),
    async () => dialog.reference.push(await reference("about:blank")),
    async () => consented.ours.push(await ours(true)),
    async () => consented.reference.push(await reference(pageUrl)),
  ];
  const order = i % 2 === 0 ? [0, 1, 2, 3] : [1, 0, 3, 2];
  for (const step of order) await steps[step]();
}
server.close();

console.log(`startup: ${ROUNDS} rounds, the corvane command against Chromium alone (reference)`);
const row = (name: string, runs: OursRun[], referenceMs: number[]) => {
  report(name, median(runs.map((r) => r.shown)), median(referenceMs), "ms", ratioAtMost(1.5));
  const page = median(runs.map((r) => r.windowPage));
  console.log(
    `  of which launch → the window asks for its page: median ${page.toFixed(0)} ms; ` +
      `its page → shown: median ${median(runs.map((r) => r.shown - r.windowPage)).toFixed(0)} ms`,
  );
  const names = [...new Set(runs.flatMap((r) => Object.keys(r.marks)))];
  if (names.length > 0) {
    const steps = names.map((name) => {
      const at = runs.map((r) => r.marks[name]).filter((v) => v !== undefined);
      return `${name} ${median(at).toFixed(0)}`;
    });
    console.log(`  its page's steps (median ms after it was asked for): ${steps.join(", ")}`);
  }
  console.log(`  ours, every round: ${runs.map((r) => r.shown.toFixed(0)).join(" ")} ms`);
  console.log(
    `  ours as this benchmark heard it (once the page's thread was free): median ${median(runs.map((r) => r.heard)).toFixed(0)} ms`,
  );
  console.log(`  reference, every round: ${referenceMs.map((v) => v.toFixed(0)).join(" ")} ms`);
};
row("launch → consent dialog (about:blank)", dialog.ours, dialog.reference);
row("launch → first page, consent given", consented.ours, consented.reference);
printMisses();
