// The window store: writing (flushInfo) and restoring (restoreInfo) a window of 100 tabs, each
// with its engine settings and a console history, against the least any store could do with
// the same document on the same file: one JSON.stringify and one SQLite upsert (and, for the
// restore, one select and one JSON.parse).
//
// Both sides go the way a window's database calls go: the app's Database client, MessagePack
// frames over a connection to the host side, and the host's sqlite service on a real file.
//   npm run bench -- store
import fs from "node:fs";
import { register } from "node:module";
import os from "node:os";
import path from "node:path";
import { type FrameTransport, setDefaultMessenger, WireMessenger } from "../../channels";
import { SqliteService } from "../../host/services/sqlite";
import { openDatabase } from "../../platform/sqlite";
import { VelixSettings, WebUri } from "../../velix_platform_interface";

// The bridge bundles text assets; load them before the app's modules come in.
register("./raw_loader.mjs", import.meta.url);
const { globals, setPlatformName } = await import("../../corvane/util");
const { WebViewTab } = await import("../../corvane/models/webview_tab_description");
const { WebViewModel } = await import("../../corvane/models/webview_model");
const { WindowModel } = await import("../../corvane/models/window_model");

const TABS = 100;
const HISTORY_LINES = 20;
const ROUNDS = 60;

/** Two ends of a socket: frames arrive on the other end in a later turn of the event loop. */
function socketPair(): [FrameTransport, FrameTransport] {
  const listeners: Array<Array<(bytes: Uint8Array) => void>> = [[], []];
  const end = (me: number): FrameTransport => ({
    send: (bytes) =>
      setImmediate(() => {
        for (const listener of listeners[1 - me]) listener(bytes);
      }),
    onFrame: (listener) => {
      listeners[me].push(listener);
    },
    onClose: () => {},
    close: () => {},
  });
  return [end(0), end(1)];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-store-"));
  const service = new SqliteService(() => [dir]);
  const [appEnd, hostEnd] = socketPair();
  const connection = { connectionId: 1 };
  new WireMessenger(hostEnd, {
    resolveHandler: (channel) =>
      channel === "corvane/sqlite"
        ? (method, args) => service.handle(method, args, connection)
        : // The bridge's manager channel: releasing the tabs' keep-alive tokens.
          () => null,
  });
  setDefaultMessenger(new WireMessenger(appEnd));
  const db = await openDatabase(path.join(dir, "databases", "myDb.db"), {
    version: 1,
    onCreate: async (d) => {
      await d.execute("CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)");
      await d.execute("CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)");
    },
  });
  globals.appDatabase = db;
  setPlatformName("linux");

  const window = new WindowModel({ shouldSave: true, name: "Benchmark" });
  const tabs: InstanceType<typeof WebViewTab>[] = [];
  for (let i = 0; i < TABS; i++) {
    const tabModel = new WebViewModel({
      url: new WebUri(`https://site-${i}.example.test/articles/${i}?ref=bench#top`),
      title: `Article ${i}: a page with a moderately long title`,
      progress: 1,
      isSecure: true,
      settings: new VelixSettings({
        javaScriptEnabled: true,
        userAgent: `Corvane bench ${i}`,
        minimumFontSize: 8,
      }),
      javaScriptConsoleHistory: Array.from(
        { length: HISTORY_LINES },
        (_, j) => `document.querySelectorAll("article section:nth-child(${j})").length`,
      ),
    });
    tabs.push(new WebViewTab({ tabModel }));
  }
  window.addTabs(tabs);
  await window.flushInfo();
  const document = JSON.stringify(window);
  globals.restoreWindowModelId = window.id;
  const referenceId = "reference";

  // The reference works on the same document as a plain object: no models, no look-up.
  const plainDocument = JSON.parse(document);
  const UPSERT =
    "INSERT INTO windows(id, json) VALUES(?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json";
  const referenceFlush = async () => {
    await db.rawInsert(UPSERT, [referenceId, JSON.stringify(plainDocument)]);
  };
  const referenceRestore = async () => {
    const [row] = await db.rawQuery("SELECT * FROM windows WHERE id = ?", [referenceId]);
    const parsed = JSON.parse(row.json as string);
    await db.rawInsert(UPSERT, [referenceId, JSON.stringify(parsed)]);
  };
  // A restore runs once at start, into the new window's empty model.
  let restored = new WindowModel();
  const settle = () => new Promise((r) => setTimeout(r, 2));

  /** Wall-clock and CPU milliseconds of each run (CPU time is steadier on a busy machine). */
  type Samples = { wall: number[]; cpu: number[] };
  const samples = (): Samples => ({ wall: [], cpu: [] });
  const times = { flush: samples(), refFlush: samples(), restore: samples(), refRestore: samples() };
  const measure = async (into: Samples, run: () => Promise<void>) => {
    await settle();
    const cpuStart = process.cpuUsage();
    const start = performance.now();
    await run();
    into.wall.push(performance.now() - start);
    const cpu = process.cpuUsage(cpuStart);
    into.cpu.push((cpu.user + cpu.system) / 1000);
  };
  for (let round = 0; round < ROUNDS + 5; round++) {
    const warm = round < 5;
    const sink = (into: Samples) => (warm ? samples() : into);
    const flushes: Array<() => Promise<void>> = [
      () => measure(sink(times.flush), () => window.flushInfo()),
      () => measure(sink(times.refFlush), referenceFlush),
    ];
    const restores: Array<() => Promise<void>> = [
      () => {
        restored = new WindowModel();
        return measure(sink(times.restore), () => restored.restoreInfo());
      },
      () => measure(sink(times.refRestore), referenceRestore),
    ];
    // Alternate which side goes first, so that neither always runs on a warmer or colder machine.
    if (round % 2 === 1) {
      flushes.reverse();
      restores.reverse();
    }
    for (const run of [...flushes, ...restores]) await run();
  }
  if (restored.webViewTabs.length !== TABS) throw new Error(`restored ${restored.webViewTabs.length} tabs`);

  const report = (name: string, ours: Samples, reference: Samples, referenceName: string) => {
    const line = (kind: "wall" | "cpu") =>
      `${kind.padEnd(4)} ours ${median(ours[kind]).toFixed(2)} ms, reference ${median(reference[kind]).toFixed(2)} ms, ` +
      `ratio ${(median(ours[kind]) / median(reference[kind])).toFixed(2)}`;
    console.log(`${name} vs ${referenceName} (goal: ratio ≤ 1.5)\n  ${line("wall")}\n  ${line("cpu")}`);
  };
  console.log(
    `window of ${TABS} tabs with settings and ${HISTORY_LINES} console lines each: document ${(Buffer.byteLength(document) / 1024).toFixed(1)} KiB, medians of ${ROUNDS} runs`,
  );
  report("flushInfo", times.flush, times.refFlush, "JSON.stringify + one upsert");
  report("restoreInfo", times.restore, times.refRestore, "one select + JSON.parse, then stringify + upsert");

  globals.appDatabase = null;
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
