import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { type AppWindow, createView, startTestEngine, type TestEngine } from "./support/engine_harness";

let te: TestEngine;
let http: FixtureServer;
let win: AppWindow;

beforeAll(async () => {
  te = await startTestEngine();
  http = await startHttpServer();
  http.route("/a", "<title>A</title>");
  http.route("/b", "<title>B</title>");
  win = te.window();
});

afterAll(async () => {
  await te?.close();
  await http?.close();
});

describe("engine crash", () => {
  it("starts the engine again and every live view reloads its last URL on the same channel", async () => {
    const plain = await createView(win, { url: http.url("/a") });
    const kept = await createView(win, { keepAliveId: "4242", url: http.url("/b") });
    await win.waitFor(plain.channel, "onLoadStop");
    await win.waitFor(kept.channel, "onLoadStop");
    const before = te.engine.pid;
    const since = win.calls.length;
    process.kill(-(before as number), "SIGKILL");
    await win.waitFor(plain.channel, "onLoadStop", (a) => a.url === http.url("/a"), {
      since,
      timeout: 20_000,
    });
    await win.waitFor(kept.channel, "onLoadStop", (a) => a.url === http.url("/b"), {
      since,
      timeout: 20_000,
    });
    expect(te.engine.pid).not.toBe(before);
    expect(await plain.call("getTitle")).toBe("A");
    expect(await kept.call("getUrl")).toBe(http.url("/b"));
    // The view keeps working: it loads, and its element still receives frames.
    await plain.load(http.url("/b"));
    const at = win.calls.length;
    await plain.call("evaluateJavascript", { source: "document.body.style.background = 'red'" });
    await win.waitFor("corvane/platform_views", "frame", (a) => a.id === plain.nativeId, { since: at });
  });
});
