/*
 * Checks that form controls inside frames are answered by the embedding app. A test registers a
 * reply for the request it expects, clicks the control through the view's mouse events, checks the
 * request that reached the app, then reads the frame to see that the answer arrived. The same four
 * tests run for the same-site and the cross-site frame, whose coordinates are offset by the
 * frame's position. The last suite starts a phone engine of its own and checks the same box
 * arithmetic on a scaled page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpSession } from "../../host/engine/cdp";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type AppWindow,
  createView,
  mouseEvent,
  startTestEngine,
  type TestEngine,
  type ViewHandle,
} from "./support/engine_harness";

// Pickers, file choosers and dialogs of frames: a page on 127.0.0.1 holds a frame of its own origin
// and a frame from localhost (another site, so in a process of its own). Each frame sits at a known
// place, so the pickers' boxes can be checked in the element's coordinates.
let te: TestEngine;
let http: FixtureServer;
let win: AppWindow;
let view: ViewHandle;
const VIEWS = "corvane/platform_views";

/**
 * Controls have fixed places and sizes, and the tests click by these numbers. The select covers y
 * 10 to 40, for example, so its middle is at 25; moving a control means changing the offsets in
 * the tests.
 */
const FORM = `<!doctype html><style>body{margin:0} *{position:absolute}</style>
  <select id=pick style="left:10px;top:10px;width:120px;height:30px">
    <option value=a>Apple</option><option value=b>Banana</option>
  </select>
  <input id=date type=date style="left:10px;top:50px;width:150px;height:30px">
  <input id=file type=file style="left:10px;top:90px;width:200px;height:30px">
  <button id=ask style="left:10px;top:130px;width:100px;height:30px" onclick="window.asked = confirm('sure?')">ask</button>`;

beforeAll(async () => {
  te = await startTestEngine();
  http = await startHttpServer();
  // Same server and port under another host name, which is enough to make the frame cross-site.
  const crossSite = http.origin.replace("127.0.0.1", "localhost");
  // Frames with a 5 px border: the frame's own page starts 5 px inside its box.
  http.route(
    "/outer",
    `<!doctype html><title>Outer</title><style>body{margin:0} iframe{position:absolute;border:5px solid #888;width:300px;height:200px}</style>
     <iframe id=same style="left:20px;top:30px" src="/form"></iframe>
     <iframe id=cross style="left:350px;top:60px" src="${crossSite}/form"></iframe>`,
  );
  http.route("/form", FORM);
  win = te.window();
  view = await createView(win, { width: 700, height: 400, url: http.url("/outer") });
  await win.waitFor(view.channel, "onLoadStop");
});

afterAll(async () => {
  await te?.close();
  await http?.close();
});

/**
 * Coordinates are those of the whole view, not of a frame. The release reports no buttons held,
 * completing the click.
 */
const click = async (x: number, y: number) => {
  await mouseEvent(win, view.nativeId, "down", x, y);
  await mouseEvent(win, view.nativeId, "up", x, y, { buttons: 0 });
};

/** Evaluates in the frame with the given id attribute (the cross-site one through its own session). */
async function inFrame(which: "same" | "cross", expression: string): Promise<unknown> {
  if (which === "cross") {
    // Only the cross-site frame is expected in this list, as it has a session of its own. Waiting
    // for exactly one makes taking the first entry below unambiguous.
    await expect.poll(() => te.engine.view(view.viewId)?.frames.all().length).toBe(1);
    const session: CdpSession = te.engine.view(view.viewId)!.frames.all()[0].session;
    const { result } = await session.send("Runtime.evaluate", { expression, returnByValue: true });
    return result.value;
  }
  // Reached from the outer page, which may call into the frame because they share an origin.
  // JSON.stringify turns the expression into a string literal, so its quotes survive being placed
  // inside this source.
  const text = await view.call("evaluateJavascript", {
    source: `(() => { const w = document.getElementById("same").contentWindow; return w.eval(${JSON.stringify(expression)}); })()`,
  });
  // The result comes back as JSON text, so expressions passed here must give a value JSON can
  // hold; the tests use strings.
  return JSON.parse(String(text));
}

// Where each frame's page starts in the element: the frame's box plus its border.
const FRAMES = [
  ["same", 25, 35],
  ["cross", 355, 65],
] as const;

