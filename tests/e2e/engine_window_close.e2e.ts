/*
 * Checks what becomes of tabs when their window closes: the views go and their pages stop, a
 * kept-alive view taken over by another window lives on, and incognito data is not handed to later
 * tabs. The tests share one engine and one HTTP server but open their own windows, since closing
 * those is what they test. The `/ticking` page requests `/tick` every 50 ms, so a rising `ticks`
 * shows that it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { createView, startTestEngine, type TestEngine } from "./support/engine_harness";

let te: TestEngine;
let http: FixtureServer;
/**
 * Counts over the whole file and is not reset between cases, so a test compares it with a reading
 * of its own.
 */
let ticks = 0;

beforeAll(async () => {
  te = await startTestEngine();
  http = await startHttpServer();
  http.route("/storage", "<title>Storage</title>");
  http.route("/ticking", "<title>Ticking</title><script>setInterval(() => fetch('/tick'), 50)</script>");
  http.route("/tick", (_req, res) => {
    ticks++;
    res.end("ok");
  });
});

afterAll(async () => {
  await te?.close();
  await http?.close();
});

/** The URLs of the engine's page targets. */
async function pageUrls(): Promise<string[]> {
  const { targetInfos } = await te.engine.browser.send("Target.getTargets");
  return targetInfos.filter((t) => t.type === "page").map((t) => t.url);
}

describe("closing a window", () => {
  it.each([
    ["a kept-alive view", "90000000000000000001"],
    ["a view without keep-alive", undefined],
  ])("closes %s of its tabs and stops its page", async (_name, keepAliveId) => {
    const win = te.window();
    const view = await createView(win, { keepAliveId, url: http.url("/ticking") });
    await win.waitFor(view.channel, "onLoadStop");
    // Proves the page is running before the window closes; otherwise its absence afterwards would
    // mean little.
    const before = ticks;
    await expect.poll(() => ticks).toBeGreaterThan(before);
    win.close();
    await expect.poll(() => te.engine.view(view.viewId)).toBeUndefined();
    await expect.poll(pageUrls).not.toContain(http.url("/ticking"));
  });

  it("keeps a kept-alive view that another window took over", async () => {
    const keepAliveId = "90000000000000000002";
    const first = te.window();
    const view = await createView(first, { keepAliveId, url: http.url("/storage") });
    await first.waitFor(view.channel, "onLoadStop");
    // The marker lives only in the page's memory, so a reload during the move would lose it.
    await view.call("evaluateJavascript", { source: "window.marker = 'moved'" });
    const second = te.window(1);
    // The second window must take the view before the first closes, or the view would go with its
    // window.
    const moved = await createView(second, { keepAliveId });
    first.close();
    await expect
      .poll(() => second.invoke(moved.channel, "evaluateJavascript", { source: "window.marker" }))
      .toBe('"moved"');
    expect(te.engine.view(keepAliveId)).toBeDefined();
    await second.invoke("com.norvalis/velix_manager", "disposeKeepAlive", { keepAliveId });
  });

  it("gives a later incognito tab none of the cookies or storage of a closed window's incognito tabs", async () => {
    const first = te.window();
    const earlier = await createView(first, {
      keepAliveId: "90000000000000000003",
      settings: { incognito: true },
      url: http.url("/storage"),
    });
    await first.waitFor(earlier.channel, "onLoadStop");
    // With `max-age` this is no mere session cookie, so its absence later is not just a session
    // cookie running out.
    await earlier.call("evaluateJavascript", {
      source: "localStorage.setItem('k', 'private'); document.cookie = 'c=1; max-age=3600'",
    });
    first.close();
    await expect.poll(() => te.engine.view(earlier.viewId)).toBeUndefined();
    const second = te.window();
    const later = await createView(second, { settings: { incognito: true }, url: http.url("/storage") });
    await second.waitFor(later.channel, "onLoadStop");
    expect(
      await later.call("evaluateJavascript", { source: "[localStorage.getItem('k'), document.cookie]" }),
    ).toBe('[null,""]');
  });
});
