import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type AppWindow,
  createView,
  startTestEngine,
  type TestEngine,
  type ViewHandle,
} from "./support/engine_harness";

// Every view's page is shown to the engine at all times, whichever page it started on (the spare
// page kept ready, or one made for it), whether its element has the focus or not, and whatever
// other views are made meanwhile: a page the engine hides composites nothing, so its cast stops.

let te: TestEngine;
let http: FixtureServer;
let win: AppWindow;

const VIEWS = "corvane/platform_views";
/** A long page that animates (so its cast never rests) and tells whether it is shown and focused. */
const LONG = `<title>Long</title><body style="margin:0">
  <div id=bar style="position:fixed;top:0;left:0;height:40px;width:0;background:#36c"></div>
  <div style="height:6000px;background:linear-gradient(#fff,#39f)"></div>
  <script>let n = 0; (function step() { bar.style.width = (n++ % 400) + "px"; requestAnimationFrame(step); })();</script>`;

beforeAll(async () => {
  te = await startTestEngine();
  http = await startHttpServer();
  http.route("/long", LONG);
  http.route(
    "/opener",
    LONG.replace(
      "<title>Long</title>",
      '<title>Opener</title><a id=blank href="/long" target="_blank">tab</a>',
    ),
  );
  win = te.window();
});

afterAll(async () => {
  await te?.close();
  await http?.close();
});

const js = (view: ViewHandle, source: string) => view.call("evaluateJavascript", { source });
const visibility = async (view: ViewHandle) => JSON.parse(String(await js(view, "document.visibilityState")));
const focused = async (view: ViewHandle) => (await js(view, "document.hasFocus()")) === "true";
const focus = (view: ViewHandle, on: boolean) =>
  win.invoke(VIEWS, "focus", { id: view.nativeId, focused: on });

/** The spare page once one is ready. */
async function sparePage(): Promise<string> {
  await expect.poll(() => te.engine.sparePageId, { timeout: 10_000 }).not.toBeNull();
  return te.engine.sparePageId as string;
}

/** Scrolls the page to `y` and waits for a frame of the element that shows it there. */
async function castsScrolledTo(view: ViewHandle, y: number): Promise<void> {
  const since = view.mark();
  await js(view, `window.scrollTo(0, ${y}); window.scrollY`);
  await win.waitFor(VIEWS, "frame", (a) => a.id === view.nativeId && a.scrollOffsetY === y, { since });
}

