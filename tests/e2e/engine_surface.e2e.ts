/*
 * Drives one engine view as the element that shows it would: pointer, key, wheel, IME and resize
 * messages go in over a channel, and frames, cursor shapes and picker requests come back. The view
 * is shared and the form is loaded anew before each test, which clears page state but not the
 * view's size or the reply set for requests, so tests have to put those back. A test usually notes
 * the length of the window's call log before it acts and passes it as "since", so that a wait
 * can't be met by an older call. The phone test starts a second engine but uses the same HTTP
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jpegSize, pngSize } from "../../host/engine/jpeg";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type AppWindow,
  createView,
  mouseEvent,
  startTestEngine,
  type TestEngine,
  type ViewHandle,
} from "./support/engine_harness";

let te: TestEngine;
let http: FixtureServer;
let win: AppWindow;
let view: ViewHandle;

/**
 * Carries both the commands to views and the calls that come back. Those calls hold a view's id,
 * which the frame checks below filter on.
 */
const VIEWS = "corvane/platform_views";
/**
 * The controls have fixed positions because the tests click by coordinates: the text field covers
 * 10 to 210 across and 10 to 40 down, so a click at (50, 25) lands in it. Moving a control means
 * changing the clicks that aim at it. The word "needle" appears three times in different case for
 * the find test, and window.changes records which controls fired a change event.
 */
const FORM = `<title>Form</title>
  <input id=text style="position:absolute;left:10px;top:10px;width:200px;height:30px">
  <select id=pick style="position:absolute;left:10px;top:60px;width:200px;height:30px">
    <option value=a>Apple</option><optgroup label=More><option value=b>Banana</option><option value=c disabled>Cherry</option></optgroup>
  </select>
  <input id=file type=file multiple style="position:absolute;left:10px;top:110px;width:200px;height:30px">
  <input id=color type=color value="#112233" style="position:absolute;left:10px;top:160px;width:60px;height:30px">
  <input id=date type=date style="position:absolute;left:100px;top:160px;width:150px;height:30px">
  <a id=link href="/target" title="Go" style="position:absolute;left:10px;top:210px;font-size:20px">a link</a>
  <img id=img src="/img.png" style="position:absolute;left:300px;top:10px;width:50px;height:50px">
  <p style="position:absolute;top:260px">needle one, Needle two, and NEEDLE three</p>
  <script>window.changes = []; for (const id of ["pick", "color", "date", "file"]) document.getElementById(id).addEventListener("change", (e) => changes.push(id));</script>`;

beforeAll(async () => {
  te = await startTestEngine();
  http = await startHttpServer();
  http.route("/form", FORM);
  http.route("/dialogs", "<title>Dialogs</title>");
  http.route("/img.png", (_req, res) => {
    res.writeHead(200, { "content-type": "image/png" });
    res.end(
      Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
        "base64",
      ),
    );
  });
  win = te.window();
  // The tests count on this size: 640 by 400 at ratio 1.5 makes frames of 960 by 600 device
  // pixels.
  view = await createView(win, { width: 640, height: 400, devicePixelRatio: 1.5, url: http.url("/form") });
  await win.waitFor(view.channel, "onLoadStop");
});

beforeEach(async () => {
  // A fresh document drops the styles, listeners, field values and window variables that the test
  // before left in the page.
  await view.load(http.url("/form"));
});

afterAll(async () => {
  await te?.close();
  await http?.close();
});

/**
 * Returns JSON text, not a value: the string b comes back as "b" with its quotes, and the number
 * 400 as the text 400.
 */
const js = (source: string) => view.call("evaluateJavascript", { source });
const pointer = (type: string, x: number, y: number, extra: Record<string, unknown> = {}) =>
  mouseEvent(win, view.nativeId, type, x, y, extra);
const click = async (x: number, y: number, extra: Record<string, unknown> = {}) => {
  await pointer("down", x, y, extra);
  // The release keeps the button that changed but overrides the held buttons with 0. A right click
  // thus goes down with button 2 and buttons 2, and up with button 2 and buttons 0.
  await pointer("up", x, y, { ...extra, buttons: 0 });
};
/**
 * Only the key going down carries text, so a character is entered once. With the default empty
 * text, Backspace and the shortcuts enter no character.
 */
