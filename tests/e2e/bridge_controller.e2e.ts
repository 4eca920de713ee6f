/*
 * Drives the controllers, cookies and storage through their channels against a running engine,
 * with no window page in between. beforeAll starts the engine and a local site, then makes the
 * test window's messenger the default, which the channels need before any view is opened. Each
 * view test opens its own view, loads a page, waits for the load callback and closes the view
 * again. The engine, the site and the cookies are shared by all tests, so a test that sets a
 * cookie also deletes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setDefaultMessenger } from "../../channels";
import { installHttp } from "../../host/services/http";
import { CookieManager, VelixController } from "../../velix";
import {
  AndroidVelixHost,
  allocatePlatformViewId,
  platformViewsChannel,
  type VelixCreationParams,
  VelixKeepAlive,
} from "../../velix_android";
import { type ConsoleMessage, URLRequest, WebUri } from "../../velix_platform_interface";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { type AppWindow, startTestEngine, type TestEngine } from "./support/engine_harness";

// The app side of the bridge (the controllers and their channels) against the real engine: the
// same calls the Velix element makes, without a window page to draw its frames.

let te: TestEngine;
let site: FixtureServer;
let win: AppWindow;

beforeAll(async () => {
  te = await startTestEngine();
  installHttp(te.hub);
  site = await startHttpServer();
  site.route(
    "/",
    `<html><head><title>Bridge home</title>
      <link rel="icon" href="/icons/a.png" sizes="16x16 32x32">
      <link rel="manifest" href="/app.json"></head>
      <body><script>console.warn("from the page")</script>home</body></html>`,
  );
  site.route("/other", "<title>Other</title>other");
  // This page replaces two built-in functions with ones that throw, so reading its storage or its
  // source fails inside the page itself.
  site.route(
    "/broken",
    `<title>Broken</title><script>
      Storage.prototype.getItem = () => { throw new Error("storage is off"); };
      document.getElementsByTagName = () => { throw new Error("no source for you"); };
    </script>broken`,
  );
  site.route("/favicon.ico", (_req, res) => {
    res.writeHead(200, { "content-type": "image/x-icon" });
    res.end();
  });
  site.route("/app.json", (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ icons: [{ src: "/icons/android-chrome-192x192.png", sizes: "192x192" }] }));
  });
  win = te.window();
  // The channel calls in this file name no messenger, so they go through this default one.
  setDefaultMessenger(win.messenger);
});

afterAll(async () => {
  // The default is cleared before the engine closes, so nothing keeps sending through a messenger
  // whose engine is gone.
  setDefaultMessenger(null);
  await site?.close();
  await te?.close();
});

/** Creates a native view the way the element does and resolves with its controller facade. */
async function openView(params: VelixCreationParams<VelixController>): Promise<{
  host: AndroidVelixHost;
  controller: VelixController;
  nativeId: number;
}> {
  // The host builds the controller through this factory, so callbacks and the returned facade
  // share the VelixController type.
  const host = new AndroidVelixHost({ ...params, controllerFromPlatform: (c) => new VelixController(c) });
  const nativeId = allocatePlatformViewId();
  // The same id goes to the native side here and to the host below; it is what ties the two halves
  // together, and closeView needs it again.
  await platformViewsChannel().invokeMethod("create", {
    id: nativeId,
    viewType: "com.norvalis/velix",
    params: host.creationParams(),
    width: 800,
    height: 600,
    devicePixelRatio: 1,
  });
  // The host is told about the view only after the create call has resolved, so the controller's
  // first call finds a native view to answer it.
  const controller = host.onPlatformViewCreated(nativeId).controllerForCallbacks as VelixController;
  return { host, controller, nativeId };
}

async function closeView(host: AndroidVelixHost, nativeId: number): Promise<void> {
  // The host is disposed first, so it has let go of the view before the native side is told to
  // remove it.
  host.dispose();
  await platformViewsChannel().invokeMethod("dispose", { id: nativeId });
}

/**
 * Polls every 25 ms until read returns something other than undefined. Other falsy values count as
 * an answer: a read that returns false resolves at once. That is why callers turn a flag into true
 * or undefined. After the timeout the promise rejects with the name of what was awaited.
 */
