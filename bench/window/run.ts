// The browser as its user meets it: the real host, engine and window UI (the production build) in
// headless Chromium, driven through the window like a user (type the address, Enter, wait until
// the window shows the load), against Playwright driving the same Chromium directly:
//   load        small page, large documentation page, 200-image page at 1, 10, 30 and 50 open tabs
//               (Enter in the address field → the window's frame that shows the title and no
//               progress bar, against page.goto → the page's first frame after its load event)
//   open tab    Ctrl+T → the frame showing the new tab, plus Enter on a small page's address →
//               shown (the typing between them untimed), against newPage, plus goto → its frame
//   key         key pressed → a frame on the canvas where the character lands, against the next frame
//               after the input event in the page itself; and a burst of 30 keys at 30 a second: the
//               most characters typed but not yet on the canvas
//   scroll      frames reaching the canvas while the wheel turns, against a plain page's rAF rate
//   switch      Ctrl+Tab → first frame of the other tab, against bringToFront + rAF
//   idle CPU    every process of ours with 10 tabs for 30 s, against Chromium with 10 pages over the
//               same 30 s
//   ticking     the same with the current tab on a page that changes twenty times a second (not part
//               of a default run: BENCH_ONLY=ticking)
// The two sides alternate in order. Every figure prints ours, the reference, the ratio and its goal.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium, quietChromiumFlags } from "../../host/engine/chromium";
import {
  type Goal,
  median,
  ownChildren,
  percentile,
  printMisses,
  processTable,
  processTree,
  REFERENCE_KEY_PROBE,
  ratioAtMost,
  report,
  reportMiss,
} from "../figures";
import {
  INPUT_BOX,
  LOAD_PAGES,
  type LoadPage,
  SWITCH_COLOURS,
  startPages,
  TYPED_BAR,
  titleOf,
} from "./pages";

const ROOT = path.resolve(import.meta.dirname, "..", "..");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TAB_LEVELS = (process.env.BENCH_TABS ?? "1,10,30,50").split(",").map(Number);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30);
/** `BENCH_ONLY=scroll` (or a list: `scroll,keys`) runs only those parts at the 10-tab level, no loads. */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",")) : null;
const runs = (part: string) => !ONLY || ONLY.has(part);
const KEYS = 30;
const SCROLL_SECONDS = 3;
const VIEWPORT = { width: 1280, height: 800 };
/** The page area of our window (the toolbars take 90 px): the reference pages get the same size. */
const PAGE_VIEWPORT = { width: 1280, height: 710 };

const ensure = spawnSync(process.execPath, [path.join(ROOT, "scripts", "ensure.mjs")], { stdio: "inherit" });
if (ensure.status !== 0) process.exit(ensure.status ?? 1);

// --- figures ------------------------------------------------------------------------------

// --- our side: host, engine and the window page -----------------------------------------------

/** Counts the frames drawn on the web view surface and lets the benchmark wait for a particular one. */
const SURFACE_PROBE = `(() => {
  const probe = { draws: 0, lastKeydown: 0, waiters: new Set() };
  window.__probe = probe;
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const result = drawImage.apply(this, args);
    if (this.canvas.dataset.testid === "velix-surface") {
      probe.draws++;
      for (const waiter of [...probe.waiters]) if (waiter(this)) probe.waiters.delete(waiter);
    }
    return result;
  };
  addEventListener("keydown", () => { probe.lastKeydown = performance.now(); }, true);
  /** How long each frame took to decode (the surface decodes with createImageBitmap). */
  probe.decodes = [];
  const createImageBitmap = window.createImageBitmap;
  window.createImageBitmap = async function (...args) {
    const started = performance.now();
    const record = arriving;
    arriving = null;
    if (record) record.decodeStart = performance.timeOrigin + started;
    const bitmap = await createImageBitmap.apply(this, args);
    probe.decodes.push(performance.now() - started);
    if (record) { record.decoded = performance.timeOrigin + performance.now(); bitmaps.set(bitmap, record); }
    return bitmap;
  };
  const scale = (ctx) => ctx.canvas.width / Math.max(1, ctx.canvas.clientWidth);
  /** A checksum of a CSS-pixel rectangle of a surface. */
  probe.region = (ctx, x, y, w, h) => {
    const s = scale(ctx);
    const data = ctx.getImageData(Math.round(x * s), Math.round(y * s), Math.round(w * s), Math.round(h * s)).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum = (sum * 31 + data[i] + data[i + 1] * 7 + data[i + 2] * 13) | 0;
    return sum;
  };
  probe.centre = (ctx) => Array.from(ctx.getImageData(ctx.canvas.width >> 1, ctx.canvas.height >> 1, 1, 1).data.slice(0, 3));
  /** Resolves with the time of the first draw for which check(ctx) holds (NaN after the time limit). */
  probe.whenDrawn = (check, limitMs = 5000) => new Promise((resolve) => {
    const waiter = (ctx) => { if (!check(ctx)) return false; probe.matched = probe.drawing; resolve(performance.now()); return true; };
    probe.waiters.add(waiter);
    setTimeout(() => { if (probe.waiters.delete(waiter)) resolve(NaN); }, limitMs);
  });
  probe.surface = () => document.querySelector("[data-testid=velix-surface]");
  // The hops of each frame in this window, in ms since the epoch (the host's traces count the same):
  // its message's arrival, its decode, its draw, and the engine's time stamp read from the message.
  const now = () => performance.timeOrigin + performance.now();
  probe.frames = [];
  let arriving = null;
  const bitmaps = new WeakMap();
  const engineStamp = (bytes) => {
    // The frame's last field: the key "timestamp" (a MessagePack fixstr) and a float64.
    for (let i = bytes.length - 18; i >= Math.max(0, bytes.length - 400); i--) {
      if (bytes[i] !== 0xa9 || bytes[i + 1] !== 0x74 || bytes[i + 9] !== 0x70 || bytes[i + 10] !== 0xcb) continue;
      return new DataView(bytes.buffer, bytes.byteOffset + i + 11, 8).getFloat64(0) * 1000;
    }
    return NaN;
  };
  // The window's own animation frames: the wheel's and the keys' events reach the page aligned to them.
  probe.rafs = 0;
  let counting = 0;
  probe.countFrames = (on) => {
    // Each start has its own loop; a stopped one ends at its next frame.
    const loop = ++counting;
    const step = () => { if (loop !== counting) return; probe.rafs++; requestAnimationFrame(step); };
    if (on) requestAnimationFrame(step);
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (!(event.data instanceof ArrayBuffer) || event.data.byteLength < 2048) return;
        arriving = { engine: engineStamp(new Uint8Array(event.data)), arrived: now(), bytes: event.data.byteLength };
        probe.frames.push(arriving);
        if (probe.frames.length > 5000) probe.frames.splice(0, 1000);
      });
    }
  };
  const drawFrame = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const record = bitmaps.get(args[0]) ?? null;
    if (record && record.drawn === undefined) record.drawn = now();
    probe.drawing = record;
    return drawFrame.apply(this, args);
  };
})();`;