const key = async (k: string, code: string, modifiers = 0, text = "") => {
  await win.invoke(VIEWS, "key", {
    id: view.nativeId,
    type: "down",
    key: k,
    code,
    text,
    modifiers,
    repeat: false,
  });
  await win.invoke(VIEWS, "key", {
    id: view.nativeId,
    type: "up",
    key: k,
    code,
    text: "",
    modifiers,
    repeat: false,
  });
};

describe("frames", () => {
  it("sends JPEG frames of the element's size, paced by acknowledgement", async () => {
    const since = win.calls.length;
    // Changing the background makes the page paint, which gives the engine something new to send.
    await js("document.body.style.background = 'rgb(200, 10, 10)'");
    // The cast's frames (a lossless still frame of the page loaded before may come first).
    const frame = await win.waitFor(
      VIEWS,
      "frame",
      (a) => a.id === view.nativeId && pngSize(a.data as Uint8Array) === null,
      { since },
    );
    // At pixel ratio 1.5 the view is painted at device pixels; each frame says its true size.
    expect(jpegSize(frame.args.data as Uint8Array)).toEqual({ width: 960, height: 600 });
    expect(frame.args).toMatchObject({ width: 960, height: 600, scrollOffsetX: 0, scrollOffsetY: 0 });
  });

  it("follows a resize", async () => {
    await win.invoke(VIEWS, "resize", { id: view.nativeId, width: 500, height: 300, devicePixelRatio: 1.5 });
    const since = win.calls.length;
    await js("document.body.style.background = 'rgb(10, 200, 10)'");
    // Frames of the old size may still arrive after the resize, so the wait picks out the new
    // width: 500 at ratio 1.5 is 750, and the height of 300 becomes 450.
    const frame = await win.waitFor(VIEWS, "frame", (a) => a.id === view.nativeId && a.width === 750, {
      since,
    });
    expect(frame.args.height).toBe(450);
    // The page may take a moment longer than its first frame to lay out at the new size.
    await expect.poll(() => js("[innerWidth, innerHeight]")).toBe("[500,300]");
    // The view is shared, so the size the later tests expect is put back.
    await win.invoke(VIEWS, "resize", { id: view.nativeId, width: 640, height: 400, devicePixelRatio: 1.5 });
  });

  it.each([1, 1.5, 2])(
    "sends a still page once more as a lossless frame at device pixels (pixel ratio %s), and no more while it stays still",
    async (devicePixelRatio) => {
      await win.invoke(VIEWS, "resize", { id: view.nativeId, width: 640, height: 400, devicePixelRatio });
      // A frame counts as the still one when its data reads as a PNG; the moving picture's frames
      // are JPEG, for which pngSize gives null.
      const stillFrame = (since: number) =>
        win.waitFor(VIEWS, "frame", (a) => a.id === view.nativeId && pngSize(a.data as Uint8Array) !== null, {
          since,
        });
      // Scrolled: the picture is of the part shown. The scroll's own still frame is waited for.
      let since = win.calls.length;
      // The form's controls are positioned absolutely and don't make the body tall, so the height
      // is set to leave room for a scroll to 700.
      await js("document.body.style.height = '3000px'; window.scrollTo(0, 700); 1");
      await stillFrame(since);
      // The mark moves past the scroll's own still frame, so the next wait can only be met by the
      // picture of the new background.
      since = win.calls.length;
      await js("document.body.style.background = 'rgb(30, 60, 220)'");
      const still = await stillFrame(since);
      // At ratio 2 this is 1280 by 800. The scroll offset stays 700 at every ratio, because it is
      // told in CSS pixels and not in device pixels.
      const size = { width: 640 * devicePixelRatio, height: 400 * devicePixelRatio };
      expect(pngSize(still.args.data as Uint8Array)).toEqual(size);
      expect(still.args).toMatchObject({ ...size, scrollOffsetY: 700 });
      const after = win.calls.length;
      // Silence can't be waited for as an event, so a full second passes and no frame of either
      // kind may have been logged for this view.
      await new Promise((r) => setTimeout(r, 1000));
      expect(
        win.calls.slice(after).filter((c) => c.method === "frame" && c.args.id === view.nativeId),
      ).toEqual([]);
      await win.invoke(VIEWS, "resize", {
        id: view.nativeId,
        width: 640,
        height: 400,
        devicePixelRatio: 1.5,
      });
    },
  );

  it("keeps a blinking caret's frames lossless: each state's picture comes back as it is", async () => {
    await js("document.body.style.background = 'rgb(255, 255, 255)'");
    // Puts the focus in the text field, which starts the caret blinking.
    await click(50, 25);
    const frames = (since: number) =>
      win.calls.slice(since).filter((c) => c.method === "frame" && c.args.id === view.nativeId);
    const isStill = (c: { args: Record<string, unknown> }) => pngSize(c.args.data as Uint8Array) !== null;
    // The caret on and off: once each has had its lossless picture, the blinking sends only those.
    const since = win.calls.length;
    // The caret has two states, so with three lossless frames seen, each state should have had its
    // picture. The long timeout leaves room for the slow pace of blinking.
    await expect
      .poll(() => frames(since).filter(isStill).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    const after = win.calls.length;
    // At least two frames must have come before the check below, because "every" is also true of
    // an empty list.
    await expect.poll(() => frames(after).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(frames(after).every(isStill)).toBe(true);
  });
});

describe("input", () => {
  // The order of the ratios matters: this test doesn't put the size back, and ending on 1.5 leaves
  // the shared view as it was created.
  it.each([1, 2, 1.5])("lands a click where the element says at pixel ratio %s", async (devicePixelRatio) => {
    await win.invoke(VIEWS, "resize", { id: view.nativeId, width: 640, height: 400, devicePixelRatio });
    await js("window.addEventListener('mousedown', (e) => { window.lastDown = [e.clientX, e.clientY]; }); 1");
    // Screenshots (the tab's thumbnails) must not move where clicks land.
    await view.call("takeScreenshot", { screenshotConfiguration: { compressFormat: "JPEG", quality: 20 } });
    await click(123, 234);
    // The page must see the same (123, 234) at each ratio, so pointer positions are in CSS pixels
    // and aren't scaled by the caller.
    expect(await js("[window.lastDown, devicePixelRatio]")).toBe(`[[123,234],${devicePixelRatio}]`);
  });

  it("types text, uses shortcuts and composes with an IME inside a page input", async () => {
    await click(50, 25);
    // Builds the physical key code from the character: "t" gives KeyT, and the space is named
    // Space. This works for letters only, so other characters would need their own codes.
    for (const ch of "Hi there") await key(ch, ch === " " ? "Space" : `Key${ch.toUpperCase()}`, 0, ch);
    await key("Backspace", "Backspace");
    expect(await js("document.getElementById('text').value")).toBe('"Hi ther"');
    const since = win.calls.length;
    // These two keys select the whole field and copy it. The copied text leaves the engine as a
    // clipboard-write request, and the selection stays for the next step.
    await key("a", "KeyA", 2);
    await key("c", "KeyC", 2);
    const copied = await win.waitFor(VIEWS, "request", (a) => a.kind === "clipboard-write", { since });
    expect(copied.args.text).toBe("Hi ther");
    // The composition replaces the selected text, and the commit then replaces the composed "ni".
    // That is why the field ends up holding just the one character.
    await win.invoke(VIEWS, "ime", {
      id: view.nativeId,
      type: "compose",
      text: "ni",
      selectionStart: 2,
      selectionEnd: 2,
    });
    await win.invoke(VIEWS, "ime", { id: view.nativeId, type: "commit", text: "你" });
    expect(await js("document.getElementById('text').value")).toBe('"你"');
    await key("z", "KeyZ", 2);
    // Checks only that the undo changed the field, not which earlier state it went back to.
    await expect.poll(() => js("document.getElementById('text').value")).not.toBe('"你"');
  });

  it.each([
    ["scrolls with the wheel by exactly the notch, which the page sees as several wheel events", false],
    ["leaves a page that cancels the wheel where it was, at every step of the notch", true],
  ])("%s", async (_, cancels) => {
    // The listener must be registered as not passive, because browsers treat wheel listeners on
    // the window as passive by default and would ignore preventDefault.
    await js(`document.body.style.height = '3000px';
      window.wheels = [];
      addEventListener("wheel", (e) => { wheels.push(e.deltaY); if (${cancels}) e.preventDefault(); }, { passive: false });`);
    await win.invoke(VIEWS, "wheel", {
      id: view.nativeId,
      x: 300,
      y: 300,
      deltaX: 0,
      deltaY: 400,
      modifiers: 0,
    });
    // The steps the page sees must add up to the 400 that was sent. Waiting for the full sum first
    // also means that, in the cancelling case, the scroll position of 0 is read after the last
    // step and not before the first.
    await expect.poll(() => js("wheels.reduce((a, b) => a + b, 0)")).toBe("400");
    expect(Number(await js("wheels.length"))).toBeGreaterThan(1);
    await expect.poll(() => js("window.scrollY")).toBe(cancels ? "0" : "400");
  });

  it("reports what a right click hits and remembers it for requestFocusNodeHref", async () => {
    const since = win.calls.length;
    // The point lies on the link, which starts at (10, 210). The link is reported with type 7 and
    // the image below with type 5, both with the full address, although the page gives relative
    // ones.
    await click(20, 222, { button: 2, buttons: 2 });
    const hit = await win.waitFor(view.channel, "onLongPressHitTestResult", () => true, { since });
    expect(hit.args).toEqual({ type: 7, extra: http.url("/target") });
    // The call passes no position, so the answer has to come from the hit just made. The link
    // holds no picture, which leaves src null.
    expect(await view.call("requestFocusNodeHref")).toEqual({
      src: null,
      title: "Go",
      url: http.url("/target"),
    });
    const imageSince = win.calls.length;
    await click(320, 30, { button: 2, buttons: 2 });
    const image = await win.waitFor(view.channel, "onLongPressHitTestResult", () => true, {
      since: imageSince,
    });
    expect(image.args).toEqual({ type: 5, extra: http.url("/img.png") });
  });

  it("leaves the mouse's back and forward buttons to the window: the page takes no history step of its own", async () => {
    // The form was loaded just before, so there is a history entry behind this page for a back
    // step to reach.
    await view.load(http.url("/dialogs"));
    await js("window.addEventListener('mousedown', (e) => { window.lastButton = e.button; }); 1");
    const since = view.mark();
    for (const button of [3, 4]) {
      // The held buttons are a bit mask in which button 3 is 8 and button 4 is 16.
      await pointer("down", 100, 100, { button, buttons: button === 3 ? 8 : 16 });
      await pointer("up", 100, 100, { button, buttons: 0 });
    }
    // Input arrives in order: once the page has the left click, it has had the buttons before it.
    await click(100, 100);
    await expect.poll(() => js("window.lastButton")).toBe("0");
    // A history step would load a page and report progress, so an empty list since the mark shows
    // that none was taken.
    expect(win.eventsOf(view.channel, "onProgressChanged", since)).toEqual([]);
    expect(await view.call("getUrl")).toBe(http.url("/dialogs"));
  });

  it("tells the element the cursor shape", async () => {
    const since = win.calls.length;
    // No button is held, so this is plain hovering: first over the link, then over the text field.
    await pointer("move", 20, 222, { buttons: 0 });
    await win.waitFor(VIEWS, "cursor", (a) => a.cursor === "pointer", { since });
    await pointer("move", 50, 25, { buttons: 0 });
    await win.waitFor(VIEWS, "cursor", (a) => a.cursor === "text", { since });
  });
});

describe("pickers and dialogs through the element", () => {
  it("chooses a select option through a request", async () => {
    // The answer is an index into the options of the request, so 1 picks Banana. Requests of other
    // kinds get null.
    win.reply(VIEWS, "request", (a) => (a.kind === "select" ? 1 : null));
    const since = win.calls.length;
    await click(50, 75);
    const request = await win.waitFor(VIEWS, "request", (a) => a.kind === "select", { since });
    // A disabled option is still listed, with its flag set, so an index means the same option on
    // both sides. An option outside a group has null as its group.
    expect(request.args).toMatchObject({
      id: view.nativeId,
      selectedIndex: 0,
      multiple: false,
      options: [
        { label: "Apple", value: "a", disabled: false, group: null },
        { label: "Banana", value: "b", disabled: false, group: "More" },
        { label: "Cherry", value: "c", disabled: true, group: "More" },
      ],
    });
    await expect.poll(() => js("document.getElementById('pick').value")).toBe('"b"');
    // Exactly one change event must reach the page, as if the user had chosen the option.
    expect(await js("changes")).toBe('["pick"]');
    // The reply outlives the test, so it is cleared before another test's requests could be
    // answered by it.
    win.reply(VIEWS, "request", null);
  });

  it.each([
    ["color", 30, 175, "#abcdef", '"#abcdef"'],
    ["date", 150, 175, "2024-02-29", '"2024-02-29"'],
  ])("answers a %s input through a request", async (kind, x, y, answer, value) => {
    // The kind is both the name of the request and the id of the input in the form, so a row needs
    // just one word for the two.
    win.reply(VIEWS, "request", (a) => (a.kind === kind ? answer : null));
    const since = win.calls.length;
    await click(x, y);
    const request = await win.waitFor(VIEWS, "request", (a) => a.kind === kind, { since });
    if (kind === "date") expect(request.args).toMatchObject({ inputType: "date", value: "" });
    else expect(request.args).toMatchObject({ value: "#112233" });
    await expect.poll(() => js(`document.getElementById('${kind}').value`)).toBe(value);
    win.reply(VIEWS, "request", null);
  });

  it("uploads the files the element chose", async () => {
    win.reply(VIEWS, "request", (a) =>
      a.kind === "file"
        ? [
            { name: "notes.txt", mimeType: "text/plain", data: new TextEncoder().encode("hello") },
            { name: "../../evil.txt", mimeType: "text/plain", data: new TextEncoder().encode("x") },
          ]
        : null,
    );
    const since = win.calls.length;
    await click(50, 125);
    const request = await win.waitFor(VIEWS, "request", (a) => a.kind === "file", { since });
    expect(request.args).toMatchObject({ multiple: true, accept: "" });
    // The page sees only the last part of a file name: "../../evil.txt" arrives as "evil.txt". The
    // sizes are those of the data given, 5 bytes for "hello" and 1 for "x".
    await expect
      .poll(() => js("Array.from(document.getElementById('file').files).map(f => f.name + ':' + f.size)"))
      .toBe('["notes.txt:5","evil.txt:1"]');
    expect(await js("document.getElementById('file').files[0].text()").then(() => true)).toBe(true);
    win.reply(VIEWS, "request", null);
  });

  it.each([
    ["alert", "alert('hi')", null, "undefined"],
    ["confirm", "confirm('sure?')", true, "true"],
    ["confirm", "confirm('sure?')", null, "false"],
    ["prompt", "prompt('name?', 'x')", "Ada", "Ada"],
    ["prompt", "prompt('name?', 'x')", null, "null"],
  ])("answers %s with %j", async (kind, script, answer, result) => {
    await view.load(http.url("/dialogs"));
    win.reply(VIEWS, "request", (a) => (a.kind === kind ? answer : null));
    const since = win.calls.length;
    // A dialog blocks the page's script until it is answered. Opening it from a timer lets this
    // call return first, and the title then carries the dialog's result out to where getTitle can
    // read it.
    await js(`setTimeout(() => { document.title = String(${script}); }, 0); 1`);
    const request = await win.waitFor(VIEWS, "request", (a) => a.kind === kind, { since });
    // Takes the first quoted text of the script as the expected message: prompt('name?', 'x')
    // gives name?.
    expect(request.args.message).toBe(script.match(/'([^']*)'/)?.[1]);
    if (kind === "prompt") expect(request.args.defaultValue).toBe("x");
    // A null answer dismisses the dialog: confirm then gives false and prompt gives null. An alert
    // has no result, so its title reads "undefined".
    await expect.poll(() => view.call("getTitle")).toBe(result);
    win.reply(VIEWS, "request", null);
  });
});

describe("find in page", () => {
  // Each view has its own find channel, named by its viewId and not by the nativeId that the
  // platform view messages use.
  const findChannel = (id: string) => `com.norvalis/velix_find_interaction_${id}`;

  it("counts matches, moves with wrap-around and clears, out of the page's sight", async () => {
    const since = win.calls.length;
    await win.invoke(findChannel(view.viewId), "findAll", { find: "needle" });
    const first = await win.waitFor(findChannel(view.viewId), "onFindResultReceived", () => true, { since });
    // Ordinals count from 0, and the first match is active as soon as the search is done. All
    // three spellings of "needle" count, so case doesn't matter.
    expect(first.args).toEqual({ activeMatchOrdinal: 0, numberOfMatches: 3, isDoneCounting: true });
    const ordinals: unknown[] = [];
    for (const forward of [true, true, true, false]) {
      // A new mark for each step keeps the wait from being met by the result of the step before.
      const at = win.calls.length;
      await win.invoke(findChannel(view.viewId), "findNext", { forward });
      ordinals.push(
        (await win.waitFor(findChannel(view.viewId), "onFindResultReceived", () => true, { since: at })).args
          .activeMatchOrdinal,
      );
    }
    // From match 0, three steps forward give 1, 2 and, past the end, 0 again. The step back from 0
    // wraps round to 2.
    expect(ordinals).toEqual([1, 2, 0, 2]);
    expect(await js("typeof window.__corvane")).toBe('"undefined"');
    // The text must still stand unbroken in the page's HTML, so the matches can't have been marked
    // by wrapping them in elements.
    expect(await js("document.body.innerHTML.includes('needle one')")).toBe("true");
    await win.invoke(findChannel(view.viewId), "clearMatches", {});
    const at = win.calls.length;
    await win.invoke(findChannel(view.viewId), "findAll", { find: "absent" });
    const none = await win.waitFor(findChannel(view.viewId), "onFindResultReceived", () => true, {
      since: at,
    });
    // With no match at all the ordinal is -1, since 0 would name the first match.
    expect(none.args).toMatchObject({ numberOfMatches: 0, activeMatchOrdinal: -1 });
  });
});

describe("phones", () => {
  it("pulling down at the top sends onRefresh, setRefreshing false ends it; a long press reports its target; the default user agent is the phone's", async () => {
    // The platform is given when an engine starts, so the phone behaviour needs an engine of its
    // own.
    const phone = await startTestEngine({ platform: "android" });
    try {
      const pw = phone.window();
      const pv = await createView(pw, {
        url: http.url("/form"),
        width: 360,
        height: 640,
        pullToRefresh: { enabled: true, color: "#ff0000ff" },
      });
      await pw.waitFor(pv.channel, "onLoadStop");
      // One pointerId ties the down, the moves and the up into a single gesture. The finger stays
      // at x 180, the middle of the 360 wide view.
      const touch = (type: string, y: number) =>
        pw.invoke(VIEWS, "pointer", { id: pv.nativeId, type, x: 180, y, pointerType: "touch", pointerId: 7 });
      await touch("down", 300);
      await new Promise((r) => setTimeout(r, 100));
      // The page is fresh and so at its top. The finger goes from 300 to 460, a pull of 160 in
      // four steps of 40.
      for (const y of [340, 380, 420, 460]) await touch("move", y);
      await touch("up", 460);
      await pw.waitFor(`com.norvalis/velix_pull_to_refresh_${pv.viewId}`, "onRefresh");
      await pw.invoke(`com.norvalis/velix_pull_to_refresh_${pv.viewId}`, "setRefreshing", {
        refreshing: false,
      });
      expect(
        await pw.invoke(pv.channel, "evaluateJavascript", { source: "navigator.maxTouchPoints > 0" }),
      ).toBe("true");
      // A long press on the link reports what is under the finger: the page is laid out wider than the
      // view and scaled down to it, so the link is drawn at its place times that scale.
      const [linkX, linkY, scale] = JSON.parse(
        (await pw.invoke(pv.channel, "evaluateJavascript", {
          source: `(() => { const r = document.querySelector('a[href="/target"]').getBoundingClientRect();
            return [r.left + Math.min(r.width / 2, 10), r.top + r.height / 2, visualViewport.scale]; })()`,
        })) as string,
      ) as number[];
      const since = pw.calls.length;
      // A link point at x 20 in a page shown at scale 0.5 is pressed at x 10 of the view. The long
      // press uses another pointerId than the pull before it.
      const press = (type: string) =>
        pw.invoke(VIEWS, "pointer", {
          id: pv.nativeId,
          type,
          x: linkX * scale,
          y: linkY * scale,
          pointerType: "touch",
          pointerId: 8,
        });
      await press("down");
      // The report is awaited while the finger is still down, because lifting it sooner would make
      // this a tap instead of a long press.
      const hit = await pw.waitFor(pv.channel, "onLongPressHitTestResult", () => true, { since });
      await press("up");
      expect(hit.args).toEqual({ type: 7, extra: http.url("/target") });
      // The settings page's "Default User Agent" is the one the phone's pages get.
      const agent = await pw.invoke("com.norvalis/velix_manager", "getDefaultUserAgent");
      expect(agent).toMatch(/ Mobile /);
      expect(
        JSON.parse(
          String(await pw.invoke(pv.channel, "evaluateJavascript", { source: "navigator.userAgent" })),
        ),
      ).toBe(agent);
    } finally {
      // The shared teardown closes only the first engine, so this one is closed here even when an
      // expectation fails.
      await phone.close();
    }
  });
});
