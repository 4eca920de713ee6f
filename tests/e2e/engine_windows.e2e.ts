/*
 * Checks how the app's elements and the engine's pages are tied together: pages that outlive their
 * element, pages that must go with it, windows opened by pages, and incognito storage. The tests
 * share one engine, server and window, so they dispose of what they make there; the one that
 * closes a window opens another for it. In the page-opened cases a click or script in the opener
 * leads to `onCreateWindow`, the app's reply decides whether the new page stays, and a view
 * created with the reported `windowId` adopts it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type AppWindow,
  createView,
  mouseEvent,
  startTestEngine,
  type TestEngine,
} from "./support/engine_harness";

let te: TestEngine;
let http: FixtureServer;
let win: AppWindow;

/**
 * Views need these settings for `onCreateWindow` to be asked; a view created without them follows
 * a `_blank` link itself, as a test below shows.
 */
const MULTI = { supportMultipleWindows: true, javaScriptCanOpenWindowsAutomatically: true };

beforeAll(async () => {
  te = await startTestEngine();
  http = await startHttpServer();
  http.route("/long", `<title>Long</title><div style="height:5000px">long</div>`);
  http.route(
    "/opener",
    `<title>Opener</title>
     <a id=blank href="/popup" target="_blank">blank</a>
     <button id=open onclick="window.open('/popup', 'w', 'width=300,height=200')">open</button>
     <a id=plain href="/popup">plain</a>
     <form action="/popup" target="_blank"><input type=hidden name=q value=1><button id=form>go</button></form>`,
  );
  http.route("/popup", `<title>Popup</title><button id=close onclick="window.close()">close</button>`);
  http.route("/storage", "<title>Storage</title>");
  win = te.window();
});

afterAll(async () => {
  await te?.close();
  await http?.close();
});

/**
 * Takes the element's `nativeId`, not its `viewId`. For a kept-alive view this removes only the
 * element: the page goes on until `disposeKeepAlive`.
 */
const dispose = (id: number, w: AppWindow = win) => w.invoke("corvane/platform_views", "dispose", { id });

describe("keep-alive", () => {
  it("keeps page, history and scroll position across unmount and mount, until disposeKeepAlive", async () => {
    // The id is above 2^53, so as a JavaScript number it would lose its last digits; the channel
    // name below shows that all twenty are kept.
    const keepAliveId = "12345678901234567890";
    const first = await createView(win, { keepAliveId, url: http.url("/long") });
    expect(first.channel).toBe(`com.norvalis/velix_${keepAliveId}`);
    await win.waitFor(first.channel, "onLoadStop");
    await first.call("evaluateJavascript", { source: "window.scrollTo(0, 1234); window.marker = 'kept'" });
    await dispose(first.nativeId);

    // Taken before the element is mounted again, so that a frame or load event sent during the
    // mounting is counted too.
    const since = win.calls.length;
    const second = await createView(win, { keepAliveId });
    expect(second.channel).toBe(first.channel);
    // A re-mounted element gets a frame at once although nothing in the page changes.
    await win.waitFor("corvane/platform_views", "frame", (a) => a.id === second.nativeId, { since });
    // The result is JSON text, so one comparison covers both values: the marker shows the page was
    // not reloaded, and 1234 that it kept its scroll position.
    expect(await second.call("evaluateJavascript", { source: "[window.marker, window.scrollY]" })).toBe(
      '["kept",1234]',
    );
    expect(await second.call("getUrl")).toBe(http.url("/long"));
    expect(win.eventsOf(second.channel, "onLoadStart", since)).toEqual([]);

    await win.invoke("com.norvalis/velix_manager", "disposeKeepAlive", { keepAliveId });
    await expect(second.call("getUrl")).rejects.toThrow(keepAliveId);
    // Disposing a token that never had a view (or twice) does nothing.
    await expect(
      win.invoke("com.norvalis/velix_manager", "disposeKeepAlive", { keepAliveId }),
    ).resolves.toBeNull();
  });

  it("closes a window's views when it goes, its kept-alive ones too", async () => {
    // A window of its own, because closing `win` would break the tests that follow.
    const other = te.window(1);
    const plain = await createView(other, { url: http.url("/storage") });
    const kept = await createView(other, { keepAliveId: "777", url: http.url("/storage") });
    await other.waitFor(plain.channel, "onLoadStop");
    await other.waitFor(kept.channel, "onLoadStop");
    other.close();
    await expect.poll(() => te.engine.view(plain.viewId)).toBeUndefined();
    await expect.poll(() => te.engine.view("777")).toBeUndefined();
  });
});