const BURST_KEYS = 30;
const BURST_RATE = 30;

/**
 * Page script: `count` key presses on the web view's input field, one every `interval` ms on the
 * window page's own clock; resolves with the most characters typed before a press (or one interval
 * after the last) and not yet drawn on the canvas, read from the key page's bar. A string, so that the
 * page runs it as written.
 */
const KEY_BURST = `async (count, interval, bar) => {
  const probe = window.__probe;
  const input = document.querySelector('[aria-label="web page input"]');
  let shown = 0;
  const readBar = (ctx) => {
    const s = ctx.canvas.width / Math.max(1, ctx.canvas.clientWidth);
    const row = ctx.getImageData(Math.round(bar.x * s), Math.round(bar.y * s), Math.round(count * bar.perChar * s) + 4, 1).data;
    let blue = 0;
    for (let i = 0; i < row.length; i += 4) if (row[i] < 60 && row[i + 1] < 60 && row[i + 2] > 200) blue++;
    shown = Math.round(blue / s / bar.perChar);
    return false;
  };
  probe.waiters.add(readBar);
  let behind = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const wait = started + i * interval - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    behind = Math.max(behind, i - shown);
    const key = String.fromCharCode(97 + (i % 26));
    for (const type of ["keydown", "keyup"])
      input.dispatchEvent(new KeyboardEvent(type, { key, code: "Key" + key.toUpperCase(), bubbles: true }));
  }
  // One interval after the last press, as at a press that would follow it.
  await new Promise((r) => setTimeout(r, started + count * interval - performance.now()));
  behind = Math.max(behind, count - shown);
  const last = performance.now();
  while (shown < count && performance.now() - last < 3000) await new Promise((r) => setTimeout(r, 5));
  probe.waiters.delete(readBar);
  // Characters that never showed are all behind.
  return shown < count ? count : behind;
}`;

/**
 * The host's traces of a surface's input and frames (`CORVANE_DEBUG=frames`) and of the steps of a
 * view's loads (`CORVANE_DEBUG=loads`), times in ms since the epoch.
 */
interface HostTrace {
  what: string;
  fields: Record<string, string>;
}
const hostTraces: HostTrace[] = [];

/** Keeps the host's frame traces and passes every other line of its stderr on. */
function readHostTraces(host: ChildProcess): void {
  let rest = "";
  host.stderr!.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk.toString("utf8")).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) {
      const match = /^corvane\[(?:frames|loads)\] (\w+) (.*)$/.exec(line);
      if (!match) {
        process.stderr.write(`${line}\n`);
        continue;
      }
      const fields = Object.fromEntries(match[2].split(" ").map((pair) => pair.split("=", 2)));
      hostTraces.push({ what: match[1], fields });
      if (hostTraces.length > 50_000) hostTraces.splice(0, 10_000);
    }
  });
}

const num = (trace: HostTrace | undefined, field: string) => Number(trace?.fields[field] ?? Number.NaN);

/** A frame's hops in the window, as the probe noted them. */
interface WindowFrame {
  engine: number;
  arrived: number;
  decodeStart?: number;
  decoded?: number;
  drawn?: number;
  bytes: number;
}

/**
 * The hops from a key press in the window to the frame showing it on the canvas, p50 over the
 * keys, from the window probe and the host's traces.
 */