/** Waits for `count` new frames of the element, the page animating meanwhile. */
async function castsFrames(view: ViewHandle, count: number): Promise<void> {
  const since = view.mark();
  await expect
    .poll(() => win.eventsOf(VIEWS, "frame", since).filter((a) => a.id === view.nativeId).length, {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(count);
}

describe("a view on the spare page", () => {
  it("is shown and casts as its page changes, focused or not, beside other views and after it is shown again", async () => {
    const spare = await sparePage();
    const keepAliveId = "4242";
    const view = await createView(win, { keepAliveId, url: http.url("/long") });
    await win.waitFor(view.channel, "onLoadStop");
    expect(te.engine.view(keepAliveId)?.targetId).toBe(spare);

    expect(await visibility(view)).toBe("visible");
    await castsScrolledTo(view, 1000);
    await castsFrames(view, 10);
    // The element takes the focus: so does the page; once it lets it go the page still casts.
    await focus(view, true);
    await expect.poll(() => focused(view)).toBe(true);
    await focus(view, false);
    await expect.poll(() => focused(view)).toBe(false);
    expect(await visibility(view)).toBe("visible");
    await castsScrolledTo(view, 2000);
    await castsFrames(view, 10);

    // More views come (on the next spare page, and on one made for it as none is ready): none hides
    // another, also once their elements have let the focus go (which ends its emulation).
    await sparePage();
    const other = await createView(win, { url: http.url("/long") });
    await win.waitFor(other.channel, "onLoadStop");
    const third = await createView(win, { url: http.url("/long") });
    await win.waitFor(third.channel, "onLoadStop");
    for (const v of [other, third]) {
      await focus(v, true);
      await focus(v, false);
      await expect.poll(() => focused(v)).toBe(false);
    }
    for (const v of [view, other, third]) expect(await visibility(v)).toBe("visible");
    await castsScrolledTo(view, 3000);
    await castsScrolledTo(other, 500);
    await castsScrolledTo(third, 700);

    // A tab switch: the element goes, the page lives on; shown again it casts as before.
    await win.invoke(VIEWS, "dispose", { id: view.nativeId });
    await castsScrolledTo(other, 900);
    const again = await createView(win, { keepAliveId });
    expect(await visibility(again)).toBe("visible");
    await castsScrolledTo(again, 4000);
    await castsFrames(again, 10);

    for (const v of [again, other, third]) await win.invoke(VIEWS, "dispose", { id: v.nativeId });
    await win.invoke("com.norvalis/velix_manager", "disposeKeepAlive", { keepAliveId });
  });

  it("is never one whose renderer crashed: that page goes and another is made", async () => {
    const spare = await sparePage();
    const session = await te.engine.attachToTarget(spare);
    await session.send("Page.crash").catch(() => undefined);
    await expect
      .poll(async () => {
        const pages = (await te.engine.browser.send("Target.getTargets")).targetInfos;
        return pages.some((t) => t.targetId === spare);
      })
      .toBe(false);
    const next = await sparePage();
    expect(next).not.toBe(spare);
    const view = await createView(win, { url: http.url("/long") });
    await win.waitFor(view.channel, "onLoadStop");
    expect(te.engine.view(view.viewId)?.targetId).toBe(next);
    expect(await visibility(view)).toBe("visible");
    await castsScrolledTo(view, 1500);
    await win.invoke(VIEWS, "dispose", { id: view.nativeId });
  });
});

describe("a page a page opened as a tab", () => {
  it("and its opener, tabs of one engine window, are each shown when an element shows them", async () => {
    const MULTI = { supportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true };
    const opener = await createView(win, { keepAliveId: "5151", settings: MULTI, url: http.url("/opener") });
    await win.waitFor(opener.channel, "onLoadStop");
    win.reply(opener.channel, "onCreateWindow", () => true);
    const since = opener.mark();
    await js(opener, "document.getElementById('blank').click()");
    const created = await win.waitFor(opener.channel, "onCreateWindow", () => true, { since });
    const windowId = created.args.windowId as number;

    // The app shows the new window's tab instead of its opener's, and back, and again; each time the
    // element shown lets the focus go.
    const show = async (options: Parameters<typeof createView>[1], leaving: ViewHandle) => {
      await win.invoke(VIEWS, "dispose", { id: leaving.nativeId });
      const shown = await createView(win, options);
      // (Answered once the engine has taken it: the emulated focus, and what it kept shown, is gone.)
      await focus(shown, true);
      await focus(shown, false);
      return shown;
    };
    let popup = await show({ windowId, keepAliveId: "5152", settings: MULTI }, opener);
    await expect.poll(() => popup.call("getTitle")).toBe("Long");
    expect(await visibility(popup)).toBe("visible");
    await castsScrolledTo(popup, 800);
    const openerAgain = await show({ keepAliveId: "5151" }, popup);
    expect(await visibility(openerAgain)).toBe("visible");
    await castsScrolledTo(openerAgain, 1600);
    popup = await show({ keepAliveId: "5152" }, openerAgain);
    expect(await visibility(popup)).toBe("visible");
    await castsScrolledTo(popup, 2400);

    await win.invoke(VIEWS, "dispose", { id: popup.nativeId });
    for (const keepAliveId of ["5151", "5152"])
      await win.invoke("com.norvalis/velix_manager", "disposeKeepAlive", { keepAliveId });
  });
});