describe("element lifecycle", () => {
  it("leaves no page behind when an element goes before its create call is answered", async () => {
    // The engine's spare page is no view's page: counted are the others, once the spare is ready.
    await expect.poll(() => te.engine.sparePageId, { timeout: 10_000 }).not.toBeNull();
    // The spare's id is read anew for each count, since the engine replaces the spare once a view
    // has used it.
    const pages = async () => {
      const spare = te.engine.sparePageId;
      const { targetInfos } = await te.engine.browser.send("Target.getTargets");
      return targetInfos.filter((t) => t.type === "page" && t.targetId !== spare).length;
    };
    const before = await pages();
    // Deliberately not awaited, so that the dispose is sent while the create call is still open.
    // The fixed `nativeId` lets the test name the element before it has a handle.
    const creating = createView(win, { url: http.url("/storage"), nativeId: 9001 });
    await win.invoke("corvane/platform_views", "dispose", { id: 9001 });
    // The create call may succeed or fail when its element goes; either is accepted, as only the
    // pages left over matter.
    await creating.catch(() => undefined);
    // At most, not exactly: a page already on its way out when `before` was counted may make the
    // number smaller.
    await expect.poll(pages).toBeLessThanOrEqual(before);
    expect(te.engine.view("9001")).toBeUndefined();
  });
});

describe("page-opened windows", () => {
  // The form is sent with GET, so its hidden field ends up in the address: `q` with value 1 gives
  // `/popup?q=1`.
  it.each([
    ["window.open", "open", "/popup"],
    ["a target=_blank link", "blank", "/popup"],
    ["a form with target=_blank", "form", "/popup?q=1"],
  ])(
    "%s asks onCreateWindow and an element with its windowId adopts the page",
    async (_name, element, path) => {
      const opener = await createView(win, { settings: MULTI, url: http.url("/opener") });
      await win.waitFor(opener.channel, "onLoadStop");
      // The reply must be in place before the click, since the engine asks at once and closes a
      // page the app does not take.
      win.reply(opener.channel, "onCreateWindow", () => true);
      const since = opener.mark();
      await opener.call("evaluateJavascript", { source: `document.getElementById('${element}').click()` });
      const created = await win.waitFor(opener.channel, "onCreateWindow", () => true, { since });
      expect(created.args).toMatchObject({ request: { url: http.url(path) }, isForMainFrame: true });
      const windowId = created.args.windowId as number;
      expect(Number.isInteger(windowId)).toBe(true);

      // No `url` is given: the page comes from the `windowId`. It may still be loading when
      // adopted, hence the polling for address and title.
      const popup = await createView(win, { windowId, settings: MULTI });
      await expect.poll(() => popup.call("getUrl")).toBe(http.url(path));
      await expect.poll(() => popup.call("getTitle")).toBe("Popup");

      // A script's `window.close()` only tells the app through `onCloseWindow`; the test then
      // removes the element itself, as the app would.
      const beforeClose = popup.mark();
      await popup.call("evaluateJavascript", { source: "document.getElementById('close').click()" });
      await win.waitFor(popup.channel, "onCloseWindow", () => true, { since: beforeClose });
      await dispose(popup.nativeId);
      await dispose(opener.nativeId);
    },
  );

  // In DOM numbering the middle button is `button` 1 but bit 4 in `buttons`, the mask of buttons
  // held down.
  it.each([
    ["the middle button", { button: 1, buttons: 4 }],
    ["Ctrl and the left button", { modifiers: 2 }],
  ])(
    "a link opened in a tab of its own with %s asks onCreateWindow, and its tab shows the page",
    async (_name, press) => {
      const opener = await createView(win, { settings: MULTI, url: http.url("/opener") });
      await win.waitFor(opener.channel, "onLoadStop");
      win.reply(opener.channel, "onCreateWindow", () => true);
      // Finds the middle of the link in the page's coordinates: a link 40 wide starting at x = 8
      // would be pressed at 28. A real mouse press is needed here, as a script's `click()` carries
      // neither button nor modifier.
      const [x, y] = JSON.parse(
        (await opener.call("evaluateJavascript", {
          source:
            "(() => { const r = document.getElementById('plain').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()",
        })) as string,
      ) as [number, number];
      const since = opener.mark();
      await mouseEvent(win, opener.nativeId, "down", x, y, press);
      // `buttons: 0` has to come after the spread, or the middle button's 4 would still be
      // reported as held at the release.
      await mouseEvent(win, opener.nativeId, "up", x, y, { ...press, buttons: 0 });
      const created = await win.waitFor(opener.channel, "onCreateWindow", () => true, { since });
      expect(created.args).toMatchObject({ request: { url: http.url("/popup") }, hasGesture: true });

      // The engine loads such a page before its tab takes it: the tab is told where it is.
      const popup = await createView(win, { windowId: created.args.windowId as number, settings: MULTI });
      await win.waitFor(popup.channel, "onLoadStop", (a) => a.url === http.url("/popup"));
      expect(win.eventsOf(popup.channel, "onTitleChanged").map((e) => e.title)).toContain("Popup");
      expect(await popup.call("getUrl")).toBe(http.url("/popup"));
      // The opener stays where it was.
      expect(await opener.call("getUrl")).toBe(http.url("/opener"));
      await dispose(popup.nativeId);
      await dispose(opener.nativeId);
    },
  );

  it("gives the page no user activation for a script of the app", async () => {
    const opener = await createView(win, { settings: MULTI, url: http.url("/opener") });
    await win.waitFor(opener.channel, "onLoadStop");
    // Results arrive as JSON text, so the expected value is the string "false", not the boolean.
    expect(await opener.call("evaluateJavascript", { source: "navigator.userActivation.isActive" })).toBe(
      "false",
    );
    expect(
      await opener.call("evaluateJavascript", { source: "navigator.userActivation.hasBeenActive" }),
    ).toBe("false");
    // A window the app's script opens is a script window, as the app is told.
    win.reply(opener.channel, "onCreateWindow", () => false);
    const since = opener.mark();
    // The trailing `1` makes the call answer with a plain number instead of the window object that
    // `window.open` returns.
    await opener.call("evaluateJavascript", { source: "window.open('/popup'); 1" });
    const created = await win.waitFor(opener.channel, "onCreateWindow", () => true, { since });
    expect(created.args.hasGesture).toBe(false);
    await dispose(opener.nativeId);
  });

  it("blocks a page's script windows beyond three within ten seconds and tells its window, until the site is allowed", async () => {
    http.route(
      "/flood",
      "<title>Flood</title><script>for (let i = 0; i < 5; i++) window.open('/popup?' + i)</script>",
    );
    const blocked = (since: number) => win.eventsOf("corvane/popups", "onPopupBlocked", since);
    const since = win.calls.length;
    const flood = await createView(win, { settings: MULTI, url: http.url("/flood") });
    // The page opens five windows while loading; three pass the limit, so 5 - 3 = 2 are reported
    // as blocked.
    await expect.poll(() => blocked(since).length).toBe(2);
    expect(blocked(since)[0]).toEqual({ host: "127.0.0.1", url: expect.stringMatching(/\/popup\?\d$/) });
    await expect.poll(() => win.eventsOf(flood.channel, "onCreateWindow", since).length).toBe(3);

    // The permission is for the host and is not withdrawn here; the other fixtures of this file
    // are served from the same host.
    await win.invoke("corvane/popups", "allow", { host: "127.0.0.1" });
    const again = flood.mark();
    await flood.call("reload");
    // Each window passes the limit before the app is asked for it: five asked, none blocked.
    await expect.poll(() => win.eventsOf(flood.channel, "onCreateWindow", again).length).toBe(5);
    expect(blocked(again)).toEqual([]);
    await dispose(flood.nativeId);
  });

  it("closes the new page when the app does not take it", async () => {
    const opener = await createView(win, { settings: MULTI, url: http.url("/opener") });
    await win.waitFor(opener.channel, "onLoadStop");
    win.reply(opener.channel, "onCreateWindow", () => false);
    const since = opener.mark();
    // The opener keeps the window in `window.w`, so that its `closed` flag can show when the
    // refused page is gone. That happens after the app's answer, so it is polled.
    await opener.call("evaluateJavascript", { source: "window.w = window.open('/popup'); 1" });
    await win.waitFor(opener.channel, "onCreateWindow", () => true, { since });
    await expect.poll(() => opener.call("evaluateJavascript", { source: "window.w.closed" })).toBe("true");
    await dispose(opener.nativeId);
  });

  it("opens the page in the view itself without multiple windows", async () => {
    const single = await createView(win, { url: http.url("/opener") });
    await win.waitFor(single.channel, "onLoadStop");
    // Marked after the first load, so that the wait below is not satisfied by the opener's own
    // `onLoadStop`.
    const since = single.mark();
    // Clicked after the call has answered: the navigation it starts may otherwise end the call's
    // page before its answer is out (a loaded machine).
    await single.call("evaluateJavascript", {
      source: "setTimeout(() => document.getElementById('blank').click()); 1",
    });
    await win.waitFor(single.channel, "onLoadStop", () => true, { since });
    expect(await single.call("getUrl")).toBe(http.url("/popup"));
    expect(win.eventsOf(single.channel, "onCreateWindow", since)).toEqual([]);
    await dispose(single.nativeId);
  });
});