function keyHops(keys: Array<{ keydown: number; frame: WindowFrame | null }>): string {
  const hops = new Map<string, number[]>();
  const add = (name: string, value: number) => {
    if (!Number.isFinite(value)) return;
    hops.set(name, [...(hops.get(name) ?? []), value]);
  };
  for (const { keydown, frame } of keys) {
    const hostKey = hostTraces.find(
      (t) => t.what === "key" && t.fields.type === "down" && num(t, "received") >= keydown - 1,
    );
    const hostFrame = frame
      ? hostTraces.find((t) => t.what === "frame" && Math.abs(num(t, "engine") - frame.engine) < 0.05)
      : undefined;
    add("window → host", num(hostKey, "received") - keydown);
    add("Input.dispatchKeyEvent", num(hostKey, "dispatched") - num(hostKey, "received"));
    add("dispatched → engine's frame stamp", num(hostFrame, "engine") - num(hostKey, "dispatched"));
    add("frame stamp → host", num(hostFrame, "arrived") - num(hostFrame, "engine"));
    add("host → window message", (frame?.arrived ?? Number.NaN) - num(hostFrame, "sent"));
    add("message → decode", (frame?.decodeStart ?? Number.NaN) - (frame?.arrived ?? Number.NaN));
    add("decode", (frame?.decoded ?? Number.NaN) - (frame?.decodeStart ?? Number.NaN));
    add("decoded → drawn", (frame?.drawn ?? Number.NaN) - (frame?.decoded ?? Number.NaN));
    add("total", (frame?.drawn ?? Number.NaN) - keydown);
    if (hostFrame) add(`frame kind ${hostFrame.fields.kind}`, 1);
  }
  return [...hops]
    .map(([name, values]) =>
      name.startsWith("frame kind")
        ? `${name.slice(11)} ×${values.length}`
        : `${name} ${median(values).toFixed(1)} (n=${values.length})`,
    )
    .join("; ");
}

/** One load of ours: Enter and the window's frame that showed it, in ms since the epoch. */
interface TimedLoad {
  enter: number;
  shown: number;
}

/** The steps the host traced: `step` after `from`, up to the load's end. */
const LOAD_STEPS = [
  ["asked", "Enter → the host has the load"],
  ["started", "→ the engine starts it"],
  ["answered", "→ the document's answer"],
  ["committed", "→ committed"],
  ["loaded", "→ load event"],
] as const;

/** The hops from Enter to the window's frame showing the load, p50 over the loads. */
function loadHops(loads: TimedLoad[]): string {
  const hops = new Map<string, number[]>();
  const add = (name: string, value: number) => {
    if (Number.isFinite(value)) hops.set(name, [...(hops.get(name) ?? []), value]);
  };
  for (const { enter, shown } of loads) {
    let from = enter;
    for (const [step, name] of LOAD_STEPS) {
      const trace = hostTraces.find((t) => t.what === step && num(t, "at") >= from && num(t, "at") <= shown);
      if (!trace) continue;
      add(name, num(trace, "at") - from);
      from = num(trace, "at");
    }
    add("→ the window's frame showing it", shown - from);
  }
  return [...hops]
    .map(([name, values]) => `${name} ${median(values).toFixed(1)} (n=${values.length})`)
    .join("; ");
}

/** The hops from Ctrl+Tab to the other tab's first frame on the canvas, p50 over the switches. */
function switchHops(switches: Array<{ from: number; frame: WindowFrame | null }>): string {
  const hops = new Map<string, number[]>();
  const add = (name: string, value: number) => {
    if (Number.isFinite(value)) hops.set(name, [...(hops.get(name) ?? []), value]);
  };
  const kinds = new Map<string, number>();
  for (const { from, frame } of switches) {
    const mount = hostTraces.find((t) => t.what === "mount" && num(t, "received") >= from);
    const hostFrame = frame
      ? hostTraces.find((t) => t.what === "frame" && Math.abs(num(t, "engine") - frame.engine) < 0.05)
      : undefined;
    add("key → the host mounts the view", num(mount, "received") - from);
    add("mount → frame sent", num(hostFrame, "sent") - num(mount, "received"));
    add("sent → window message", (frame?.arrived ?? Number.NaN) - num(hostFrame, "sent"));
    add("message → drawn", (frame?.drawn ?? Number.NaN) - (frame?.arrived ?? Number.NaN));
    if (hostFrame) kinds.set(hostFrame.fields.kind, (kinds.get(hostFrame.fields.kind) ?? 0) + 1);
  }
  return [
    ...[...hops].map(([name, values]) => `${name} ${median(values).toFixed(1)} (n=${values.length})`),
    `first frames: ${[...kinds].map(([kind, n]) => `${kind} ×${n}`).join(", ")}`,
  ].join("; ");
}

/** What the host saw between `from` and `to` (ms since the epoch): wheel turns and the frames it cast. */
function scrollHopsOf(from: number, to: number): string {
  const seconds = (to - from) / 1000;
  const during = hostTraces.filter((t) => num(t, "received") >= from || num(t, "arrived") >= from);
  const wheels = during.filter((t) => t.what === "wheel" && num(t, "received") <= to);
  const events = hostTraces.filter(
    (t) => t.what === "wheel_event" && num(t, "sent") >= from && num(t, "sent") <= to,
  );
  const frames = during.filter((t) => t.what === "frame" && num(t, "arrived") <= to);
  const each = (list: HostTrace[], a: string, b: string) => median(list.map((t) => num(t, b) - num(t, a)));
  const gaps = frames.slice(1).map((t, i) => num(t, "arrived") - num(frames[i], "arrived"));
  return (
    `${(wheels.length / seconds).toFixed(0)} wheel turns/s at the host (each all on the page in p50 ${each(wheels, "received", "dispatched").toFixed(1)} ms), ` +
    `${(events.length / seconds).toFixed(0)} wheel events/s to the engine (answered p50 ${each(events, "sent", "answered").toFixed(1)} ms), ` +
    `${(frames.length / seconds).toFixed(1)} frames/s cast (stamp → host ${each(frames, "engine", "arrived").toFixed(1)} ms, ` +
    `host → answered ${each(frames, "sent", "answered").toFixed(1)} ms, gap p50 ${median(gaps).toFixed(1)} p95 ${percentile(gaps, 95).toFixed(1)} ms)`
  );
}

