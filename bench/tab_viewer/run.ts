// How much of a 16 ms fling tick the tab viewer uses to lay out and draw 50 cards.
// Builds a page with the real tab switcher (React production build), flings the stack up and
// down with the mouse in headless Chromium, and times every tick in the page with performance
// marks. The reference is the tick itself: the share printed is our time / 16 ms (goal < 0.5).
// Run: node --import tsx bench/tab_viewer/run.ts [flings]
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium, quietChromiumFlags } from "../../host/engine/chromium";

const FLINGS = Number(process.argv[2] ?? 16);
const TICK_MS = 16;
const here = import.meta.dirname;

process.env.NODE_ENV = "production";
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-tab-viewer-"));
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  await build({
    root: path.join(here, "page"),
    plugins: [react()],
    logLevel: "warn",
    mode: "production",
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  const server = http.createServer((req, res) => {
    const name = path.normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = path.join(outDir, name === "/" ? "index.html" : name);
    if (!file.startsWith(outDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": types[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: quietChromiumFlags({ loopbackOnly: true }),
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.benchReady, null, { timeout: 60_000 });
    for (let i = 0; i < FLINGS; i++) {
      // Alternate quick flicks up and down over the middle of the stack.
      const [from, to] = i % 2 === 0 ? [800, 300] : [200, 750];
      await page.mouse.move(206, from);
      await page.mouse.down();
      await page.mouse.move(206, to, { steps: 6 });
      await page.mouse.up();
      await page.waitForFunction(
        (since) => {
          const ticks = window.tickDurations.length;
          const last = window as unknown as { lastCount?: number; lastChange?: number };
          if (last.lastCount !== ticks) {
            last.lastCount = ticks;
            last.lastChange = performance.now();
          }
          return ticks > since && performance.now() - (last.lastChange ?? 0) > 100;
        },
        await page.evaluate(() => window.tickDurations.length),
        { timeout: 20_000, polling: 20 },
      );
    }
    const durations = await page.evaluate(() => window.tickDurations);
    const cards = await page.locator("[data-testid=scrollable-tab]").count();
    const sorted = [...durations].sort((a, b) => a - b);
    const median = quantile(sorted, 0.5);
    const p95 = quantile(sorted, 0.95);
    console.log(`tab viewer fling tick, ${cards} cards, ${durations.length} ticks over ${FLINGS} flings`);
    console.log(
      `  ours:      median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${sorted.at(-1)?.toFixed(2)} ms`,
    );
    console.log(`  reference: the ${TICK_MS} ms fling tick`);
    console.log(
      `  share of the tick (ours / reference): median ${(median / TICK_MS).toFixed(3)}, p95 ${(p95 / TICK_MS).toFixed(3)} (goal < 0.5)`,
    );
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