// For the same-site frame the offsets are 20 + 5 = 25 and 30 + 5 = 35, so its select at 10, 10 is
// expected at 35, 45 in the element.
describe.each(FRAMES)("in the %s-site frame", (which, left, top) => {
  it("a select menu is asked for at its place in the element and the choice lands in the frame", async () => {
    // Registered before the click, so the answer is ready when the request comes. The 1 is the
    // index of the chosen option, Banana, whose value is "b"; other kinds of request get null.
    win.reply(VIEWS, "request", (a) => (a.kind === "select" ? 1 : null));
    const since = win.calls.length;
    await click(left + 40, top + 25);
    const request = await win.waitFor(VIEWS, "request", (a) => a.kind === "select", { since });
    expect(request.args).toMatchObject({
      x: left + 10,
      y: top + 10,
      width: 120,
      height: 30,
      selectedIndex: 0,
    });
    // The request is logged before its answer has reached the frame, so the value is polled.
    await expect.poll(() => inFrame(which, "document.getElementById('pick').value")).toBe("b");
    // The window is shared by all these tests, so the reply is cleared before the next one sets
    // its own.
    win.reply(VIEWS, "request", null);
  });

  it("a date input is answered through a request", async () => {
    win.reply(VIEWS, "request", (a) => (a.kind === "date" ? "2025-03-01" : null));
    const since = win.calls.length;
    // The date field starts at 50 and is 30 high, so 65 is its middle.
    await click(left + 40, top + 65);
    const request = await win.waitFor(VIEWS, "request", (a) => a.kind === "date", { since });
    expect(request.args).toMatchObject({ x: left + 10, y: top + 50 });
    await expect.poll(() => inFrame(which, "document.getElementById('date').value")).toBe("2025-03-01");
    win.reply(VIEWS, "request", null);
  });

  it("a file input takes the files the element chose", async () => {
    win.reply(VIEWS, "request", (a) =>
      a.kind === "file"
        ? [{ name: "notes.txt", mimeType: "text/plain", data: new TextEncoder().encode("hello") }]
        : null,
    );
    const since = win.calls.length;
    await click(left + 40, top + 105);
    await win.waitFor(VIEWS, "request", (a) => a.kind === "file", { since });
    // Name and size together show that the content came through as well: "hello" is 5 bytes.
    await expect
      .poll(() =>
        inFrame(
          which,
          "Array.from(document.getElementById('file').files).map(f => f.name + ':' + f.size).join()",
        ),
      )
      .toBe("notes.txt:5");
    win.reply(VIEWS, "request", null);
  });

  it("a confirm dialog is answered through a request", async () => {
    win.reply(VIEWS, "request", (a) => (a.kind === "confirm" ? true : null));
    const since = win.calls.length;
    await click(left + 40, top + 145);
    const request = await win.waitFor(VIEWS, "request", (a) => a.kind === "confirm", { since });
    expect(request.args).toMatchObject({ message: "sure?" });
    // confirm() holds the frame's script until it is answered, so window.asked is set only after
    // the reply. String() turns the boolean into text, and gives "undefined" while there is no
    // answer yet.
    await expect.poll(() => inFrame(which, "String(window.asked)")).toBe("true");
    win.reply(VIEWS, "request", null);
  });
});

describe("on a phone, a page scaled to the screen", () => {
  let phone: TestEngine;

  // The phone engine is started inside the test, so it may be undefined here if that start failed.
  afterAll(async () => {
    await phone?.close();
  });

  it("has its select menu asked for where the scaled select shows", async () => {
    phone = await startTestEngine({ platform: "android" });
    const phoneWin = phone.window();
    // No viewport tag: the page is laid out wide and scaled down to the element's width.
    http.route("/wide", `<!doctype html><body style="margin:0;width:1200px">${FORM}</body>`);
    const small = await createView(phoneWin, { width: 400, height: 700, url: http.url("/wide") });
    await phoneWin.waitFor(small.channel, "onLoadStop");
    const scale = Number(await small.call("evaluateJavascript", { source: "visualViewport.scale" }));
    // A page 1200 wide in an element 400 wide should come out near one third. At a scale of 1 the
    // comparison below would hold without testing any scaling.
    expect(scale).toBeLessThan(0.5);
    phoneWin.reply(VIEWS, "request", (a) => (a.kind === "select" ? 1 : null));
    const since = phoneWin.calls.length;
    // The point 40, 25 lies in the select in page units; multiplied by the scale it becomes the
    // place in the element, about 13, 8 at one third.
    await mouseEvent(phoneWin, small.nativeId, "down", 40 * scale, 25 * scale, { pointerType: "touch" });
    await mouseEvent(phoneWin, small.nativeId, "up", 40 * scale, 25 * scale, {
      buttons: 0,
      pointerType: "touch",
    });
    const request = await phoneWin.waitFor(VIEWS, "request", (a) => a.kind === "select", { since });
    const box = request.args as { x: number; y: number; width: number; height: number };
    // Both sides are rounded because the scale is a fraction. At one third the expected box is 3,
    // 3, 40, 10.
    expect([box.x, box.y, box.width, box.height].map((v) => Math.round(v))).toEqual(
      [10, 10, 120, 30].map((v) => Math.round(v * scale)),
    );
  });
});
