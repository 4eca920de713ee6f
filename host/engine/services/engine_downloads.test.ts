import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { scripted } from "../../../tests/support/scripted_cdp";
import { EngineDownloadRegistry } from "../../services/downloads_engine";
import { EngineDownloads } from "./engine_downloads";
import type { EngineViewHandle } from "./types";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** An engine whose side of the pipe is scripted, with one page session "S1". */
function scriptedEngine() {
  const engine = scripted();
  engine.attach("S1", "T1");
  return engine;
}

describe("engine downloads", () => {
  it("reports a download complete when its completion arrives before its view is found", async () => {
    const engine = scriptedEngine();
    const staging = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-downloads-test-"));
    dirs.push(staging);
    const registry = new EngineDownloadRegistry();
    const downloads = new EngineDownloads(
      () => engine.connection.browser,
      staging,
      registry,
      () => undefined,
    );
    const view: EngineViewHandle = {
      id: "1",
      targetId: "T1",
      session: engine.connection.session("S1"),
      settings: { useOnDownloadStart: true },
      invokeEvent: async () => null,
      shown: true,
      whenShown: (task) => void task(),
      addMethod: () => {},
      interceptRequests: () => () => {},
      refreshInterception: async () => {},
      onFrame: () => ({ dispose: () => {} }),
    };
    const attached = downloads.attach(view);
    await engine.answer("Browser.setDownloadBehavior", {});
    await attached;

    // Started from a child frame: finding its view asks the page for its frame tree, and the
    // download completes before that answer comes.
    engine.receive({
      method: "Browser.downloadWillBegin",
      params: { frameId: "F2", guid: "G1", url: "http://127.0.0.1:9/a.bin", suggestedFilename: "a.bin" },
    });
    engine.receive({
      method: "Browser.downloadProgress",
      params: { guid: "G1", totalBytes: 3, receivedBytes: 3, state: "completed" },
    });
    await engine.answer("Page.getFrameTree", {
      frameTree: { frame: { id: "T1" }, childFrames: [{ frame: { id: "F2" } }] },
    });

    await expect.poll(() => registry.claim("http://127.0.0.1:9/a.bin")?.progress.state).toBe("completed");
    downloads.dispose();
    registry.dispose();
  });
});