interface Ours {
  host: ChildProcess;
  browser: Browser;
  /** The window Chromium's process. */
  browserPid: number | undefined;
  page: Page;
  profile: string;
  close(): Promise<void>;
}

/**
 * A new tab opens the home page. The default one (a search engine's) is not on this machine and a
 * test-mode engine may not look it up: every Ctrl+T would build an error page, twice, while the
 * address is typed. The profile starts with a blank home page instead, as the reference's new page.
 */
function seedBlankHomePage(profile: string): void {
  const folder = path.join(profile, "documents", "databases");
  fs.mkdirSync(folder, { recursive: true });
  const db = new Database(path.join(folder, "myDb.db"));
  try {
    db.exec("CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)");
    db.exec("CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)");
    const settings = {
      searchEngineIndex: 0,
      homePageEnabled: true,
      customUrlHomePage: "about:blank",
      debuggingEnabled: false,
    };
    db.prepare("INSERT INTO browser(id, json) VALUES(1, ?)").run(
      JSON.stringify({ favorites: [], webArchives: {}, settings }),
    );
    db.pragma("user_version = 1");
  } finally {
    db.close();
  }
}

async function startOurs(executablePath: string): Promise<Ours> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-window-"));
  seedBlankHomePage(profile);
  const host = spawn(
    process.execPath,
    [path.join(ROOT, "dist", "host", "main.mjs"), "--headless", "--test-mode", "--profile", profile],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, CORVANE_DEBUG: "frames,loads" } },
  );
  readHostTraces(host);
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    host.stdout!.on("data", (chunk: Buffer) => {
      out += chunk;
      const match = /corvane: window \d+: (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    host.once("exit", () => reject(new Error(`the host exited early:\n${out}`)));
  });
  const { browser, pid: browserPid } = await launchChromium(executablePath);
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: SURFACE_PROBE });
  const page = await context.newPage();
  await page.goto(url);
  const accept = page.getByRole("button", { name: "同意并继续" });
  const screen = page.getByTestId("tab-layer");
  await Promise.race([accept.waitFor(), screen.waitFor()]);
  if (await accept.isVisible()) await accept.click();
  await screen.waitFor();
  return {
    host,
    browser,
    browserPid,
    page,
    profile,
    async close() {
      await browser.close();
      const exited = new Promise((r) => host.once("exit", r));
      host.kill("SIGTERM");
      await exited;
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Wall-clock milliseconds, as precise as a page's `performance.timeOrigin + performance.now()`. */
const now = () => performance.timeOrigin + performance.now();

/**
 * Waits until the window shows the page titled `title` loaded: its title in the window, no progress
 * bar. Resolves with the time (wall clock, ms) of the window's frame that first shows it, read in
 * the window itself, as the reference's frame after its load is (REFERENCE_SHOWN).
 */
async function shown(page: Page, title: string): Promise<number> {
  const at = await page.waitForFunction(
    (t) =>
      document.title === t &&
      !document.querySelector("[data-testid=page-progress]") &&
      performance.timeOrigin + performance.now(),
    title,
    { polling: "raf", timeout: 60_000 },
  );
  return Number(await at.jsonValue());
}

/**
 * Types `url` into the address field and submits it; resolves once the window shows `title`. Timed
 * from Enter to the window's frame that shows the load; `driver` gets the time until the driver's
 * wait returned as well.
 */
async function typeAddress(
  page: Page,
  url: string,
  title: string,
  driver?: number[],
  loads?: TimedLoad[],
): Promise<number> {
  const field = page.getByLabel("Address", { exact: true });
  await field.click();
  await field.fill(url);
  const started = now();
  await page.keyboard.press("Enter");
  const shownAt = await shown(page, title);
  driver?.push(now() - started);
  loads?.push({ enter: started, shown: shownAt });
  return shownAt - started;
}

/**
 * The reference side's counterpart of `shown`: each page notes the time of its first frame after
 * its load event, when the loaded page is on the screen.
 */
const REFERENCE_SHOWN = `addEventListener("load", () => requestAnimationFrame(() => {
  window.__shownAt = performance.timeOrigin + performance.now();
}));`;

/** Loads `url` in a reference page; resolves with the time from the call to the page's frame after its load. */
async function referenceLoad(p: Page, url: string, driver?: number[]): Promise<number> {
  const started = now();
  await p.goto(url, { waitUntil: "load" });
  driver?.push(now() - started);
  const at = await p.waitForFunction(() => (window as never as { __shownAt?: number }).__shownAt, null, {
    polling: "raf",
  });
  return Number(await at.jsonValue()) - started;
}

// --- the CPU time of process trees (Linux /proc) ---------------------------------------------

const TICKS = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim() || 100);

/** Launches a headless Chromium and finds its process: the child of ours that was not there before. */
async function launchChromium(
  executablePath: string,
): Promise<{ browser: Browser; pid: number | undefined }> {
  const before = ownChildren();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: quietChromiumFlags({ loopbackOnly: true }),
  });
  const pid = [...ownChildren()].find((p) => !before.has(p));
  return { browser, pid };
}

/** CPU seconds used so far by the processes `roots` and all their descendants. */
function treeCpuSeconds(roots: number[]): Map<number, number> {
  const table = processTable();
  const cpu = new Map<number, number>();
  for (const pid of processTree(roots, table)) {
    const row = table.get(pid);
    if (row) cpu.set(pid, row.cpuTicks / TICKS);
  }
  return cpu;
}

