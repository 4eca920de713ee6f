/*
 * Tests how engine downloads keep their progress straight when browser events arrive in awkward
 * orders. Each test builds its own scripted engine, staging folder, registry and view, then feeds
 * begin and progress events in chosen batches. A download that is followed goes to the registry
 * first and is then reported to the view, so tests wait for that report before claiming it by URL.
 * The remaining cases check that an unwanted download is dropped and that a lost engine ends a
 * running one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { scripted } from "../../../tests/support/scripted_cdp";
import { type EngineDownloadProgress, EngineDownloadRegistry } from "../../services/downloads_engine";
import { EngineDownloads } from "./engine_downloads";
import type { EngineViewHandle } from "./types";

const URL_A = "http://127.0.0.1:9/a.bin";
const cleanups: Array<() => void> = [];
// Emptying the array while iterating keeps one test's cleanup from running again after the next.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The engine's downloads over a scripted engine with one page "T1" (session "S1") whose view
 * follows downloads unless `useOnDownloadStart` is false; `heard` holds the view's download
 * reports to its window.
 */
async function engineDownloads(useOnDownloadStart = true) {
  // The frame tree answer is withheld until a test gives it, which keeps a view lookup pending for
  // as long as the test needs.
  const engine = scripted({ "Page.getFrameTree": "held" });
  const session = engine.attach("S1", "T1");
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-downloads-test-"));
  const registry = new EngineDownloadRegistry();
  const downloads = new EngineDownloads(
    () => engine.connection.browser,
    staging,
    registry,
    () => undefined,
  );
  cleanups.push(() => {
    downloads.dispose();
    registry.dispose();
    fs.rmSync(staging, { recursive: true, force: true });
  });
  const heard: unknown[] = [];
  const view: EngineViewHandle = {
    id: "1",
    targetId: "T1",
    session,
    settings: { useOnDownloadStart },
    invokeEvent: async (method, args) => {
      if (method === "onDownloadStartRequest") heard.push(args);
      return null;
    },
    shown: true,
    whenShown: (task) => void task(),
    addMethod: () => {},
    interceptRequests: () => () => {},
    refreshInterception: async () => {},
    onFrame: () => ({ dispose: () => {} }),
  };
  // Attaching subscribes to the browser's download events, so it has to finish before any are
  // read.
  await downloads.attach(view);
  // The default frame id equals the view's target id and is found directly; any other id makes the
  // lookup ask for the frame tree.
  const begins = (frameId = "T1", guid = "G1") =>
    engine.event(null, "Browser.downloadWillBegin", {
      frameId,
      guid,
      url: URL_A,
      suggestedFilename: "a.bin",
    });
  // No `filePath` is given, so a completed download falls back to the staging folder joined with
  // its guid.
  const progress = (state: EngineDownloadProgress["state"], receivedBytes = 3, guid = "G1") =>
    engine.event(null, "Browser.downloadProgress", { guid, totalBytes: 3, receivedBytes, state });
  /** The offered download's progress as the download service would follow it. */
  const claimed = async () => {
    // The registry gets the download before the view hears of it, so one report means the claim
    // can succeed.
    await expect.poll(() => heard.length).toBe(1);
    const download = registry.claim(URL_A);
    const seen: EngineDownloadProgress[] = [];
    download?.onProgress((p) => seen.push(p));
    return { download, seen };
  };
  return { engine, staging, heard, begins, progress, claimed };
}

describe("engine downloads", () => {
  it.each<[string, (d: Awaited<ReturnType<typeof engineDownloads>>) => unknown[], string]>([
    ["start and completion in one read", (d) => [d.begins(), d.progress("completed")], "completed"],
    [
      "start, progress and completion in one read",
      (d) => [d.begins(), d.progress("inProgress", 1), d.progress("completed")],
      "completed",
    ],
    ["start and cancellation in one read", (d) => [d.begins(), d.progress("canceled", 1)], "canceled"],
  ])("reports the end of a download whose %s", async (_case, script, state) => {
    const d = await engineDownloads();
    // Even a direct view lookup is awaited, so progress from the same read arrives before the
    // download is set up and is kept as early progress, latest event only.
    d.engine.read(...script(d));
    const { download } = await d.claimed();
    expect(download?.progress.state).toBe(state);
    if (state === "completed") expect(download?.progress.filePath).toBe(path.join(d.staging, "G1"));
  });

  it("reports a download complete when its completion arrives before its view is found", async () => {
    const d = await engineDownloads();
    // Started from a child frame: finding its view asks the page for its frame tree, and the
    // download completes before that answer comes.
    d.engine.read(d.begins("F2"), d.progress("completed"));
    await d.engine.answer("Page.getFrameTree", {
      frameTree: { frame: { id: "T1" }, childFrames: [{ frame: { id: "F2" } }] },
    });
    const { download } = await d.claimed();
    expect(download?.progress.state).toBe("completed");
  });

  it("follows progress that comes after the download was offered", async () => {
    const d = await engineDownloads();
    d.engine.read(d.begins());
    const { seen } = await d.claimed();
    d.engine.read(d.progress("inProgress", 2), d.progress("completed"));
    // Subscribing replays the current state, hence the first entry with 0 bytes; the two later
    // events add 2 and 3.
    expect(seen.map((p) => [p.state, p.receivedBytes])).toEqual([
      ["inProgress", 0],
      ["inProgress", 2],
      ["completed", 3],
    ]);
  });

  it.each([
    ["still running", false, 1],
    ["already complete", true, 0],
  ])("drops a download %s of a view that does not follow downloads", async (_case, complete, cancels) => {
    const d = await engineDownloads(false);
    // Stands in for the file the engine would have written, so its removal shows the drop.
    fs.writeFileSync(path.join(d.staging, "G1"), "abc");
    d.engine.read(d.begins(), ...(complete ? [d.progress("completed")] : []));
    await expect.poll(() => fs.existsSync(path.join(d.staging, "G1"))).toBe(false);
    // Only a download still in progress is cancelled in the engine; a completed one just loses its
    // file.
    expect(d.engine.calls("Browser.cancelDownload")).toHaveLength(cancels);
    expect(d.heard).toEqual([]);
  });

  it("ends a running download as interrupted when the engine goes away", async () => {
    const d = await engineDownloads();
    d.engine.read(d.begins(), d.progress("inProgress", 1));
    const { seen } = await d.claimed();
    // Closing the connection interrupts the download, which reports `canceled` with its last byte
    // counts, here 1 of 3.
    d.engine.connection.close("engine killed by SIGKILL");
    expect(seen.at(-1)?.state).toBe("canceled");
  });
});
