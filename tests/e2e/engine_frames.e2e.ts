/*
 * Checks that a view's settings and events also reach an iframe that the engine treats as a target
 * of its own: script and image switches, user agent, console, resource reports, find, downloads
 * and permission questions. One engine, server and app window serve all the tests, while each test
 * opens a new view through openFramed, which also returns the mark from which its events are
 * searched. What the frame itself sees is read by inFrame, which evaluates in the frame's session
 * instead of the page's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpSession } from "../../host/engine/cdp";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { type AppWindow, createView, startTestEngine, type TestEngine } from "./support/engine_harness";

// A page on 127.0.0.1 embedding a frame from localhost: another site, so the engine runs the frame in
// a process of its own, as a target of its own.
let te: TestEngine;
let http: FixtureServer;
let win: AppWindow;
let frameOrigin: string;
/**
 * The User-Agent header of each request for /pixel.png in order of arrival, "" where a request had
 * none. It is shared by all the tests, so a test that reads it empties it first.
 */
const userAgents: string[] = [];

/** A 1×1 PNG. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

beforeAll(async () => {
  te = await startTestEngine();
  http = await startHttpServer();
  // Only the host name changes, so the one server answers for both sites.
  frameOrigin = http.origin.replace("127.0.0.1", "localhost");
  http.route("/outer", (req, res) => {
    // req.url holds just the path and query, so URL needs some base to parse it; the base is not
    // used further. Without a "frame" query the page embeds /frame.
    const frame = new URL(req.url ?? "/", "http://x").searchParams.get("frame") ?? "/frame";
    res.writeHead(200, { "content-type": "text/html" });
    // The allow attribute passes the camera permission on to a frame of another origin; without it
    // the browser would refuse getUserMedia there before anyone is asked. The single "needle" here
    // and the two in /frame make the three matches of the find test.
    res.end(`<title>Outer</title><p>needle</p><iframe allow="camera" src="${frameOrigin}${frame}"></iframe>`);
  });
  // window.ran is the witness that the frame's scripts ran.
  http.route(
    "/frame",
    `<title>Frame</title><script>window.ran = true; console.log("hello from the frame")</script>
     <img src="/pixel.png"><p>needle and needle</p>`,
  );
  http.route("/pixel.png", (req, res) => {
    userAgents.push(req.headers["user-agent"] ?? "");
    res.writeHead(200, { "content-type": "image/png" });
    res.end(PIXEL);
  });
  // The link clicks itself while the page is parsed, so opening the frame is enough to start the
  // download.
  http.route(
    "/frame-download",
    `<a id=get href="/file.bin" download="file.bin">get</a><script>document.getElementById("get").click()</script>`,
  );
  http.route("/file.bin", (_req, res) => {
    res.writeHead(200, { "content-type": "application/octet-stream" });
    res.end("bytes");
  });
  // Both outcomes are swallowed, so a refusal leaves no unhandled rejection.
  http.route(
    "/frame-camera",
    `<script>navigator.mediaDevices.getUserMedia({ video: true }).then(() => {}, () => {})</script>`,
  );
  win = te.window();
});

afterAll(async () => {
  // te and http are still undefined if the set-up failed early; the optional calls keep that
  // failure from being covered by a second one.
  await te?.close();
  await http?.close();
});

/** Opens the outer page with `frame` in a view and waits until it loaded, frame included. */
async function openFramed(frame: string, settings: Record<string, unknown> = {}) {
  const view = await createView(win, { settings });
  // Taken before the load, so that events sent while the page is loading count as after the mark.
  const since = view.mark();
  await view.load(`${http.url("/outer")}?frame=${encodeURIComponent(frame)}`);
  return { view, since };
}

/** The session of the view's one cross-site frame, once it is attached. */
async function frameSession(viewId: string): Promise<CdpSession> {
  // The frame's target attaches on its own time, hence the poll; the exact count makes index 0
  // below unambiguous.
  await expect.poll(() => te.engine.view(viewId)?.frames.all().length).toBe(1);
  return te.engine.view(viewId)!.frames.all()[0].session;
}