/** A process's kind for the breakdown: Chromium's --type (renderer, gpu-process, …) or its program. */
function kindOf(pid: number): string {
  try {
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
    const type = /--type=(\S+)/.exec(cmdline)?.[1];
    return type ?? path.basename(cmdline.split(" ")[0] ?? "?");
  } catch {
    return "ended";
  }
}

/**
 * CPU seconds used so far by each thread of the processes `pids`, keyed by thread id, with the
 * thread's name ("chromium" for a process's main thread, "ThreadPoolForeg", "Compositor", …).
 */
function threadCpuSeconds(pids: Iterable<number>): Map<number, { pid: number; name: string; cpu: number }> {
  const threads = new Map<number, { pid: number; name: string; cpu: number }>();
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
        const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")).replace(/\d+$/, "");
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        threads.set(Number(tid), { pid, name, cpu: (Number(fields[11]) + Number(fields[12])) / TICKS });
      } catch {
        // The thread ended while we read.
      }
    }
  }
  return threads;
}

/**
 * CPU use, in % of one core, of the process trees under `roots` over the same `seconds`: per tree
 * (its label), per tree and process kind, and per tree, process kind and thread name.
 */
async function idleCpuPercent(
  roots: Record<string, number>,
  seconds: number,
): Promise<{ totals: Map<string, number>; parts: Map<string, number>; threads: Map<string, number> }> {
  const trees = Object.entries(roots);
  const before = trees.map(([, pid]) => treeCpuSeconds([pid]));
  const threadsBefore = trees.map((_, i) => threadCpuSeconds(before[i].keys()));
  const started = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const elapsed = (performance.now() - started) / 1000;
  const totals = new Map<string, number>();
  const parts = new Map<string, number>();
  const threads = new Map<string, number>();
  trees.forEach(([label, pid], i) => {
    const after = treeCpuSeconds([pid]);
    const kinds = new Map([...after.keys()].map((child) => [child, kindOf(child)]));
    for (const [child, cpu] of after) {
      const share = (100 * (cpu - (before[i].get(child) ?? 0))) / elapsed;
      totals.set(label, (totals.get(label) ?? 0) + share);
      const key = `${label} ${kinds.get(child)}`;
      parts.set(key, (parts.get(key) ?? 0) + share);
    }
    // Threads of the processes that were there at both ends (one that came meanwhile counts above).
    const threadsAfter = threadCpuSeconds(before[i].keys());
    for (const [tid, { pid: owner, name, cpu }] of threadsAfter) {
      const share = (100 * (cpu - (threadsBefore[i].get(tid)?.cpu ?? 0))) / elapsed;
      if (share <= 0) continue;
      const key = `${label} ${kinds.get(owner)}/${name}`;
      threads.set(key, (threads.get(key) ?? 0) + share);
    }
  });
  return { totals, parts, threads };
}

// --- the run ---------------------------------------------------------------------------------

const executablePath = findChromium();
const server = await startPages();
const ours = await startOurs(executablePath);
const { browser: referenceBrowser, pid: referenceBrowserPid } = await launchChromium(executablePath);
const referenceContext: BrowserContext = await referenceBrowser.newContext({ viewport: PAGE_VIEWPORT });
await referenceContext.addInitScript({ content: REFERENCE_SHOWN });
const referencePages: Page[] = [];
const { page } = ours;
const url = (name: string, round: string) => `${server.url(`/${name}`)}?r=${round}`;

/** Alternates which side goes first, round by round. */
async function alternate(
  round: number,
  first: () => Promise<void>,
  second: () => Promise<void>,
): Promise<void> {
  if (round % 2 === 0) {
    await first();
    await second();
  } else {
    await second();
    await first();
  }
}

const openOurs: number[] = [];
const openReference: number[] = [];
/** The same, as the driver's calls see them (each from its call until it returned, typing included). */
const openDriver = { ours: [] as number[], reference: [] as number[] };
/** The two timed steps of each open (after the first tab), each side's, and the host's hops of its load. */
const openSteps = {
  tab: [] as number[],
  load: [] as number[],
  newPage: [] as number[],
  goto: [] as number[],
};
const openLoads: TimedLoad[] = [];
let tabs = 0;
async function growTo(count: number): Promise<void> {
  while (tabs < count) {
    const round = `tab${tabs}`;
    await alternate(
      tabs,
      async () => {
        if (tabs === 0) {
          // The first tab comes from the new tab page's search box.
          const search = page.getByPlaceholder("去哪儿？搜点什么？...");
          await search.fill(url("small", round));
          const started = now();
          await search.press("Enter");
          openOurs.push((await shown(page, titleOf("small", round))) - started);
          openDriver.ours.push(now() - started);
          return;
        }
        // The user's typing is no time of the browser's (nor are the driver's click into the field
        // and its fill): timed are Ctrl+T until the window's frame that shows the new tab, and Enter
        // until the frame that shows the page, as the reference's newPage and goto are.
        const stripTabs = await page.locator("[data-testid=strip-tab]").count();
        const started = now();
        await page.keyboard.press("Control+t");
        const tabShown = await page.waitForFunction(
          (n) =>
            document.querySelectorAll("[data-testid=strip-tab]").length > n &&
            performance.timeOrigin + performance.now(),
          stripTabs,
          { polling: "raf", timeout: 60_000 },
        );
        const opened = Number(await tabShown.jsonValue()) - started;
        const field = page.getByLabel("Address", { exact: true });
        await field.click();
        await field.fill(url("small", round));
        const entered = now();
        await page.keyboard.press("Enter");
        const shownAt = await shown(page, titleOf("small", round));
        openOurs.push(opened + shownAt - entered);
        openSteps.tab.push(opened);
        openSteps.load.push(shownAt - entered);
        openLoads.push({ enter: entered, shown: shownAt });
        openDriver.ours.push(now() - started);
      },
      async () => {
        const started = now();
        const p = await referenceContext.newPage();
        const created = now() - started;
        const loaded = await referenceLoad(p, url("small", round));
        openReference.push(created + loaded);
        openSteps.newPage.push(created);
        openSteps.goto.push(loaded);
        openDriver.reference.push(now() - started);
        referencePages.push(p);
      },
    );
    tabs++;
  }
}

