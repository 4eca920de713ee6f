/*
 * Drives the engine's cookie, storage and permission channels and compares what they report with
 * what scripts see inside real pages. A normal and an incognito view stay open on the same origin
 * throughout, so a difference between them comes from their separate stores. Page scripts are run
 * through one helper; work that finishes later leaves its outcome on window, where the test polls
 * for it. The tests share those stores, and the cookie tests count on the earlier ones having
 * cleaned up.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type AppWindow,
  createView,
  startTestEngine,
  type TestEngine,
  type ViewHandle,
} from "./support/engine_harness";

const COOKIES = "com.norvalis/velix_cookiemanager";
const STORAGE = "com.norvalis/velix_webstoragemanager";
const CAMERA = "android.webkit.resource.VIDEO_CAPTURE";

type CookieMap = Record<string, unknown> & { name: string; value: unknown };

describe("cookies, web storage and permissions", () => {
  let te: TestEngine;
  let win: AppWindow;
  let site: FixtureServer;
  let view: ViewHandle;
  let incognito: ViewHandle;

  const cookiesOf = async (url: string) => (await win.invoke(COOKIES, "getCookies", { url })) as CookieMap[];
  // The caller's fields are spread last, so they override the defaults, the URL included, and can
  // add others such as incognito.
  const setCookie = (args: Record<string, unknown>) =>
    win.invoke(COOKIES, "setCookie", {
      url: site.url("/"),
      domain: null,
      path: "/",
      expiresDate: null,
      maxAge: null,
      isSecure: null,
      isHttpOnly: null,
      sameSite: null,
      ...args,
    });
  /** Runs a script in the page; the engine answers with the result's JSON text, as the bridge expects. */
  const evaluate = async (v: ViewHandle, source: string): Promise<unknown> => {
    const reply = await v.call("evaluateJavascript", { source });
    // A page string arrives quoted, so the text "session=one" with its quotes becomes session=one,
    // and an empty cookie string arrives as two quotes and becomes empty. Anything that is not a
    // string is returned unparsed.
    return typeof reply === "string" ? JSON.parse(reply) : reply;
  };
  const pageCookies = (v: ViewHandle) => evaluate(v, "document.cookie");

  beforeAll(async () => {
    te = await startTestEngine();
    win = te.window();
    site = await startHttpServer();
    site.route("/", "<title>Site</title>site");
    site.route("/app/page", "<title>App</title>app");
    view = await createView(win, { url: site.url("/") });
    incognito = await createView(win, { url: site.url("/"), settings: { incognito: true } });
    await win.waitFor(view.channel, "onLoadStop");
    await win.waitFor(incognito.channel, "onLoadStop");
  });

  afterAll(async () => {
    await te?.close();
    await site?.close();
  });

  it("sets, reads, edits and deletes cookies on the engine's own store", async () => {
    // One hour ahead, in milliseconds; the channel takes it as decimal text.
    const expires = Date.now() + 3_600_000;
    expect(await setCookie({ name: "session", value: "one", expiresDate: String(expires) })).toBe(true);
    expect(await setCookie({ name: "strict", value: "s", sameSite: "Strict", isHttpOnly: true })).toBe(true);
    // The page at / sets a cookie for /app, which only addresses under /app will get. The closing
    // 1 makes the script's result a plain number instead of the assigned text.
    await evaluate(view, "document.cookie = 'fromPage=yes; path=/app'; 1");

    const cookies = await cookiesOf(site.url("/app/page"));
    // Names are sorted because the order of the list is not part of what is tested.
    expect(cookies.map((c) => c.name).sort()).toEqual(["fromPage", "session", "strict"]);
    const session = cookies.find((c) => c.name === "session")!;
    expect(session).toMatchObject({ value: "one", path: "/", isSessionOnly: false, isHttpOnly: false });
    // The engine may round the expiry time, so a difference of less than a second is accepted.
    expect(Math.abs((session.expiresDate as number) - expires)).toBeLessThan(1000);
    expect(cookies.find((c) => c.name === "strict")).toMatchObject({ sameSite: "Strict", isHttpOnly: true });
    // The page sees what was set for it, but not the http-only cookie.
    expect(await pageCookies(view)).toBe("session=one");
    expect((await cookiesOf(site.url("/"))).map((c) => c.name).sort()).toEqual(["session", "strict"]);

    // The same name, host and path replace the whole cookie and not just its value. No expiry is
    // given this time, so it turns into a session cookie.
    expect(await setCookie({ name: "session", value: "two" })).toBe(true);
    expect((await cookiesOf(site.url("/"))).find((c) => c.name === "session")).toMatchObject({
      value: "two",
      isSessionOnly: true,
      expiresDate: null,
    });

    expect(
      await win.invoke(COOKIES, "deleteCookie", {
        url: site.url("/"),
        name: "session",
        domain: null,
        path: "/",
      }),
    ).toBe(true);
    expect((await cookiesOf(site.url("/app/page"))).map((c) => c.name).sort()).toEqual([
      "fromPage",
      "strict",
    ]);
    // Both remaining cookies go, including fromPage, although the path given is / and its own is
    // /app.
    await win.invoke(COOKIES, "deleteCookies", { url: site.url("/app/page"), domain: null, path: "/" });
    expect(await cookiesOf(site.url("/app/page"))).toEqual([]);
  });

  it("keeps incognito cookies apart from the normal ones", async () => {
    await setCookie({ name: "normal", value: "n" });
    await evaluate(incognito, "document.cookie = 'secret=i'; 1");
    expect(await pageCookies(incognito)).toBe("secret=i");
    // The exact list works only because the previous test left the normal store empty.
    expect((await cookiesOf(site.url("/"))).map((c) => c.name)).toEqual(["normal"]);
    expect(await pageCookies(view)).toBe("normal=n");

    // The incognito tabs' own store, as their storage manager reads and changes it.
    const incognitoCookies = async () =>
      ((await win.invoke(COOKIES, "getCookies", { url: site.url("/"), incognito: true })) as CookieMap[]).map(
        (c) => `${c.name}=${c.value}`,
      );
    expect(await incognitoCookies()).toEqual(["secret=i"]);
    expect(await setCookie({ name: "added", value: "a", incognito: true })).toBe(true);
    expect((await incognitoCookies()).sort()).toEqual(["added=a", "secret=i"]);
    expect(await pageCookies(view)).toBe("normal=n");
    // The incognito flag chooses the store. Name, URL and path are otherwise given just as for a
    // normal cookie.
    expect(
      await win.invoke(COOKIES, "deleteCookie", {
        url: site.url("/"),
        name: "added",
        domain: null,
        path: "/",
        incognito: true,
      }),
    ).toBe(true);
    expect(await incognitoCookies()).toEqual(["secret=i"]);
    await win.invoke(COOKIES, "deleteAllCookies", { incognito: true });
    expect(await pageCookies(incognito)).toBe("");
    expect(await pageCookies(view)).toBe("normal=n");
    // Puts a cookie back into the emptied incognito store, so that the next step can show that
    // clearing the normal store leaves it alone.
    await evaluate(incognito, "document.cookie = 'secret=i'; 1");

    await win.invoke(COOKIES, "deleteAllCookies");
    expect(await cookiesOf(site.url("/"))).toEqual([]);
    expect(await pageCookies(incognito)).toBe("secret=i");
  });

  // One row each for an expiry that is not a number, an empty name, and a URL that is not http or
  // https. The first two share a code, as both are faults in the arguments.
  it.each([
    [{ name: "x", value: "1", expiresDate: "tomorrow" }, "cookie-args"],
    [{ name: "", value: "1" }, "cookie-args"],
    [{ url: "file:///etc/passwd", name: "x", value: "1" }, "cookie-url"],
  ])("refuses the cookie %o", async (args, code) => {
    await expect(setCookie(args)).rejects.toMatchObject({ code });
  });

  it("reports the storage an origin uses and deletes it", async () => {
    await evaluate(view, "localStorage.setItem('notes', 'n'.repeat(5000)); 1");
    const usage = (await win.invoke(STORAGE, "getUsageForOrigin", { origin: site.origin })) as number;
    // The bound is 5000 characters at two bytes each, 10,000 bytes, before anything for the key.
    expect(usage).toBeGreaterThanOrEqual(10_000);
    expect(await win.invoke(STORAGE, "getQuotaForOrigin", { origin: site.origin })).toBeGreaterThan(usage);

    // An incognito tab's storage manager clears the incognito origin's data, not the normal one.
    await evaluate(incognito, "localStorage.setItem('private', 'p'); 1");
    // Both views have data under the same origin text, so the flag alone decides whose is deleted.
    // The normal view keeps its one entry, notes.
    await win.invoke(STORAGE, "deleteOrigin", { origin: site.origin, incognito: true });
    expect(await evaluate(incognito, "localStorage.length")).toBe(0);
    expect(await evaluate(view, "localStorage.length")).toBe(1);

    await win.invoke(STORAGE, "deleteOrigin", { origin: site.origin });
    expect(await evaluate(view, "localStorage.length")).toBe(0);
    // Compared with the earlier figure and not with zero, as the engine may still count some space
    // for the origin.
    expect(await win.invoke(STORAGE, "getUsageForOrigin", { origin: site.origin })).toBeLessThan(usage);
    await expect(win.invoke(STORAGE, "getUsageForOrigin", { origin: "not an origin" })).rejects.toMatchObject(
      {
        code: "storage-origin",
      },
    );
  });

  it("asks the app for the camera; the page sees the grant and the refusal", async () => {
    // The script returns before getUserMedia settles, so the outcome is left in a page variable
    // that starts as pending. Resetting it on each call keeps the previous outcome from being read
    // again. A granted stream is stopped at once to release the camera.
    const askCamera = async () => {
      await evaluate(
        view,
        `window.__camera = "pending";
          navigator.mediaDevices.getUserMedia({ video: true }).then(
            (s) => { window.__camera = "granted " + s.getVideoTracks().length; s.getTracks().forEach((t) => t.stop()); },
            (e) => { window.__camera = "refused " + e.name; });
          1`,
      );
      let outcome = "";
      // vi.waitFor repeats the callback for as long as it throws, so the failing expect is what
      // keeps the polling going.
      await vi.waitFor(
        async () => {
          outcome = (await evaluate(view, "window.__camera")) as string;
          expect(outcome).not.toBe("pending");
        },
        { timeout: 10_000 },
      );
      return outcome;
    };

    // Granting means sending back the resources that were asked for. The page then reports one
    // video track.
    win.reply("*", "onPermissionRequest", (request) => ({ action: 1, resources: request.resources }));
    const since = view.mark();
    expect(await askCamera()).toBe("granted 1");
    // The exact match also proves that the app was asked once and for the camera alone.
    expect(win.eventsOf(view.channel, "onPermissionRequest", since)).toEqual([
      { frame: null, origin: site.origin, resources: [CAMERA] },
    ]);

    // The same page was granted the camera a moment ago. The refusal takes effect because the app
    // is asked again for this new request.
    win.reply("*", "onPermissionRequest", () => ({ action: 0, resources: [] }));
    expect(await askCamera()).toBe("refused NotAllowedError");
  });

  it("asks the app for geolocation unless the tab's settings turn it off; nothing is decided before", async () => {
    const noGeolocation = await createView(win, {
      url: site.url("/"),
      settings: { incognito: true, geolocationEnabled: false },
    });
    await win.waitFor(noGeolocation.channel, "onLoadStop");
    // permissions.query reads a state without asking the user. The states are joined in the order
    // of the names, so "denied prompt" means geolocation is refused and notifications are
    // undecided.
    const states = async (v: ViewHandle) => {
      await evaluate(
        v,
        `window.__states = null;
          Promise.all(["geolocation", "notifications"].map((name) => navigator.permissions.query({ name })))
            .then((all) => { window.__states = all.map((s) => s.state).join(" "); });
          1`,
      );
      let result: unknown = null;
      // The variable stays null until both queries have answered, so null means not ready yet.
      await vi.waitFor(async () => {
        result = await evaluate(v, "window.__states");
        expect(result).not.toBeNull();
      });
      return result;
    };
    // Error code 1 is the standard's permission refusal, while running out of time would give code
    // 3. The result therefore tells a refusal from a position that never came.
    const locate = async (v: ViewHandle) => {
      await evaluate(
        v,
        `window.__where = "pending";
          navigator.geolocation.getCurrentPosition(() => { window.__where = "found"; },
            (e) => { window.__where = "error " + e.code; }, { timeout: 2000 });
          1`,
      );
      let outcome: unknown = "pending";
      await vi.waitFor(async () => {
        outcome = await evaluate(v, "window.__where");
        expect(outcome).not.toBe("pending");
      });
      return outcome;
    };
    const since = win.calls.length;
    // The states are read before any position is requested, as the app's answer could change them.
    expect(await states(view)).toBe("prompt prompt");
    expect(await states(noGeolocation)).toBe("denied prompt");

    win.reply("*", "onPermissionRequest", () => ({ action: 0, resources: [] }));
    expect(await locate(view)).toBe("error 1");
    // Both views end with the same code for different reasons: the app refused the first, and the
    // setting refused the second. The event checks below tell them apart, with one request
    // recorded for the first view and none for the other.
    expect(await locate(noGeolocation)).toBe("error 1");
    expect(win.eventsOf(view.channel, "onPermissionRequest", since)).toEqual([
      { frame: null, origin: site.origin, resources: ["velix.resource.GEOLOCATION"] },
    ]);
    expect(win.eventsOf(noGeolocation.channel, "onPermissionRequest", since)).toEqual([]);
  });

  it("lists the engine's media devices (its fake camera and microphone in test mode)", async () => {
    const kinds = await te.engine.mediaDeviceKinds();
    // Only these two kinds are required, so further kinds in the list do no harm.
    expect(kinds).toContain("videoinput");
    expect(kinds).toContain("audioinput");
  });
});