async function inFrame(viewId: string, expression: string): Promise<unknown> {
  const session = await frameSession(viewId);
  // awaitPromise lets an expression be a fetch, and returnByValue brings back the plain value
  // instead of a handle to it.
  const { result } = await session.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  return result.value;
}

describe("a cross-site frame", () => {
  it("runs no script when the view's JavaScript is off", async () => {
    const { view } = await openFramed("/frame", { javaScriptEnabled: false });
    // The debugging session can still evaluate while page scripts are off. String() turns the
    // missing property into a text that can be compared.
    expect(await inFrame(view.viewId, "String(window.ran)")).toBe("undefined");
  });

  it("loads no image when the view blocks images, and speaks with the view's user agent", async () => {
    const { view } = await openFramed("/frame", { blockNetworkImage: true, userAgent: "CorvaneFrames/1" });
    expect(await inFrame(view.viewId, "navigator.userAgent")).toBe("CorvaneFrames/1");
    expect(await inFrame(view.viewId, "document.querySelector('img').complete")).toBe(true);
    // Complete with a width of 0 means the image is settled without a picture; either check alone
    // would also hold for a loaded image or for one still pending.
    expect(await inFrame(view.viewId, "document.querySelector('img').naturalWidth")).toBe(0);
    userAgents.length = 0;
    // A fetch is not an image load, so the image block leaves it alone and the server gets to see
    // the header.
    await inFrame(view.viewId, "fetch('/pixel.png').then(() => 1)");
    expect(userAgents).toEqual(["CorvaneFrames/1"]);
  });

  it("reports its console messages with its URL and its resources", async () => {
    const { view, since } = await openFramed("/frame", { useOnLoadResource: true });
    await win.waitFor(
      view.channel,
      "onConsoleMessage",
      (args) => args.message === `hello from the frame (${frameOrigin}/frame)`,
      { since },
    );
    await win.waitFor(
      view.channel,
      "onCallJsHandler",
      (args) =>
        args.handlerName === "onLoadResource" && String(args.args).includes(`${frameOrigin}/pixel.png`),
      { since },
    );
  });

  it("is searched by find, its matches counted after the page's and stepped through in order", async () => {
    const { view } = await openFramed("/frame");
    // A search begun before the frame is attached could count the page's own match only.
    await frameSession(view.viewId);
    const find = `com.norvalis/velix_find_interaction_${view.viewId}`;
    const results: unknown[] = [];
    for (const [method, args] of [
      ["findAll", { find: "needle" }],
      ["findNext", { forward: true }],
      ["findNext", { forward: true }],
      ["findNext", { forward: true }],
      ["findNext", { forward: false }],
    ] as const) {
      // A new mark for each step, so that the wait cannot be met by the result of the step before.
      const since = view.mark();
      await win.invoke(find, method, args);
      const { args: result } = await win.waitFor(find, "onFindResultReceived", () => true, { since });
      results.push([result.activeMatchOrdinal, result.numberOfMatches]);
    }
    // Ordinal 0 is the page's match, 1 and 2 are the frame's. Three steps forward from 0 give 1, 2
    // and, wrapping round, 0; one step back from 0 wraps to 2.
    expect(results).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [0, 3],
      [2, 3],
    ]);
  });

  it("hands its downloads to the app", async () => {
    const { view, since } = await openFramed("/frame-download", { useOnDownloadStart: true });
    const started = await win.waitFor(view.channel, "onDownloadStartRequest", () => true, { since });
    expect(started.args.url).toBe(`${frameOrigin}/file.bin`);
  });

  it("asks the app for the camera with its own origin", async () => {
    // Registered before the view exists, since the frame asks as soon as it loads; "*" stands in
    // for a channel name not known yet.
    win.reply("*", "onPermissionRequest", () => ({ action: 0, resources: [] }));
    const { view, since } = await openFramed("/frame-camera");
    const asked = await win.waitFor(view.channel, "onPermissionRequest", () => true, { since });
    expect(asked.args.origin).toBe(frameOrigin);
  });
});
