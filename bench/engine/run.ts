// The engine's costs against their references, measured side by side in one run:
//   load      loadUrl → onLoadStop through the channels, against Playwright's page.goto (load) on the same Chromium
//   surface   frames reaching the element while a long page scrolls at 1280×720 (and at pixel ratio 2),
//             against the page's own requestAnimationFrame count; at ratio 2 the sharp frame of a still page
//   key       key sent → first frame after it (p50, p95), at pixel ratios 1 and 2, against the next frame
//             after the input in plain Chromium at the same ratio
//   tab       mounting an element for a kept-alive view → its first frame
//   colour    PSNR of the element's last frame of three still text pages against plain Chromium's screenshot
//   memory    total PSS (/proc/*/smaps_rollup) of the engine's process tree and the host with 10 and 30 tabs
//             (one shown), against plain Chromium's process tree with the same pages open
// Every row prints ours, the reference, the ratio and its goal.
import fs from "node:fs";
import { chromium } from "playwright-core";
import { findChromium, quietChromiumFlags } from "../../host/engine/chromium";
import { pngSize } from "../../host/engine/jpeg";
import { startHttpServer } from "../../tests/e2e/support/engine_fixtures";
import { createView, startTestEngine } from "../../tests/e2e/support/engine_harness";
import {
  median,
  ownChildren,
  percentile,
  printMisses,
  processTree,
  REFERENCE_KEY_PROBE,
  report,
} from "../figures";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const VIEWS = "corvane/platform_views";

/** Total proportional set size of `pids`, in MB. */
function pssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      if (match) kb += Number(match[1]);
    } catch {
      // The process ended while we read.
    }
  }
  return kb / 1024;
}

/**
 * Page script: the PSNR (dB, over RGB) of two images given as base64, over the area both cover.
 * A string, so that the page runs it as written (no helpers of the TypeScript build in it).
 */
const PSNR = `async (a, b) => {
  const pixels = async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes]));
    const ctx = new OffscreenCanvas(image.width, image.height).getContext("2d");
    ctx.drawImage(image, 0, 0);
    return ctx.getImageData(0, 0, image.width, image.height);
  };
  const x = await pixels(a);
  const y = await pixels(b);
  const w = Math.min(x.width, y.width);
  const h = Math.min(x.height, y.height);
  let sum = 0;
  for (let row = 0; row < h; row++)
    for (let col = 0; col < w; col++)
      for (let k = 0; k < 3; k++) {
        const d = x.data[(row * x.width + col) * 4 + k] - y.data[(row * y.width + col) * 4 + k];
        sum += d * d;
      }
  const mse = sum / (w * h * 3);
  return mse === 0 ? 99 : 10 * Math.log10((255 * 255) / mse);
}`;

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
// Text pages in 1280×720 without a scroll bar (plain Chromium hides them): prose, links, code and a table.
const prose = "The quick brown fox jumps over the lazy dog while the five boxing wizards jump quickly. ";
server.route(
  "/colour-prose",
  `<!doctype html><title>prose</title><style>html{overflow:hidden}body{font:15px/1.45 serif;margin:16px 24px}</style>
   ${Array.from({ length: 14 }, (_, i) => `<p>${i + 1}. ${prose.repeat(3)}</p>`).join("")}`,
);
server.route(
  "/colour-links",
  `<!doctype html><title>links</title><style>html{overflow:hidden}body{font:14px/1.5 sans-serif;margin:16px 24px;columns:3}</style>
   ${Array.from({ length: 90 }, (_, i) => `<div><a href="/x${i}">Link number ${i + 1}</a> and some <b>bold</b> and <i>italic</i> text</div>`).join("")}`,
);
server.route(
  "/colour-code",
  `<!doctype html><title>code</title><style>html{overflow:hidden}body{font:13px/1.4 sans-serif;margin:16px 24px}pre{background:#f4f4f4;color:#a31515;padding:8px}
   td{border:1px solid #ccc;padding:2px 6px}th{background:#e8f0fe;color:#1a4fa0}</style>
   <h1 style="color:#c00">Widget toolkit reference</h1>
   <pre>${Array.from({ length: 12 }, (_, i) => `const widget${i} = createWidget({ option${i}: true, size: ${i} });`).join("\n")}</pre>
   <table><tr><th>Name</th><th>Default</th><th>Since</th><th>Notes</th></tr>
   ${Array.from({ length: 12 }, (_, i) => `<tr><td>option${i}</td><td><code>false</code></td><td>1.${i}</td><td style="color:#0a7d32">${prose}</td></tr>`).join("")}</table>`,
);
const colourPages = ["/colour-prose", "/colour-links", "/colour-code"];

