// The developers page's console and network list with 5 000 rows each, in a production build in
// headless Chromium: the time from the render call to the first drawn rows, and the work of each
// frame while the list scrolls to its end. The reference is the same MUI list with the same rows,
// not virtualised. Our side and the reference alternate; medians of the runs are printed with the
// ratio (ours / reference) and the goals (first rows ≤ 100 ms, no scroll frame over 16 ms).
// Run: node --import tsx bench/devtools/run.ts [rows] [runs]
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium, quietChromiumFlags } from "../../host/engine/chromium";

const ROWS = Number(process.argv[2] ?? 5000);
const RUNS = Number(process.argv[3] ?? 3);
/** A fast fling, 14 400 px a second: eight rows of the network list per frame. */
const STEP_PX = Number(process.env.BENCH_STEP ?? 240);
const FIRST_ROWS_GOAL_MS = 100;
const FRAME_GOAL_MS = 16;
const here = import.meta.dirname;

process.env.NODE_ENV = "production";
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-devtools-"));
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};
// An 8×8 red PNG for the image previews.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC",
  "base64",
);
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="#1976d2"/></svg>';

interface Run {
  firstRowsMs: number;
  rowsInPage: number;
  worstStepMs: number;
  p95StepMs: number;
  stepsOver16Ms: number;
  steps: number;
  worstFrameMs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

function serve(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    if (pathname === "/pic.png") {
      res.writeHead(200, { "Content-Type": "image/png" }).end(PNG);
      return;
    }
    if (pathname.endsWith(".svg")) {
      res.writeHead(200, { "Content-Type": "image/svg+xml" }).end(SVG);
      return;
    }
    const name = path.normalize(decodeURIComponent(pathname));
    const file = path.join(outDir, name === "/" ? "index.html" : name);
    if (!file.startsWith(outDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": types[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

async function main(): Promise<void> {
  await build({
    root: path.join(here, "page"),
    plugins: [react()],
    logLevel: "warn",
    mode: "production",
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  const server = await serve();
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: quietChromiumFlags({ loopbackOnly: true }),
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.benchReady, null, { timeout: 60_000 });
    console.log(
      `developers page lists, ${ROWS} rows, ${RUNS} runs each side (medians), ${STEP_PX} px per frame`,
    );
    for (const list of ["console", "network"] as const) {
      const results: Record<"ours" | "reference", Run[]> = { ours: [], reference: [] };
      for (let i = 0; i < RUNS; i++) {
        // Alternate which side goes first, so neither always meets a warm or a cold page.
        const order = i % 2 === 0 ? (["ours", "reference"] as const) : (["reference", "ours"] as const);
        for (const side of order) {
          const opened = await page.evaluate(([l, s, n]) => window.benchOpen(l, s, n), [
            list,
            side,
            ROWS,
          ] as const);
          const scrolled = await page.evaluate((step) => window.benchScroll(step), STEP_PX);
          results[side].push({ ...opened, ...scrolled });
          await page.evaluate(() => window.benchClose());
        }
      }
      const pick = (side: "ours" | "reference", key: keyof Run) => median(results[side].map((r) => r[key]));
      const ratio = (key: keyof Run) => (pick("ours", key) / pick("reference", key)).toFixed(3);
      const line = (side: "ours" | "reference") =>
        `first rows ${pick(side, "firstRowsMs").toFixed(1)} ms (${pick(side, "rowsInPage")} rows in the page), ` +
        `scroll step worst ${pick(side, "worstStepMs").toFixed(2)} ms / p95 ${pick(side, "p95StepMs").toFixed(2)} ms ` +
        `(${pick(side, "stepsOver16Ms")} of ${pick(side, "steps")} over 16 ms), ` +
        `longest frame ${pick(side, "worstFrameMs").toFixed(1)} ms`;
      const first = pick("ours", "firstRowsMs");
      const worst = pick("ours", "worstStepMs");
      console.log(`${list === "console" ? "JavaScript console" : "Network list"}:`);
      console.log(`  ours (virtualised):        ${line("ours")}`);
      console.log(`  reference (MUI list, all): ${line("reference")}`);
      console.log(
        `  ratio ours / reference: first rows ${ratio("firstRowsMs")}, worst scroll step ${ratio("worstStepMs")}`,
      );
      console.log(
        `  goals: first rows ≤ ${FIRST_ROWS_GOAL_MS} ms ${first <= FIRST_ROWS_GOAL_MS ? "met" : "MISSED"}; ` +
          `scroll frames ≤ ${FRAME_GOAL_MS} ms of work ${worst <= FRAME_GOAL_MS ? "met" : "MISSED"}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