/**
 * The loads as the driver's calls saw them, for comparison: from the call until it returned (ours:
 * until the driver heard of the window's frame; the reference: page.goto's return, before its frame).
 */
function printDriverView(driver: { ours: number[]; reference: number[] }): void {
  console.log(
    `  as the driver's calls returned: ours ${median(driver.ours).toFixed(1)} ms, reference ${median(driver.reference).toFixed(1)} ms`,
  );
}

const loadFigures = new Map<string, number>();
async function measureLoads(level: number): Promise<void> {
  const referencePage = referencePages.at(-1)!;
  for (const name of LOAD_PAGES) {
    const mine: number[] = [];
    const theirs: number[] = [];
    const driver = { ours: [] as number[], reference: [] as number[] };
    const timed: TimedLoad[] = [];
    // One untimed load of each side warms the caches of both alike.
    await typeAddress(page, url(name, `warm${level}`), titleOf(name, `warm${level}`));
    await referenceLoad(referencePage, url(name, `warm${level}`));
    for (let round = 0; round < ROUNDS; round++) {
      const r = `${level}-${round}`;
      await alternate(
        round,
        async () => {
          mine.push(await typeAddress(page, url(name, r), titleOf(name as LoadPage, r), driver.ours, timed));
        },
        async () => {
          theirs.push(await referenceLoad(referencePage, url(name, r), driver.reference));
        },
      );
    }
    loadFigures.set(`${name}@${level}`, median(mine));
    report(`load ${name} page, ${level} tabs`, median(mine), median(theirs), "ms", ratioAtMost(1.2));
    printDriverView(driver);
    console.log(`  load hops (p50, ms): ${loadHops(timed)}`);
  }
}

/** Key → character on the canvas, ours and the reference, alternating key by key. */
async function measureKeys(): Promise<void> {
  await typeAddress(page, server.url("/input"), "input");
  const box = await page.getByTestId("velix-surface").boundingBox();
  if (!box) throw new Error("no web view surface");
  await page.mouse.click(box.x + INPUT_BOX.x + 50, box.y + INPUT_BOX.y + 30);
  const reference = referencePages.at(-1)!;
  await reference.goto(server.url("/input"));
  await reference.click("#i");
  const mine: number[] = [];
  const theirs: number[] = [];
  const keyFrames: Array<{ keydown: number; frame: WindowFrame | null }> = [];
  await page.evaluate(() => {
    (window as never as { __probe: { decodes: number[] } }).__probe.decodes = [];
  });
  for (let i = 0; i < KEYS; i++) {
    const key = String.fromCharCode(97 + (i % 26));
    if (i > 0 && i % 20 === 0) {
      // The field is full: empty both, untimed.
      for (const p of [page, reference]) {
        await p.keyboard.press("Control+a");
        await p.keyboard.press("Backspace");
      }
      await page.waitForTimeout(300);
    }
    await alternate(
      i,
      async () => {
        await page.evaluate((b) => {
          const probe = (window as never as { __probe: Record<string, (...a: unknown[]) => unknown> })
            .__probe;
          const canvas = probe.surface() as HTMLCanvasElement;
          const ctx = canvas.getContext("2d")!;
          const base = probe.region(ctx, b.x, b.y, b.width, b.height);
          (window as never as { __key: unknown }).__key = probe.whenDrawn(
            (c: CanvasRenderingContext2D) => probe.region(c, b.x, b.y, b.width, b.height) !== base,
          );
        }, INPUT_BOX);
        await page.keyboard.press(key);
        const shownAt = await page.evaluate(async () => {
          const w = window as never as {
            __key: Promise<number>;
            __probe: { lastKeydown: number; matched: WindowFrame | null };
          };
          const drawn = await w.__key;
          return {
            ms: drawn - w.__probe.lastKeydown,
            keydown: performance.timeOrigin + w.__probe.lastKeydown,
            frame: w.__probe.matched,
          };
        });
        mine.push(shownAt.ms);
        keyFrames.push({ keydown: shownAt.keydown, frame: shownAt.frame });
      },
      async () => {
        await reference.evaluate(REFERENCE_KEY_PROBE);
        await reference.keyboard.press(key);
        theirs.push(
          await reference.evaluate(async () => {
            const w = window as never as { __key: Promise<number>; __keydown: number };
            return (await w.__key) - w.__keydown;
          }),
        );
      },
    );
  }
  report("key → character shown (p50)", median(mine), median(theirs), "ms", {
    text: "ours ≤ 33 ms",
    met: (o) => o <= 33,
  });
  const decodes = await page.evaluate(
    () => (window as never as { __probe: { decodes: number[] } }).__probe.decodes,
  );
  console.log(`  hops (p50, ms): a frame's decode in the window ${median(decodes).toFixed(1)}`);
  console.log(`  key hops (p50, ms): ${keyHops(keyFrames)}`);
  report("key → character shown (p95)", percentile(mine, 95), percentile(theirs, 95), "ms", {
    text: "ours ≤ 50 ms",
    met: (o) => o <= 50,
  });
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Backspace");
  await page.waitForTimeout(300);
  const behind = Number(
    await page.evaluate(`(${KEY_BURST})(${BURST_KEYS}, ${1000 / BURST_RATE}, ${JSON.stringify(TYPED_BAR)})`),
  );
  report(`key burst, ${BURST_RATE}/s: most chars behind`, behind, Number.NaN, "", {
    text: "ours ≤ 2",
    met: (o) => o <= 2,
  });
}