const te = await startTestEngine();
const win = te.window();
win.reply(VIEWS, "frame", () => null);
const before = ownChildren();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    ...quietChromiumFlags({ loopbackOnly: true }),
    // As the engine: colours as sRGB, whatever the display.
    "--force-color-profile=srgb",
  ],
  chromiumSandbox: process.getuid?.() !== 0,
});
const referencePid = [...ownChildren()].find((p) => !before.has(p) && p !== te.engine.pid);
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
  report("load: loadUrl → onLoadStop (median)", median(ours), median(reference), "ms", {
    text: "ratio ≤ 1.10 (reference page.goto)",
    met: (_o, r) => r <= 1.1,
  });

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
  report(
    "scroll: frames to the element",
    median(fpsRuns.map((r) => r.ours)),
    median(fpsRuns.map((r) => r.page)),
    "fps",
    { text: "ratio ≥ 0.95 and ≥ 55 fps (reference the page's rAF)", met: (o, r) => r >= 0.95 && o >= 55 },
  );

  // The same on a dense display (pixel ratio 2).
  await win.invoke(VIEWS, "resize", { id: view.nativeId, width: 1280, height: 720, devicePixelRatio: 2 });
  const denseSince = win.calls.length;
  const denseRuns = await scrollRates();
  const denseWidth = Number(
    win.calls
      .slice(denseSince)
      .filter((c) => c.method === "frame" && c.args.id === view.nativeId)
      .at(-1)?.args.width ?? 0,
  );
  // Once the page goes still, its lossless picture at device pixels follows the last cast frame.
  const arrivals: Array<{ at: number; still: boolean; width: number }> = [];
  win.reply(VIEWS, "frame", (a) => {
    arrivals.push({
      at: performance.now(),
      still: pngSize(a.data as Uint8Array) !== null,
      width: Number(a.width),
    });
    return null;
  });
  const stillDelays: number[] = [];
  for (let round = 0; round < 5; round++) {
    const since = arrivals.length;
    await js(`document.body.style.background = "hsl(${round * 60}, 40%, 90%)"; 1`);
    const started = performance.now();
    while (!arrivals.slice(since).some((f) => f.still) && performance.now() - started < 3000) {
      await new Promise((r) => setTimeout(r, 5));
    }
    const seen = arrivals.slice(since);
    const still = seen.findIndex((f) => f.still && f.width === 2560);
    const lastCast = seen.slice(0, Math.max(0, still)).findLast((f) => !f.still);
    stillDelays.push(still > 0 && lastCast ? seen[still].at - lastCast.at : Number.NaN);
    await new Promise((r) => setTimeout(r, 300));
  }
  win.reply(VIEWS, "frame", () => null);
  report("still page at ratio 2: last frame → sharp one", median(stillDelays), Number.NaN, "ms", {
    text: "2560 px lossless frame within 300 ms",
    met: (o) => o <= 300,
  });
  await win.invoke(VIEWS, "resize", { id: view.nativeId, width: 1280, height: 720, devicePixelRatio: 1 });
  report(
    `scroll at pixel ratio 2 (frames ${denseWidth} px wide)`,
    median(denseRuns.map((r) => r.ours)),
    median(denseRuns.map((r) => r.page)),
    "fps",
    {
      text: "2560 px frames at ratio ≥ 0.9 (reference the page's rAF)",
      met: (_o, r) => r >= 0.9 && denseWidth >= 2560,
    },
  );

  // --- input to frame latency, at pixel ratios 1 and 2 ---
  /**
   * Key sent → the first frame after it, ours and the reference (the same field in plain Chromium at
   * the same pixel ratio, key down → the first task after the next animation frame). The hops: the
   * key's call is answered once the engine has taken the event (channel and Input.dispatchKeyEvent);
   * the rest is the engine painting, casting and the frame's trip here.
   */
  const keyLatencies = async (ratio: number) => {
    await win.invoke(VIEWS, "resize", {
      id: view.nativeId,
      width: 1280,
      height: 720,
      devicePixelRatio: ratio,
    });
    await view.load(server.url("/input"));
    for (const type of ["down", "up"]) {
      await win.invoke(VIEWS, "pointer", {
        id: view.nativeId,
        type,
        x: 100,
        y: 30,
        button: 0,
        buttons: type === "down" ? 1 : 0,
        clickCount: 1,
      });
    }
    await new Promise((r) => setTimeout(r, 300));
    const latencies: number[] = [];
    const dispatched: number[] = [];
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
      dispatched.push(performance.now() - t);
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
    const referencePage =
      ratio === 1
        ? page
        : await browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: ratio });
    await referencePage.goto(server.url("/input"));
    await referencePage.click("#i");
    const referenceLatencies: number[] = [];
    for (let i = 0; i < 40; i++) {
      await referencePage.evaluate(REFERENCE_KEY_PROBE);
      await referencePage.keyboard.press(String.fromCharCode(97 + (i % 26)));
      referenceLatencies.push(
        Number(await referencePage.evaluate("window.__key.then((t) => t - window.__keydown)")),
      );
    }
    if (referencePage !== page) await referencePage.close();
    const at = ratio === 1 ? "" : ` at pixel ratio ${ratio}`;
    report(
      `key${at}: sent → first frame (p50)`,
      percentile(latencies, 50),
      percentile(referenceLatencies, 50),
      "ms",
      { text: "ours ≤ 33 ms", met: (o) => o <= 33 },
    );
    console.log(
      `  hops (p50): key taken by the engine ${percentile(dispatched, 50).toFixed(1)} ms, ` +
        `then its frame ${percentile(
          latencies.map((l, i) => l - dispatched[i]),
          50,
        ).toFixed(1)} ms`,
    );
    report(
      `key${at}: sent → first frame (p95)`,
      percentile(latencies, 95),
      percentile(referenceLatencies, 95),
      "ms",
      { text: "ours ≤ 50 ms", met: (o) => o <= 50 },
    );
  };
  await keyLatencies(1);
  await keyLatencies(2);
  await win.invoke(VIEWS, "resize", { id: view.nativeId, width: 1280, height: 720, devicePixelRatio: 1 });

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
  report("tab switch: mount → first frame (median)", median(switches), Number.NaN, "ms", {
    text: "ours ≤ 100 ms",
    met: (o) => o <= 100,
  });
  report("tab switch: mount → first frame (p95)", percentile(switches, 95), Number.NaN, "ms", {
    text: "ours ≤ 100 ms",
    met: (o) => o <= 100,
  });
  await win.invoke(VIEWS, "dispose", { id: nativeId });

  // --- colour fidelity of still text pages ---
  const shown = await createView(win, { width: 1280, height: 720 });
  for (const p of colourPages) {
    await shown.load(server.url(p));
    // The page goes still: its last frame (and any still frame after it) has arrived.
    await new Promise((r) => setTimeout(r, 1500));
    const last = win.calls.filter((c) => c.method === "frame" && c.args.id === shown.nativeId).at(-1);
    await page.goto(server.url(p));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const screenshot = await page.screenshot({ type: "png" });
    const ours = Buffer.from(last?.args.data as Uint8Array).toString("base64");
    const psnr = Number(await page.evaluate(`(${PSNR})("${ours}", "${screenshot.toString("base64")}")`));
    report(`colour: PSNR of the last frame, ${p.slice(8)}`, psnr, Number.NaN, "dB", {
      text: "ours ≥ 40 dB against plain Chromium's screenshot",
      met: (o) => o >= 40,
    });
  }
  await win.invoke(VIEWS, "dispose", { id: shown.nativeId });
  await win.invoke(VIEWS, "dispose", { id: view.nativeId });

  // --- memory with 10 and 30 tabs, one of them shown ---
  const tabPages = ["/text", "/small", "/images", "/script", ...colourPages];
  const referencePages = [page];
  let tabs = 0;
  let shownTab: number | null = null;
  for (const count of [10, 30]) {
    for (; tabs < count; tabs++) {
      const url = `${server.url(tabPages[tabs % tabPages.length])}?tab=${tabs}`;
      if (shownTab !== null) await win.invoke(VIEWS, "dispose", { id: shownTab });
      const tab = await createView(win, {
        keepAliveId: `bench-memory-${tabs}`,
        url,
        width: 1280,
        height: 720,
      });
      await win.waitFor(tab.channel, "onLoadStop");
      shownTab = tab.nativeId;
      const referencePage =
        tabs === 0 ? page : await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await referencePage.goto(url, { waitUntil: "load" });
      if (tabs > 0) referencePages.push(referencePage);
    }
    await referencePages.at(-1)!.bringToFront();
    await new Promise((r) => setTimeout(r, 3000));
    const enginePid = te.engine.pid;
    if (!enginePid || !referencePid) {
      console.log("memory: the processes were not found; not measured");
      break;
    }
    // Ours: the engine's processes and the host (this process, which also runs the benchmark).
    const oursMb = pssMb([...processTree([enginePid]), process.pid]);
    report(`memory: total PSS, ${count} tabs`, oursMb, pssMb(processTree([referencePid])), "MB", {
      text: "ratio ≤ 1.3",
      met: (_o, r) => r <= 1.3,
    });
  }
  printMisses();
} finally {
  await browser.close();
  await te.close();
  await server.close();
}
