/*
 * Ends engine and page processes with SIGKILL and checks that the views come back with their URLs,
 * titles and frames. The engine, window and page server set up at the top serve the first and last
 * suites, while the middle suite starts its own engine on a different Chromium path. A mark into
 * the window's recorded calls is taken before each forced end in the shared window, so that load
 * events from before it cannot satisfy the waits that follow.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chromiumThatSays, type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { type AppWindow, createView, startTestEngine, type TestEngine } from "./support/engine_harness";
import { descendantsOf } from "./support/processes";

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
  // The optional calls let teardown finish when setup failed before one of these was assigned.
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
    // Both views have already reported onLoadStop once. Without this mark the waits below could be
    // met by those first loads.
    const since = win.calls.length;
    // A negative pid signals the whole process group, so the engine's children in that group end
    // with it. This needs the engine process to lead its own group.
    process.kill(-(before as number), "SIGKILL");
    await win.waitFor(plain.channel, "onLoadStop", (a) => a.url === http.url("/a"), {
      since,
      timeout: 20_000,
    });
    await win.waitFor(kept.channel, "onLoadStop", (a) => a.url === http.url("/b"), {
      since,
      timeout: 20_000,
    });
    // A changed pid shows that a new process took over, not that the old one merely reloaded its
    // pages.
    expect(te.engine.pid).not.toBe(before);
    expect(await plain.call("getTitle")).toBe("A");
    expect(await kept.call("getUrl")).toBe(http.url("/b"));
    // The view keeps working: it loads, and its element still receives frames.
    await plain.load(http.url("/b"));
    // Marked after the load and before the script, so the frame that counts is one recorded after
    // this point. Changing the background gives the page something new to paint.
    const at = win.calls.length;
    await plain.call("evaluateJavascript", { source: "document.body.style.background = 'red'" });
    await win.waitFor("corvane/platform_views", "frame", (a) => a.id === plain.nativeId, { since: at });
  });
});

describe("an engine that dies", () => {
  it("leaves its last lines of output in the restart log", async () => {
    const said = "corvane-test: the engine's last words";
    const talkative = await startTestEngine({ chromiumPath: chromiumThatSays(said) });
    // The spy has no replacement implementation, so messages still reach the console while being
    // recorded.
    const logged = vi.spyOn(console, "error");
    try {
      const talk = talkative.window();
      const view = await createView(talk, { url: http.url("/a") });
      await talk.waitFor(view.channel, "onLoadStop");
      // The Chromium under the wrapper dies; the wrapper has its last word and ends as it did.
      const [chromium] = descendantsOf(talkative.engine.pid as number).filter(
        (pid) => !fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type="),
      );
      // Chromium's child processes carry --type= on their command line and its main process does
      // not, which is how the filter above picks this one.
      process.kill(chromium, "SIGKILL");
      // Exit code 137 is 128 + 9, the usual shell status for a child ended by SIGKILL. The pattern
      // allows other output lines in between, but the wrapper's line has to come last. The m flag
      // lets $ match at a line end, because the logged calls are joined with newlines.
      await expect
        .poll(() => logged.mock.calls.map((c) => c.join(" ")).join("\n"), { timeout: 20_000 })
        .toMatch(
          /engine exited with code 137; starting it again\n {2}the engine's last output:\n( {4}.*\n)* {4}corvane-test: the engine's last words$/m,
        );
      // The new engine runs the view again.
      await expect.poll(() => view.call("getTitle"), { timeout: 20_000 }).toBe("A");
    } finally {
      logged.mockRestore();
      await talkative.close();
    }
  });
});

/** Ends the engine's page processes, as a page that runs out of memory ends its own. */
function killPageProcesses(enginePid: number): number {
  let killed = 0;
  for (const pid of descendantsOf(enginePid)) {
    try {
      // Only renderers match, so the main process lives on and the engine itself does not have to
      // restart.
      if (fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) {
        process.kill(pid, "SIGKILL");
        killed++;
      }
    } catch {
      // Gone meanwhile.
    }
  }
  // The count lets a caller make sure that at least one renderer was really hit.
  return killed;
}

describe("page crash", () => {
  it("reloads a crashed page once; when it crashes again it shows so, and Reload loads it", async () => {
    const view = await createView(win, { url: http.url("/a") });
    await win.waitFor(view.channel, "onLoadStop");
    let since = win.calls.length;
    expect(killPageProcesses(te.engine.pid as number)).toBeGreaterThan(0);
    await win.waitFor(view.channel, "onLoadStop", (a) => a.url === http.url("/a"), {
      since,
      timeout: 20_000,
    });
    await expect.poll(() => view.call("getTitle")).toBe("A");

    // The mark moves forward before this second crash, otherwise the automatic reload just awaited
    // would satisfy the next wait.
    since = win.calls.length;
    killPageProcesses(te.engine.pid as number);
    await win.waitFor(view.channel, "onLoadStop", (a) => a.url === http.url("/a"), {
      since,
      timeout: 20_000,
    });
    // The crash page reports onLoadStop with the address of the page it replaces, so the event
    // alone cannot tell the two apart. The title does.
    await expect.poll(() => view.call("getTitle")).toBe("This page crashed");
    const text = String(await view.call("evaluateJavascript", { source: "document.body.innerText" }));
    expect(text).toContain("The page's process was ended");
    // The view still gives the real address while the crash page shows, and the Reload button
    // leads back to it.
    expect(await view.call("getUrl")).toBe(http.url("/a"));

    since = win.calls.length;
    await view.call("evaluateJavascript", { source: "document.getElementById('reload').click()" });
    await win.waitFor(view.channel, "onLoadStop", (a) => a.url === http.url("/a"), {
      since,
      timeout: 20_000,
    });
    await expect.poll(() => view.call("getTitle")).toBe("A");
  });
});