/** Frames per second while the wheel turns: ours on the canvas, the reference page's own rAF rate. */
async function measureScroll(): Promise<void> {
  await typeAddress(page, url("long", "scroll"), "long");
  const reference = referencePages.at(-1)!;
  await reference.goto(url("long", "scroll"));
  const box = (await page.getByTestId("velix-surface").boundingBox())!;
  const mine: number[] = [];
  const theirs: number[] = [];
  const scrollHops: string[] = [];
  const wheel = async (p: Page, x: number, y: number) => {
    await p.mouse.move(x, y);
    const started = performance.now();
    let down = true;
    let turns = 0;
    const took: number[] = [];
    while (performance.now() - started < SCROLL_SECONDS * 1000) {
      const t = performance.now();
      await p.mouse.wheel(0, down ? 60 : -60);
      took.push(performance.now() - t);
      if (++turns % 60 === 0) down = !down;
      await new Promise((r) => setTimeout(r, 16));
    }
    console.log(
      `    wheel turns ${turns}, each p50 ${median(took).toFixed(1)} ms, p95 ${percentile(took, 95).toFixed(1)} ms (${p === page ? "ours" : "reference"})`,
    );
    return (performance.now() - started) / 1000;
  };
  for (let run = 0; run < 3; run++) {
    await alternate(
      run,
      async () => {
        const before = await page.evaluate(
          () => (window as never as { __probe: { draws: number } }).__probe.draws,
        );
        const rafsBefore = await page.evaluate(() => {
          const probe = (window as never as { __probe: { rafs: number; countFrames(on: boolean): void } })
            .__probe;
          probe.countFrames(true);
          return probe.rafs;
        });
        const from = performance.timeOrigin + performance.now();
        const seconds = await wheel(page, box.x + box.width / 2, box.y + box.height / 2);
        const after = await page.evaluate(
          () => (window as never as { __probe: { draws: number } }).__probe.draws,
        );
        mine.push((after - before) / seconds);
        const rafs = await page.evaluate(() => {
          const probe = (window as never as { __probe: { rafs: number; countFrames(on: boolean): void } })
            .__probe;
          probe.countFrames(false);
          return probe.rafs;
        });
        scrollHops.push(
          `the window's own frames ${((rafs - rafsBefore) / seconds).toFixed(1)}/s, ${scrollHopsOf(from, from + seconds * 1000)}`,
        );
      },
      async () => {
        // A string: the page runs it as written (no helpers of the TypeScript build in it).
        await reference.evaluate(`(() => {
          window.__rafs = 0;
          window.__counting = true;
          const step = () => { window.__rafs++; if (window.__counting) requestAnimationFrame(step); };
          requestAnimationFrame(step);
        })()`);
        const seconds = await wheel(reference, PAGE_VIEWPORT.width / 2, PAGE_VIEWPORT.height / 2);
        const rafs = await reference.evaluate(() => {
          const w = window as never as { __rafs: number; __counting: boolean };
          w.__counting = false;
          return w.__rafs;
        });
        theirs.push(rafs / seconds);
      },
    );
  }
  report("wheel scroll frames", median(mine), median(theirs), "fps", {
    text: "ratio ≥ 0.9",
    met: (_o, r) => r >= 0.9,
  });
  console.log(`  scroll hops (per run): ${scrollHops.join(" | ")}`);
}

/** Ctrl+Tab / Ctrl+Shift+Tab between a red page and the previous tab's white one → its first frame. */
async function measureSwitch(): Promise<void> {
  await typeAddress(page, server.url("/red"), "red");
  const reference = referencePages.at(-1)!;
  const other = referencePages.at(-2)!;
  await reference.goto(server.url("/red"));
  const mine: number[] = [];
  const theirs: number[] = [];
  const switches: Array<{ from: number; frame: WindowFrame | null }> = [];
  const white = [255, 255, 255];
  for (let i = 0; i < 2 * ROUNDS + 1; i++) {
    const toRed = i % 2 === 1;
    const target = toRed ? [...SWITCH_COLOURS.red] : white;
    await alternate(
      i,
      async () => {
        await page.evaluate((rgb) => {
          const probe = (window as never as { __probe: Record<string, (...a: unknown[]) => unknown> })
            .__probe;
          (window as never as { __switch: unknown }).__switch = probe.whenDrawn(
            (c: CanvasRenderingContext2D) =>
              (probe.centre(c) as number[]).every((v, k) => Math.abs(v - rgb[k]) < 40),
          );
        }, target);
        const started = performance.now();
        const from = performance.timeOrigin + started;
        await page.keyboard.press(toRed ? "Control+Tab" : "Control+Shift+Tab");
        const drawn = await page.evaluate(() => (window as never as { __switch: Promise<number> }).__switch);
        mine.push(Number.isNaN(drawn) ? Number.NaN : performance.now() - started);
        const frame = await page.evaluate(
          () => (window as never as { __probe: { matched: WindowFrame | null } }).__probe.matched,
        );
        switches.push({ from, frame });
        await page.waitForTimeout(200);
      },
      async () => {
        const started = performance.now();
        const p = toRed ? reference : other;
        await p.bringToFront();
        await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        theirs.push(performance.now() - started);
        await p.waitForTimeout(200);
      },
    );
  }
  // The first switch of ours (to the white tab) is the warm-up.
  mine.shift();
  theirs.shift();
  switches.shift();
  console.log(`  switch hops (p50, ms): ${switchHops(switches)}`);
  const missed = mine.filter((v) => Number.isNaN(v)).length;
  if (missed > 0) console.log(`  (${missed} switches of ours showed no frame of the other tab within 5 s)`);
  report("tab switch (p95)", percentile(mine, 95), percentile(theirs, 95), "ms", {
    text: "ours ≤ 100 ms",
    met: (o) => o <= 100 && missed === 0,
  });
}