describe("incognito", () => {
  it("keeps incognito storage apart from normal views and drops it with the last incognito view", async () => {
    const normal = await createView(win, { url: http.url("/storage") });
    const privateView = await createView(win, { settings: { incognito: true }, url: http.url("/storage") });
    await win.waitFor(normal.channel, "onLoadStop");
    await win.waitFor(privateView.channel, "onLoadStop");
    await privateView.call("evaluateJavascript", {
      source: "localStorage.setItem('k', 'private'); document.cookie='c=1'",
    });
    expect(
      await normal.call("evaluateJavascript", { source: "[localStorage.getItem('k'), document.cookie]" }),
    ).toBe('[null,""]');
    // This was the only incognito view, so its storage should go now. The normal view stays open,
    // which shows that the last incognito view going is enough, without every view being closed.
    await dispose(privateView.nativeId);
    const later = await createView(win, { settings: { incognito: true }, url: http.url("/storage") });
    await win.waitFor(later.channel, "onLoadStop");
    // `getItem` gives null for a missing key and `document.cookie` an empty string when there are
    // none, so this text means that neither was carried over.
    expect(
      await later.call("evaluateJavascript", { source: "[localStorage.getItem('k'), document.cookie]" }),
    ).toBe('[null,""]');
    await dispose(later.nativeId);
    await dispose(normal.nativeId);
  });
});
