// The engine's costs against their references, measured side by side in one run:
//   load      loadUrl → onLoadStop through the channels, against Playwright's page.goto (load) on the same Chromium
//   surface   frames reaching the element while a long page scrolls at 1280×720, against the page's own
//             requestAnimationFrame count; and key sent → first frame after it (p50, p95)
//   tab       mounting an element for a kept-alive view → its first frame
import { chromium } from "playwright-core";
import { findChromium } from "../../host/engine";
import { startHttpServer } from "../../tests/e2e/support/engine_fixtures";
import { createView, startTestEngine } from "../../tests/e2e/support/engine_harness";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const VIEWS = "corvane/platform_views";

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const server = await startHttpServer();
const images = Array.from({ length: 12 }, (_, i) => `<img src="/img.svg?${i}" width=40 height=40>`).join("");
server.route("/img.svg", (_req, res) => {
  res.writeHead(200, { "content-type": "image/svg+xml" });
  res.end(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="teal"/></svg>',
  );
});
server.route("/script.js", (_req, res) => {
  res.writeHead(200, { "content-type": "text/javascript" });
  res.end("window.sum = 0; for (let i = 0; i < 1e5; i++) window.sum += i;");
});
const paragraphs = Array.from(
  { length: 400 },
  (_, i) => `<p>Paragraph ${i}: ${"lorem ipsum dolor sit amet ".repeat(8)}</p>`,
).join("");
server.route("/small", "<title>small</title><p>hello</p>");
server.route("/images", `<title>images</title>${images}`);
server.route("/script", `<title>script</title><script src="/script.js"></script><p>done</p>`);
server.route("/text", `<title>text</title>${paragraphs}`);
server.route(
  "/long",
  `<title>long</title><style>p{margin:0;padding:8px;border-bottom:1px solid #ccc}</style>${paragraphs}${paragraphs}
   <script>
     window.rafCount = 0;
     window.startScroll = () => {
       window.rafCount = 0;
       const step = () => { window.rafCount++; window.scrollBy(0, 6); if (window.scrolling) requestAnimationFrame(step); };
       window.scrolling = true; requestAnimationFrame(step);
     };
     window.stopScroll = () => { window.scrolling = false; return window.rafCount; };
   </script>`,
);
server.route("/input", `<title>input</title><input id=i style="font-size:40px;width:600px" autofocus>`);
const pages = ["/small", "/images", "/script", "/text"];

const te = await startTestEngine();
const win = te.window();
win.reply(VIEWS, "frame", () => null);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
  ],
  chromiumSandbox: process.getuid?.() !== 0,
});
const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });

try {
  // --- load overhead ---
  const view = await createView(win, { width: 1280, height: 720 });
  const ours: number[] = [];
  const reference: number[] = [];
  for (const p of pages) {
    await view.load(server.url(p));
    await page.goto(server.url(p), { waitUntil: "load" });
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const p of pages) {
      const url = `${server.url(p)}?r=${round}`;
      const oursLoad = async () => {
        const t = performance.now();
        await view.load(url);
        ours.push(performance.now() - t);
      };
      const referenceLoad = async () => {
        const t = performance.now();
        await page.goto(url, { waitUntil: "load" });
        reference.push(performance.now() - t);
      };
      // The side that goes first alternates, so neither always meets the server and caches warm.
      if (round % 2 === 0) {
        await oursLoad();
        await referenceLoad();
      } else {
        await referenceLoad();
        await oursLoad();
      }
    }
  }
  const loadRatio = median(ours) / median(reference);
  console.log(
    `load: loadUrl→onLoadStop median ${median(ours).toFixed(1)} ms vs Playwright page.goto(load) ${median(reference).toFixed(1)} ms` +
      ` → ratio ${loadRatio.toFixed(2)} (goal ≤ 1.10)`,
  );

  // --- surface frame rate while scrolling ---
  await view.load(server.url("/long"));
  const js = (source: string) => view.call("evaluateJavascript", { source });
  /** Three 3-second scrolls: frames reaching the element and frames the page painted, per second. */
  const scrollRates = async (): Promise<Array<{ ours: number; page: number }>> => {
    const runs: Array<{ ours: number; page: number }> = [];
    for (let run = 0; run < 3; run++) {
      await js("window.scrollTo(0, 0); 1");
      await new Promise((r) => setTimeout(r, 200));
      const since = win.calls.length;
      await js("window.startScroll(); 1");
      const started = performance.now();
      await new Promise((r) => setTimeout(r, 3000));
      const rafs = Number(await js("window.stopScroll()"));
      const seconds = (performance.now() - started) / 1000;
      const frames = win.calls
        .slice(since)
        .filter((c) => c.method === "frame" && c.args.id === view.nativeId).length;
      runs.push({ ours: frames / seconds, page: rafs / seconds });
    }
    return runs;
  };
  const fpsRuns = await scrollRates();
  const fps = median(fpsRuns.map((r) => r.ours));
  const pageFps = median(fpsRuns.map((r) => r.page));
  console.log(
    `surface: ${fps.toFixed(1)} frames/s reach the element vs ${pageFps.toFixed(1)} frames/s painted by the page` +
      ` → ratio ${(fps / pageFps).toFixed(2)} (goals ≥ 0.90 and ≥ 50 fps)`,
  );

  // The same on a dense display (pixel ratio 2; the engine casts at CSS pixels).
  await win.invoke(VIEWS, "resize", { id: view.nativeId, width: 1280, height: 720, devicePixelRatio: 2 });
  const denseRuns = await scrollRates();
  await win.invoke(VIEWS, "resize", { id: view.nativeId, width: 1280, height: 720, devicePixelRatio: 1 });
  const denseFps = median(denseRuns.map((r) => r.ours));
  const densePage = median(denseRuns.map((r) => r.page));
  console.log(
    `surface at pixel ratio 2 (frames at CSS pixels): ${denseFps.toFixed(1)} frames/s vs ${densePage.toFixed(1)} painted` +
      ` → ratio ${(denseFps / densePage).toFixed(2)}`,
  );

  // --- input to frame latency ---
  await view.load(server.url("/input"));
  await win.invoke(VIEWS, "pointer", {
    id: view.nativeId,
    type: "down",
    x: 100,
    y: 30,
    button: 0,
    buttons: 1,
    clickCount: 1,
  });
  await win.invoke(VIEWS, "pointer", {
    id: view.nativeId,
    type: "up",
    x: 100,
    y: 30,
    button: 0,
    buttons: 0,
    clickCount: 1,
  });
  await new Promise((r) => setTimeout(r, 300));
  const latencies: number[] = [];
  for (let i = 0; i < 40; i++) {
    const since = win.calls.length;
    const t = performance.now();
    const ch = String.fromCharCode(97 + (i % 26));
    await win.invoke(VIEWS, "key", {
      id: view.nativeId,
      type: "down",
      key: ch,
      code: `Key${ch.toUpperCase()}`,
      text: ch,
      modifiers: 0,
    });
    await win.waitFor(VIEWS, "frame", (a) => a.id === view.nativeId, { since });
    latencies.push(performance.now() - t);
    await win.invoke(VIEWS, "key", {
      id: view.nativeId,
      type: "up",
      key: ch,
      code: `Key${ch.toUpperCase()}`,
      modifiers: 0,
    });
    await new Promise((r) => setTimeout(r, 60));
  }
  console.log(
    `surface: key sent → first frame p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms (goal p50 ≤ 50 ms)`,
  );

  // --- tab switch ---
  const kept = await createView(win, {
    keepAliveId: "bench-tab",
    url: server.url("/text"),
    width: 1280,
    height: 720,
  });
  await win.waitFor(kept.channel, "onLoadStop");
  const switches: number[] = [];
  let nativeId = kept.nativeId;
  for (let i = 0; i < ROUNDS; i++) {
    await win.invoke(VIEWS, "dispose", { id: nativeId });
    const since = win.calls.length;
    const t = performance.now();
    const again = await createView(win, { keepAliveId: "bench-tab", width: 1280, height: 720 });
    nativeId = again.nativeId;
    await win.waitFor(VIEWS, "frame", (a) => a.id === nativeId, { since });
    switches.push(performance.now() - t);
  }
  console.log(
    `tab switch: mount of a kept-alive view → first frame median ${median(switches).toFixed(1)} ms, p95 ${percentile(switches, 95).toFixed(1)} ms (goal ≤ 100 ms)`,
  );
} finally {
  await browser.close();
  await te.close();
  await server.close();
}