function waitUntil<T>(read: () => T | undefined, what: string, timeout = 15_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = read();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > timeout) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 25);
    };
    poll();
  });
}

describe("the bridge against the engine", () => {
  it("loads a page and delivers its events as records to the host's callbacks", async () => {
    const stops: string[] = [];
    const titles: Array<string | null> = [];
    const messages: ConsoleMessage[] = [];
    const { host, controller, nativeId } = await openView({
      onLoadStop: (_c, url) => void stops.push(url?.toString() ?? ""),
      onTitleChanged: (_c, title) => void titles.push(title),
      onConsoleMessage: (_c, message) => void messages.push(message),
    });
    await controller.loadUrl(new URLRequest({ url: new WebUri(site.url("/")) }));
    await waitUntil(() => (stops.includes(site.url("/")) ? true : undefined), "onLoadStop");
    expect(await controller.getTitle()).toBe("Bridge home");
    expect(titles).toContain("Bridge home");
    // Console messages arrive on their own, with no fixed order against the load event, so this
    // one is awaited separately.
    await waitUntil(() => messages.find((m) => m.message === "from the page"), "the console message");
    expect(messages.find((m) => m.message === "from the page")?.messageLevel.name).toBe("WARNING");
    // Results come back as values and not as their JSON text: an array stays an array, and a
    // string has no extra quotes.
    expect(await controller.evaluateJavascript("[1, 2]")).toEqual([1, 2]);
    expect(await controller.evaluateJavascript("'abc'")).toBe("abc");
    expect((await controller.getUrl())?.toString()).toBe(site.url("/"));
    await closeView(host, nativeId);
  });

  it("reads and writes the page's storage and the engine's cookies", async () => {
    let stopped = false;
    const { host, controller, nativeId } = await openView({ onLoadStop: () => void (stopped = true) });
    await controller.loadUrl(new URLRequest({ url: new WebUri(site.url("/other")) }));
    await waitUntil(() => (stopped ? true : undefined), "onLoadStop");
    // The quote, the backslash and the closing bracket would end a string literal early if the key
    // were pasted unescaped into a script, and the alert would then run as code.
    const key = 'quote " and backslash \\ ); alert(1); //';
    const storage = controller.webStorage.localStorage;
    // Web storage itself holds only strings, so reading back the number 5 and not "5" shows that
    // the value's type survives the round trip.
    await storage.setItem(key, 5);
    await storage.setItem("text", "abc");
    expect(await storage.getItem(key)).toBe(5);
    expect(await storage.getItem("text")).toBe("abc");
    // Storage gives no useful order for its keys, so both lists are sorted before they are
    // compared.
    expect((await storage.getItems()).map((i) => i.key).sort()).toEqual([key, "text"].sort());
    await storage.removeItem(key);
    expect(await storage.getItem(key)).toBeNull();

    const cookies = CookieManager.instance();
    const url = new WebUri(site.url("/"));
    expect(await cookies.setCookie({ url, name: "flavour", value: "oat" })).toBe(true);
    expect((await cookies.getCookie(url, "flavour"))?.value).toBe("oat");
    expect(await cookies.getCookie(url, "missing")).toBeNull();
    await cookies.deleteCookie(url, "flavour");
    expect(await cookies.getCookie(url, "flavour")).toBeNull();
    await closeView(host, nativeId);
  });

  it("reports a failing page script as a failure, not as the page's source or an item's value", async () => {
    let stopped = false;
    const { host, controller, nativeId } = await openView({ onLoadStop: () => void (stopped = true) });
    await controller.loadUrl(new URLRequest({ url: new WebUri(site.url("/broken")) }));
    await waitUntil(() => (stopped ? true : undefined), "onLoadStop");
    // The error's type and message must both reach the caller, so the pattern checks for the two
    // together.
    await expect(controller.evaluateJavascript("throw new TypeError('broken')")).rejects.toThrow(
      /TypeError: broken/,
    );
    // The expected texts are those thrown by the page's replaced functions, which proves that the
    // page's own error is passed on and not swallowed as an empty result.
    await expect(controller.getHtml()).rejects.toThrow(/no source for you/);
    await expect(controller.webStorage.localStorage.getItem("k")).rejects.toThrow(/storage is off/);
    // The page itself goes on.
    expect(await controller.evaluateJavascript("document.title")).toBe("Broken");
    await closeView(host, nativeId);
  });

  it("sets a cookie for a domain that its subdomains see too", async () => {
    const port = new URL(site.origin).port;
    const cookies = CookieManager.instance();
    const apex = new WebUri(`http://shop.localhost:${port}/`);
    const sub = new WebUri(`http://cart.shop.localhost:${port}/`);
    // Without a domain, a cookie belongs to the exact host that set it. Naming shop.localhost
    // makes it valid for cart.shop.localhost as well.
    expect(await cookies.setCookie({ url: apex, name: "basket", value: "3", domain: "shop.localhost" })).toBe(
      true,
    );
    expect((await cookies.getCookie(sub, "basket"))?.value).toBe("3");
    expect((await cookies.getCookie(apex, "basket"))?.value).toBe("3");
    // The page of the subdomain sends it as well.
    let stopped = false;
    const { host, controller, nativeId } = await openView({ onLoadStop: () => void (stopped = true) });
    await controller.loadUrl(new URLRequest({ url: new WebUri(`http://cart.shop.localhost:${port}/other`) }));
    await waitUntil(() => (stopped ? true : undefined), "onLoadStop");
    // The comparison is exact, so any other cookie visible to this host would fail the test too.
    expect(await controller.evaluateJavascript("document.cookie")).toBe("basket=3");
    await closeView(host, nativeId);
    // A domain the URL does not belong to is refused.
    expect(await cookies.setCookie({ url: apex, name: "x", value: "1", domain: "other.localhost" })).toBe(
      false,
    );
    // The engine's cookies outlive the view, so the basket is removed here to keep later tests
    // independent.
    await cookies.deleteCookies(sub);
  });

  it("finds the page's icons, the root favicon and the manifest icons", async () => {
    let stopped = false;
    const { host, controller, nativeId } = await openView({ onLoadStop: () => void (stopped = true) });
    await controller.loadUrl(new URLRequest({ url: new WebUri(site.url("/")) }));
    await waitUntil(() => (stopped ? true : undefined), "onLoadStop");
    // Each icon becomes one line of text, with a dash for a missing size, so a difference is easy
    // to read in a failed comparison.
    const icons = (await controller.getFavicons()).map(
      (i) => `${i.url.toString()} ${i.rel} ${i.width ?? "-"}x${i.height ?? "-"}`,
    );
    // The order matters here. The single link with sizes "16x16 32x32" yields two entries, the
    // root favicon has no size and shows -x-, and the manifest's icon comes last.
    expect(icons).toEqual([
      `${site.url("/icons/a.png")} icon 16x16`,
      `${site.url("/icons/a.png")} icon 32x32`,
      `${site.url("/favicon.ico")} shortcut icon -x-`,
      `${site.url("/icons/android-chrome-192x192.png")} android-chrome 192x192`,
    ]);
    await closeView(host, nativeId);
  });

  it("shows a kept-alive view again in a new host until the token is released", async () => {
    // Both views are opened with this one token, which is how the second finds the page of the
    // first.
    const keepAlive = new VelixKeepAlive();
    let stopped = false;
    const first = await openView({ keepAlive, onLoadStop: () => void (stopped = true) });
    await first.controller.loadUrl(new URLRequest({ url: new WebUri(site.url("/other")) }));
    await waitUntil(() => (stopped ? true : undefined), "onLoadStop");
    await closeView(first.host, first.nativeId);

    // Nothing is loaded into this view. The URL checked below can only come from the page that
    // stayed alive after the first host was closed.
    const second = await openView({ keepAlive });
    expect(second.controller.getViewId()).toBe(keepAlive.keepAliveId);
    expect((await second.controller.getUrl())?.toString()).toBe(site.url("/other"));
    await closeView(second.host, second.nativeId);
    // Closing the hosts does not end a kept-alive view; releasing the token does, so the test must
    // not finish without it.
    await VelixController.disposeKeepAlive(keepAlive);
  });
});