async function measureIdle(): Promise<void> {
  await page.waitForTimeout(2000);
  await measureCpu(`idle CPU, ${tabs} tabs, ${IDLE_SECONDS} s`, ratioAtMost(1.3));
}

/**
 * CPU while the current tab shows a page that changes twenty times a second (the frames each side
 * draws: ours cast, sent, decoded and drawn by the window; the reference's composited): a figure to
 * follow, with no goal of its own yet.
 */
async function measureTicking(): Promise<void> {
  await typeAddress(page, url("ticker", "cpu"), titleOf("ticker", "cpu"));
  await referencePages.at(-1)!.goto(url("ticker", "cpu"));
  await page.waitForTimeout(2000);
  await measureCpu(`a page ticking 20×/s, ${tabs} tabs, ${IDLE_SECONDS} s`, {
    text: "none yet",
    met: () => true,
  });
}

/** CPU of every process of ours and of the reference over the same IDLE_SECONDS, by process and thread. */
async function measureCpu(name: string, goal: Goal): Promise<void> {
  const windowBrowser = ours.browserPid;
  const referenceRoot = referenceBrowserPid;
  if (!windowBrowser || !referenceRoot || !ours.host.pid) {
    console.log("idle CPU: the processes were not found; not measured");
    return;
  }
  const draws = () => page.evaluate(() => (window as never as { __probe: { draws: number } }).__probe.draws);
  const drawsBefore = await draws();
  // Both sides over the same seconds: each has rested as long since its last load, and both meet
  // the same load of the machine (measured one after the other, the second had rested longer).
  const { totals, parts, threads } = await idleCpuPercent(
    { host: ours.host.pid, window: windowBrowser, reference: referenceRoot },
    IDLE_SECONDS,
  );
  const idleFrames = (await draws()) - drawsBefore;
  const mine = (totals.get("host") ?? 0) + (totals.get("window") ?? 0);
  report(name, mine, totals.get("reference") ?? 0, "%", goal);
  const top = (side: (name: string) => boolean, count: number, of = parts) =>
    [...of]
      .filter(([name]) => side(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, cpu]) => `${name} ${cpu.toFixed(2)} %`)
      .join(", ");
  console.log(
    `  ours by process: ${top((name) => !name.startsWith("reference"), 5)}; ${idleFrames} frames drawn meanwhile`,
  );
  console.log(`  reference by process: ${top((name) => name.startsWith("reference"), 3)}`);
  console.log(`  ours by thread: ${top((name) => !name.startsWith("reference"), 8, threads)}`);
  console.log(`  reference by thread: ${top((name) => name.startsWith("reference"), 5, threads)}`);
}

try {
  console.log(
    `window: ${ROUNDS} rounds per figure; reference: Playwright on the same Chromium (${path.basename(executablePath)})`,
  );
  for (const level of TAB_LEVELS) {
    await growTo(level);
    if (runs("loads")) await measureLoads(level);
    if (level === 10) {
      if (runs("keys")) await measureKeys();
      if (runs("scroll")) await measureScroll();
      if (runs("switch")) await measureSwitch();
      if (runs("idle")) await measureIdle();
      if (ONLY?.has("ticking")) await measureTicking();
    }
  }
  report("open a tab (Ctrl+T, small page)", median(openOurs), median(openReference), "ms", ratioAtMost(1.2));
  printDriverView(openDriver);
  const p50 = (values: number[]) => median(values).toFixed(1);
  console.log(
    `  open steps (p50, ms): ours Ctrl+T → tab shown ${p50(openSteps.tab)}, Enter → page shown ${p50(openSteps.load)}; ` +
      `reference newPage ${p50(openSteps.newPage)}, goto → frame ${p50(openSteps.goto)}`,
  );
  console.log(`  open load hops (p50, ms): ${loadHops(openLoads)}`);
  const first = TAB_LEVELS[0];
  const last = TAB_LEVELS.at(-1)!;
  if (last !== first && runs("loads")) {
    for (const name of LOAD_PAGES) {
      const growth = loadFigures.get(`${name}@${last}`)! / loadFigures.get(`${name}@${first}`)!;
      const met = growth <= 1.1;
      console.log(
        `load ${name} page, ${last} tabs / ${first} tab${first === 1 ? "" : "s"} (ours)`.padEnd(34) +
          ` ${growth.toFixed(2)}  goal ≤ 1.10  ${met ? "met" : "MISSED"}`,
      );
      if (!met) reportMiss(`load ${name} growth`);
    }
  }
  printMisses();
} finally {
  await referenceBrowser.close();
  await ours.close();
  await server.close();
}
