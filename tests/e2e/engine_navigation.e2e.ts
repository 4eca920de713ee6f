/*
 * Drives a real engine through its view channel and checks loading, history, page scripts, link
 * policy, captures and the replies to bad arguments. The servers, the app window and one view are
 * made once and shared, so tests leave that view usable and put back a setting that others depend
 * on; tests that need a history or policy of their own create a view and dispose of it. The usual
 * pattern is to take a mark, call a method, wait for an event after the mark, then compare the
 * recorded events or ask the view for its state. A wait without a mark is used only on views just
 * created.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../channels";
import { CdpError } from "../../host/engine/cdp";
import {
  type FixtureServer,
  makeTestCertificate,
  startHttpServer,
  startHttpsServer,
} from "./support/engine_fixtures";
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
let https: FixtureServer;
let win: AppWindow;
/**
 * The view shared by the tests that do not care about its history. Its load events pile up, which
 * is why each of those tests starts from a new mark.
 */
let view: ViewHandle;
/**
 * Two sibling folders: a load given read access to the first must not open a file in the second.
 */
let allowed: string;
let outside: string;
/** Requests that reached the target of the "/moved" redirect. */
let movedHereRequests = 0;

beforeAll(async () => {
  const certificate = makeTestCertificate();
  // The engine is told the hash of the certificate's key, so the https page loads without a
  // certificate error although no authority vouches for it.
  te = await startTestEngine({ trustedSpkiHashes: [certificate.spkiHash] });
  http = await startHttpServer();
  https = await startHttpsServer(certificate);
  http.route("/", "<title>Home</title><p>home</p>");
  // The link to a fragment lets the history test move within the page without loading a document.
  http.route("/second", "<title>Second</title><a id=hash href='#part'>part</a>");
  http.route("/third", "<title>Third</title>");
  https.route("/secure", "<title>Secure</title>");
  http.route(
    "/console",
    `<title>Console</title><script>
      console.log("a log"); console.info("an info"); console.warn("a warning");
      console.error("an error"); console.debug("a debug");
    </script>`,
  );
  http.route("/pixel.png", (_req, res) => {
    res.writeHead(200, { "content-type": "image/png" });
    res.end(
      Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
        "base64",
      ),
    );
  });
  http.route(
    "/resources",
    "<title>Resources</title><img src='/pixel.png'><script src='/script.js'></script>",
  );
  http.route("/script.js", (_req, res) => {
    res.writeHead(200, { "content-type": "text/javascript" });
    res.end("window.loaded = true;");
  });
  http.route(
    "/links",
    `<title>Links</title><a id=mail href="mailto:someone@example.com">mail</a> <a id=next href="/third">next</a>`,
  );
  // Puts what the server received into the title, in the order method, body, header, so that a
  // test can read the request back with getTitle.
  http.route("/echo", (req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<title>${req.method} ${body} ${req.headers["x-corvane"] ?? ""}</title>`);
    });
  });
  // Asks for a login on every request, whatever the request carries.
  http.route("/protected.png", (_req, res) => {
    res.writeHead(401, { "www-authenticate": 'Basic realm="images"', "content-type": "text/plain" });
    res.end("no");
  });
  http.route("/with-protected", "<title>Protected parts</title><img src='/protected.png'>");
  // A redirect with a target that counts its requests, so a test can tell whether the engine
  // followed it.
  http.route("/moved", (_req, res) => {
    res.writeHead(302, { location: "/moved-here" });
    res.end();
  });
  http.route("/moved-here", (_req, res) => {
    movedHereRequests++;
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<title>Moved here</title>");
  });
  // Redirects to itself without end, until the engine gives up with its error for too many
  // redirects.
  http.route("/redirect-loop", (_req, res) => {
    res.writeHead(302, { location: "/redirect-loop" });
    res.end();
  });
  allowed = path.join(te.profile.support, "allowed");
  outside = path.join(te.profile.support, "outside");
  fs.mkdirSync(allowed, { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(allowed, "inside.html"), "<title>Inside</title>inside");
  fs.writeFileSync(path.join(outside, "outside.html"), "<title>Outside</title>outside");
  win = te.window();
  view = await createView(win, {});
});

afterAll(async () => {
  // Each may be undefined if the set-up failed before reaching it.
  await te?.close();
  await http?.close();
  await https?.close();
});

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system choose a free port; the number is read while the server still listens,
  // since address() gives null after closing.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Loads a URL in the shared view, waits until the load has stopped and returns the events since
 * its start. A failed load ends with onLoadStop too, so the error tests use it as well. The extra
 * arguments are spread last and can therefore replace the null read access.
 */
async function loadAndCollect(url: string, extra: Record<string, unknown> = {}) {
  const since = view.mark();
  await view.call("loadUrl", { urlRequest: { url }, allowingReadAccessTo: null, ...extra });
  await win.waitFor(view.channel, "onLoadStop", () => true, { since });
  return {
    errors: win.eventsOf(view.channel, "onReceivedError", since),
    progress: win.eventsOf(view.channel, "onProgressChanged", since).map((e) => e.progress as number),
    titles: win.eventsOf(view.channel, "onTitleChanged", since).map((e) => e.title),
    starts: win.eventsOf(view.channel, "onLoadStart", since).map((e) => e.url),
    since,
  };
}

describe("navigation", () => {
  // The URLs are functions because this table is built while the tests are collected, before
  // beforeAll has started the servers.
  it.each([
    ["http", () => http.url("/"), "Home"],
    ["https with a test certificate", () => https.url("/secure"), "Secure"],
    ["data:", () => "data:text/html,<title>Data</title>data", "Data"],
    [
      "file: inside the allowed folder",
      () => pathToFileURL(path.join(allowed, "inside.html")).href,
      "Inside",
    ],
  ])("loads %s: start, rising progress to 100, title, stop, no error", async (_name, url, title) => {
    // Only the file: case names a folder that may be read; the others pass null.
    const readAccess = String(url()).startsWith("file:") ? pathToFileURL(allowed).href : null;
    const r = await loadAndCollect(url(), { allowingReadAccessTo: readAccess });
    expect(r.errors).toEqual([]);
    expect(r.starts).toEqual([url()]);
    expect(r.titles).toContain(title);
    expect(r.progress.at(-1)).toBe(100);
    // Sorting a copy must change nothing, so progress never falls: 10, 60, 100 passes, 60, 10, 100
    // does not. Equal neighbours are allowed.
    expect([...r.progress].sort((a, b) => a - b)).toEqual(r.progress);
    expect(await view.call("getUrl")).toBe(url());
    expect(await view.call("getTitle")).toBe(title);
  });

  it("sends a request's method, body and headers", async () => {
    const since = view.mark();
    await view.call("loadUrl", {
      urlRequest: {
        url: http.url("/echo"),
        method: "POST",
        body: new TextEncoder().encode("a=1"),
        headers: { "X-Corvane": "yes" },
      },
      allowingReadAccessTo: null,
    });
    await win.waitFor(view.channel, "onLoadStop", () => true, { since });
    // The header is found although the server looks it up in lower case, as Node lower-cases the
    // names of incoming headers.
    expect(await view.call("getTitle")).toBe("POST a=1 yes");
  });

  it("finishes loading a page with a sub-resource behind a login the app does not answer", async () => {
    // No reply for the login is registered here. A load held up by the unanswered question would
    // never send the onLoadStop that this call waits for.
    const r = await loadAndCollect(http.url("/with-protected"));
    expect(r.errors).toEqual([]);
    expect(await view.call("getTitle")).toBe("Protected parts");
  });

  it("loads about:blank", async () => {
    // Its stop is awaited too: one that came later would end the next test's load early.
    const r = await loadAndCollect("about:blank");
    expect(r.errors).toEqual([]);
    await expect.poll(() => view.call("getUrl")).toBe("about:blank");
  });

  it("refuses a file outside the folder the load may read, naming it", async () => {
    const file = pathToFileURL(path.join(outside, "outside.html")).href;
    // The refusal is the reply to the call itself, not a load error event, so there is no
    // onLoadStop to wait for.
    await expect(
      view.call("loadUrl", { urlRequest: { url: file }, allowingReadAccessTo: pathToFileURL(allowed).href }),
    ).rejects.toThrow(/outside\.html is outside the folder/);
  });

  it.each([
    ["an unresolvable host", "http://no-such-host.invalid/", -2],
    ["a refused connection", "closed-port", -6],
    ["too many redirects", "", -9],
    ["a missing file", "file:///no/such/file.html", -14],
    ["an unknown scheme", "nosuchscheme://x", -10],
  ])("reports %s as a main-frame error with its type", async (_name, given, type) => {
    // Two rows need addresses known only at run time: "closed-port" is swapped for a port just
    // closed, and the empty string falls through to the server's redirect loop.
    const url =
      given === "closed-port"
        ? `http://127.0.0.1:${await closedPort()}/`
        : given || http.url("/redirect-loop");
    const r = await loadAndCollect(url);
    expect(r.errors).toHaveLength(1);
    // The error carries the address that was asked for, also after a chain of redirects. The type
    // is what tells the causes apart; of the description only its being a string is checked.
    expect(r.errors[0]).toMatchObject({ request: { url, isForMainFrame: true }, error: { type } });
    expect(typeof (r.errors[0].error as { description: unknown }).description).toBe("string");
  });

  it("leaves a failed page as it is: the engine does not load it again by itself", async () => {
    const url = `http://127.0.0.1:${await closedPort()}/`;
    const r = await loadAndCollect(url);
    expect(r.errors).toHaveLength(1);
    // The engine's own retry of a failed page would come a second after the failure; nothing
    // else shows that none comes than waiting past it.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(win.eventsOf(view.channel, "onReceivedError", r.since)).toHaveLength(1);
    // One start in the whole time, that of the load itself: a retry would have added a second
    // entry.
    expect(win.eventsOf(view.channel, "onLoadStart", r.since)).toEqual([{ url }]);
  });

  it("keeps history with offsets relative to the current entry and moves through it", async () => {
    // A view of its own, since the offsets below depend on the exact number of pages visited.
    const fresh = await createView(win, { url: http.url("/") });
    await win.waitFor(fresh.channel, "onLoadStop");
    await fresh.load(http.url("/second"));
    await fresh.load(http.url("/third"));
    const list = (await fresh.call("getCopyBackForwardList")) as {
      currentIndex: number;
      list: Array<{ url: string; offset: number; title: string }>;
    };
    expect(list.currentIndex).toBe(2);
    // An offset is the entry's index minus the current index: with index 2 current, the entries 0,
    // 1 and 2 get -2, -1 and 0.
    expect(list.list.map((e) => [e.url, e.offset, e.title])).toEqual([
      [http.url("/"), -2, "Home"],
      [http.url("/second"), -1, "Second"],
      [http.url("/third"), 0, "Third"],
    ]);
    let since = fresh.mark();
    // Two steps back from /third land on the first entry, from which there is no way further back.
    await fresh.call("goBackOrForward", { steps: -2 });
    await win.waitFor(fresh.channel, "onLoadStop", () => true, { since });
    expect(await fresh.call("getUrl")).toBe(http.url("/"));
    expect(await fresh.call("canGoBack")).toBe(false);
    // Marked anew before each move; otherwise the wait would be met at once by the onLoadStop of
    // the move before.
    since = fresh.mark();
    await fresh.call("goForward");
    await win.waitFor(fresh.channel, "onLoadStop", () => true, { since });
    expect(await fresh.call("getUrl")).toBe(http.url("/second"));
    expect(await fresh.call("canGoBack")).toBe(true);

    // A jump to a fragment loads no document, so the visited-history event is awaited here instead
    // of onLoadStop.
    since = fresh.mark();
    await fresh.call("evaluateJavascript", { source: "document.getElementById('hash').click()" });
    const visited = await win.waitFor(fresh.channel, "onUpdateVisitedHistory", () => true, { since });
    expect(visited.args).toEqual({ url: `${http.url("/second")}#part`, isReload: false });

    since = fresh.mark();
    await fresh.call("reload");
    const reloaded = await win.waitFor(fresh.channel, "onUpdateVisitedHistory", () => true, { since });
    expect(reloaded.args.isReload).toBe(true);
    await win.invoke("corvane/platform_views", "dispose", { id: fresh.nativeId });
  });

  it("never lets Back reach the blank page a new view starts with, also when the engine refused to drop it", async () => {
    // 127.0.0.1 and localhost are different sites: the second page is loaded in another renderer.
    const otherSite = http.url("/second").replace("127.0.0.1", "localhost");
    const fresh = await createView(win, {});
    const session = te.engine.view(fresh.viewId)!.session;
    // The real method, bound before the spy takes its place; calling session.send inside the spy
    // would call the spy again.
    const send = session.send.bind(session);
    let refused = false;
    // The engine's answer while the next page commits, met by the first try to drop the blank page.
    const spy = vi.spyOn(session, "send").mockImplementation(((method: string, params?: object) => {
      // Only the first attempt to reset the history is refused. Every other command, and any later
      // attempt, goes through to the engine.
      if (method !== "Page.resetNavigationHistory" || refused) return send(method as "Page.enable", params);
      refused = true;
      return Promise.reject(new CdpError(method, "Not attached to an active page"));
    }) as typeof session.send);
    try {
      await fresh.load(http.url("/"));
      // Makes sure that the refusal really took place; without it the checks below could pass on
      // the ordinary path.
      await expect.poll(() => refused).toBe(true);
      // The blank page may still be in the engine's history at this point, yet the view must not
      // offer it.
      expect(await fresh.call("canGoBack")).toBe(false);
      await fresh.load(otherSite);
      const list = (await fresh.call("getCopyBackForwardList")) as {
        list: Array<{ url: string; offset: number }>;
      };
      // Exactly two entries: the blank page is neither listed nor counted in the offsets.
      expect(list.list.map((e) => [e.url, e.offset])).toEqual([
        [http.url("/"), -1],
        [otherSite, 0],
      ]);
      const since = fresh.mark();
      await fresh.call("goBack");
      await win.waitFor(fresh.channel, "onLoadStop", () => true, { since });
      expect(await fresh.call("getUrl")).toBe(http.url("/"));
      expect(await fresh.call("canGoBack")).toBe(false);
      // Already on the first page, so this must go nowhere. No event is awaited, because none is
      // due.
      await fresh.call("goBack");
      expect(await fresh.call("getUrl")).toBe(http.url("/"));
      // The entry ahead is still there, which shows that the view stands on the first of the two
      // pages.
      expect(await fresh.call("canGoForward")).toBe(true);
    } finally {
      // Runs even after a failed check, so that the session gets its real send back before the
      // view is disposed of.
      spy.mockRestore();
      await win.invoke("corvane/platform_views", "dispose", { id: fresh.nativeId });
    }
  });

  it("shows an error page as data under the URL that failed", async () => {
    const failed = "http://no-such-host.invalid/page";
    const since = view.mark();
    await view.call("loadData", {
      data: "<title>Cannot open</title>offline",
      mimeType: "text/html",
      encoding: "utf8",
      baseUrl: failed,
      historyUrl: failed,
      allowingReadAccessTo: null,
    });
    await win.waitFor(view.channel, "onLoadStop", () => true, { since });
    // The host cannot be resolved, so a request to it would have been recorded as an error: the
    // address is only shown, not fetched.
    expect(win.eventsOf(view.channel, "onReceivedError", since)).toEqual([]);
    expect(await view.call("getUrl")).toBe(failed);
    expect(await view.call("getTitle")).toBe("Cannot open");
  });

  it("loads an address asked for while the page asked for before it is still being prepared, not that page", async () => {
    // The app's error page for a load that failed, and the address the user types meanwhile.
    const failed = http.url("/failed");
    // Deliberately not awaited, so that loadUrl is called while this load is still in preparation.
    const errorPage = view.call("loadData", {
      data: "<title>Cannot open</title>offline",
      mimeType: "text/html",
      encoding: "utf8",
      baseUrl: failed,
      historyUrl: failed,
      allowingReadAccessTo: null,
    });
    await view.call("loadUrl", { urlRequest: { url: http.url("/third") }, allowingReadAccessTo: null });
    // The overtaken call must still be answered, and without an error; a rejection would fail the
    // test here.
    await errorPage;
    // Polled, since the reply to loadUrl can come before the page has taken over.
    await expect.poll(() => view.call("getUrl")).toBe(http.url("/third"));
    expect(await view.call("getTitle")).toBe("Third");
  });

  it("gives up the load a view was made with for a load the app asked for before it went out", async () => {
    // The first load waits for the view's creation to be answered; an address typed into the new
    // tab can reach the engine first.
    const fresh = await createView(win, {});
    await fresh.load(http.url("/third"));
    // Called directly on the engine's view, after /third has loaded, to stand for a first load
    // that comes too late. It has to resolve without loading anything, so the address below stays
    // /third.
    await te.engine.view(fresh.viewId)!.firstLoad("loadUrl", { urlRequest: { url: http.url("/") } });
    expect(await fresh.call("getUrl")).toBe(http.url("/third"));
    await win.invoke("corvane/platform_views", "dispose", { id: fresh.nativeId });
  });

  it("shows data with its base URL for relative links and the history URL in the history", async () => {
    const since = view.mark();
    await view.call("loadData", {
      data: "<title>Error page</title><a id=rel href='second'>relative</a>",
      mimeType: "text/html",
      encoding: "utf8",
      baseUrl: http.url("/"),
      historyUrl: http.url("/failed"),
      allowingReadAccessTo: null,
    });
    await win.waitFor(view.channel, "onLoadStop", () => true, { since });
    expect(await view.call("getUrl")).toBe(http.url("/failed"));
    expect(await view.call("getTitle")).toBe("Error page");
    // The relative link resolves against baseUrl, giving /second, while getUrl reports historyUrl.
    // The reply is JSON text, quotes included, so the expected address is put through
    // JSON.stringify.
    expect(await view.call("evaluateJavascript", { source: "document.getElementById('rel').href" })).toBe(
      JSON.stringify(http.url("/second")),
    );
  });
});

describe("page scripts and events", () => {
  // The reply is text: a string keeps its quotes, undefined becomes null, and a number that JSON
  // cannot express comes as its JavaScript name.
  it.each([
    ["[1, 2]", "[1,2]"],
    ["'abc'", '"abc"'],
    ["({a: {b: null}})", '{"a":{"b":null}}'],
    ["undefined", "null"],
    ["1 / 0", "Infinity"],
  ])("evaluates %s to the JSON text %s", async (source, reply) => {
    expect(await view.call("evaluateJavascript", { source, contentWorld: null })).toBe(reply);
  });

  // A thrown value need not be an Error: a plain string is passed on as the message by itself.
  it.each([
    ["throw new TypeError('broken')", /^TypeError: broken/],
    ["throw 'plain text'", /^plain text$/],
    ["undefinedName", /^ReferenceError: undefinedName is not defined/],
  ])("answers %s with an error reply carrying the exception's text", async (source, text) => {
    // The rejection is turned into a value so that its class, code and message can all be checked.
    // A call that succeeded would give a string and fail at the first check.
    const failure = await view.call("evaluateJavascript", { source }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe("script-error");
    expect((failure as PlatformException).message).toMatch(text);
  });

  it("maps console levels", async () => {
    const since = view.mark();
    await view.load(http.url("/console"));
    // The debug line is the last of the five the page writes, so once it is here the full list can
    // be compared in order.
    await win.waitFor(view.channel, "onConsoleMessage", (a) => a.message === "a debug", { since });
    expect(win.eventsOf(view.channel, "onConsoleMessage", since)).toEqual([
      { message: "a log", messageLevel: 1 },
      { message: "an info", messageLevel: 1 },
      { message: "a warning", messageLevel: 2 },
      { message: "an error", messageLevel: 3 },
      { message: "a debug", messageLevel: 4 },
    ]);
  });

  it("lists loaded resources through the JavaScript bridge only with useOnLoadResource", async () => {
    let since = view.mark();
    await view.load(http.url("/resources"));
    // That nothing is reported can only be shown by waiting a while after the load.
    await new Promise((r) => setTimeout(r, 300));
    expect(win.eventsOf(view.channel, "onCallJsHandler", since)).toEqual([]);

    // Set before the mark and the second load, so the reports looked for belong to a load made
    // with the setting on.
    await view.call("setSettings", { settings: { useOnLoadResource: true } });
    since = view.mark();
    await view.load(http.url("/resources"));
    // Each resource is waited for separately, as either of them may be reported first.
    await win.waitFor(view.channel, "onCallJsHandler", (a) => String(a.args).includes("script.js"), {
      since,
    });
    await win.waitFor(view.channel, "onCallJsHandler", (a) => String(a.args).includes("pixel.png"), {
      since,
    });
    const first = win.eventsOf(view.channel, "onCallJsHandler", since)[0];
    expect(first.handlerName).toBe("onLoadResource");
    // The handler's arguments arrive as the JSON text of an array, and the resource is its first
    // element.
    const [resource] = JSON.parse(first.args as string);
    expect(resource).toMatchObject({ initiatorType: expect.any(String), startTime: expect.any(Number) });
    expect(typeof resource.duration).toBe("number");
    // The view is shared, and resource reports left on would go into the events of later tests.
    await view.call("setSettings", { settings: { useOnLoadResource: false } });
  });

  it("asks the override policy about a link the user presses while the page is still loading", async () => {
    // An image that never comes keeps the page loading.
    const held: Array<{ end(): void }> = [];
    // Sends the headers but keeps the response open, so the image stays unfinished until the
    // finally block ends it.
    http.route("/held.png", (_req, res) => {
      res.writeHead(200, { "content-type": "image/png" });
      held.push(res);
    });
    // As a block with 60px type, the link is large enough to be hit by the press at 30, 35 below.
    http.route(
      "/loading-link",
      "<title>Loading</title><a id=next href='/third' style='display:block;font-size:60px'>next</a><img src='/held.png'>",
    );
    const policy = await createView(win, {
      settings: { useShouldOverrideUrlLoading: true },
      url: http.url("/loading-link"),
    });
    try {
      // The title is awaited because onLoadStop cannot come while the image is held.
      await win.waitFor(policy.channel, "onTitleChanged", (a) => a.title === "Loading");
      win.reply(policy.channel, "shouldOverrideUrlLoading", () => 0);
      const since = policy.mark();
      // Real mouse input at a point of the view, a press and then its release, instead of a click
      // made by a script.
      for (const type of ["down", "up"]) await mouseEvent(win, policy.nativeId, type, 30, 35);
      const asked = await win.waitFor(policy.channel, "shouldOverrideUrlLoading", () => true, { since });
      expect(asked.args).toMatchObject({ request: { url: http.url("/third") }, isForMainFrame: true });
      // Leaves time for a navigation that was not stopped to show itself; the address must still
      // be the old one afterwards.
      await new Promise((r) => setTimeout(r, 300));
      expect(await policy.call("getUrl")).toBe(http.url("/loading-link"));
    } finally {
      // Ends the held responses also when a check failed, so that no connection stays open to the
      // server that is closed later.
      for (const res of held) res.end();
      await win.invoke("corvane/platform_views", "dispose", { id: policy.nativeId });
    }
  });

  it("asks the override policy for page navigations; CANCEL stops them, mailto: included", async () => {
    const policy = await createView(win, {
      settings: { useShouldOverrideUrlLoading: true },
      url: http.url("/links"),
    });
    await win.waitFor(policy.channel, "onLoadStop");
    // loadUrl itself is not asked about.
    expect(win.eventsOf(policy.channel, "shouldOverrideUrlLoading")).toEqual([]);
    // 0 is the answer that cancels a navigation; the 1 given further down lets it go on.
    win.reply(policy.channel, "shouldOverrideUrlLoading", () => 0);
    let since = policy.mark();
    await policy.call("evaluateJavascript", { source: "document.getElementById('mail').click()" });
    const mail = await win.waitFor(policy.channel, "shouldOverrideUrlLoading", () => true, { since });
    // A link that opens no page is asked about like any other, with its full address.
    expect(mail.args).toMatchObject({ request: { url: "mailto:someone@example.com" }, isForMainFrame: true });

    since = policy.mark();
    await policy.call("evaluateJavascript", { source: "document.getElementById('next').click()" });
    const next = await win.waitFor(policy.channel, "shouldOverrideUrlLoading", () => true, { since });
    expect(next.args).toMatchObject({
      request: { url: http.url("/third") },
      isForMainFrame: true,
      isRedirect: false,
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(await policy.call("getUrl")).toBe(http.url("/links"));

    win.reply(policy.channel, "shouldOverrideUrlLoading", () => 1);
    // The same link as before: with the answer changed to 1 it has to lead to /third.
    since = policy.mark();
    await policy.call("evaluateJavascript", { source: "document.getElementById('next').click()" });
    await win.waitFor(policy.channel, "onLoadStop", () => true, { since });
    expect(await policy.call("getUrl")).toBe(http.url("/third"));
    await win.invoke("corvane/platform_views", "dispose", { id: policy.nativeId });
  });

  it("asks the override policy about a redirect of an address the app loads, before the engine follows it", async () => {
    const policy = await createView(win, {
      settings: { useShouldOverrideUrlLoading: true },
      url: http.url("/"),
    });
    await win.waitFor(policy.channel, "onLoadStop");
    win.reply(policy.channel, "shouldOverrideUrlLoading", () => 0);
    let since = policy.mark();
    await policy.call("loadUrl", { urlRequest: { url: http.url("/moved") } });
    const asked = await win.waitFor(policy.channel, "shouldOverrideUrlLoading", () => true, { since });
    // The question is about the target of the redirect, not about /moved, which the app asked for
    // itself.
    expect(asked.args).toMatchObject({
      request: { url: http.url("/moved-here") },
      isForMainFrame: true,
      isRedirect: true,
    });
    await new Promise((r) => setTimeout(r, 300));
    // One question in all: the app's own loadUrl to /moved caused none.
    expect(win.eventsOf(policy.channel, "shouldOverrideUrlLoading", since)).toHaveLength(1);
    // Canceled before it went out: the redirect's target never heard of it.
    expect(movedHereRequests).toBe(0);
    expect(await policy.call("getUrl")).toBe(http.url("/"));

    win.reply(policy.channel, "shouldOverrideUrlLoading", () => 1);
    since = policy.mark();
    // The same load again, now allowed: the view ends on the target, after one more question and
    // the first request that the target gets.
    await policy.call("loadUrl", { urlRequest: { url: http.url("/moved") } });
    await win.waitFor(policy.channel, "onLoadStop", () => true, { since });
    expect(await policy.call("getUrl")).toBe(http.url("/moved-here"));
    expect(win.eventsOf(policy.channel, "shouldOverrideUrlLoading", since)).toHaveLength(1);
    expect(movedHereRequests).toBe(1);
    await win.invoke("corvane/platform_views", "dispose", { id: policy.nativeId });
  });
});

describe("captures", () => {
  it("takes a JPEG screenshot of the view's size", async () => {
    // With a device pixel ratio of 2, the 420 by 300 view must give a picture of 840 by 600
    // pixels.
    const sized = await createView(win, { width: 420, height: 300, devicePixelRatio: 2, url: http.url("/") });
    await win.waitFor(sized.channel, "onLoadStop");
    const bytes = (await sized.call("takeScreenshot", {
      screenshotConfiguration: {
        afterScreenUpdates: true,
        compressFormat: "JPEG",
        quality: 20,
        rect: null,
        snapshotWidth: null,
      },
    })) as Uint8Array;
    expect(bytes).toBeInstanceOf(Uint8Array);
    // 0xff 0xd8 is the start-of-image marker that every JPEG begins with.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const { jpegSize } = await import("../../host/engine/jpeg");
    expect(jpegSize(bytes)).toEqual({ width: 840, height: 600 });
    await win.invoke("corvane/platform_views", "dispose", { id: sized.nativeId });
  });

  it("writes an MHTML archive inside the profile that opens again as a file", async () => {
    await view.load(http.url("/second"));
    const target = path.join(te.profile.support, "archives", "second.mht");
    const saved = await view.call("saveWebArchive", { filePath: target, autoname: false });
    expect(saved).toBe(target);
    // The header line that Blink writes at the top of its MHTML files, which shows that the engine
    // made the archive.
    expect(fs.readFileSync(target, "utf8")).toMatch(/^From: <Saved by Blink>/);
    // Reading the file back through the view proves more than its existence: the archived page
    // must load without an error and keep its title.
    const r = await loadAndCollect(pathToFileURL(target).href);
    expect(r.errors).toEqual([]);
    expect(await view.call("getTitle")).toBe("Second");
  });

  // The first path resolves to /etc/evil.mht and so leaves its apparent folder through "..". The
  // second lies in the engine's own data folder, which is refused with the same message. They are
  // functions because te does not exist yet when the table is built.
  it.each([
    ["outside the profile", () => "/tmp/../etc/evil.mht"],
    ["over the engine's own data", () => path.join(te.profile.engine, "Default", "Preferences")],
  ])("refuses an archive path %s", async (_name, filePath) => {
    const target = filePath();
    // The content beforehand, or null if there is no such file: a refusal must neither change the
    // file nor create one.
    const before = fs.existsSync(target) ? fs.readFileSync(target) : null;
    await expect(view.call("saveWebArchive", { filePath: target, autoname: false })).rejects.toThrow(
      /outside the profile/,
    );
    expect(fs.existsSync(target) ? fs.readFileSync(target) : null).toEqual(before);
  });
});

describe("bad input", () => {
  // Covers a missing key, a wrong type, a null and a wrong type inside the settings. Each pattern
  // has the key in quotes, so the message must name the exact argument at fault; a nested setting
  // is named with its path.
  it.each([
    ["loadUrl", {}, /"urlRequest"/],
    ["loadUrl", { urlRequest: { url: 5 } }, /"url"/],
    ["evaluateJavascript", { source: null }, /"source"/],
    ["goBackOrForward", { steps: "1" }, /"steps"/],
    ["setSettings", { settings: { javaScriptEnabled: "yes" } }, /"settings.javaScriptEnabled"/],
  ])("%s with %j is an error reply naming the key", async (method, args, message) => {
    await expect(view.call(method, args)).rejects.toThrow(message);
  });

  // The id is given in two ways, as part of a channel name and as an argument to the platform
  // views channel, and both errors must repeat it.
  it("answers a call for an unknown view id with an error naming it", async () => {
    await expect(win.invoke("com.norvalis/velix_424242", "getUrl")).rejects.toThrow(/velix_424242/);
    await expect(
      win.invoke("corvane/platform_views", "resize", { id: 424242, width: 10, height: 10 }),
    ).rejects.toThrow(/424242/);
  });

  it("keeps settings it does not act on and returns them unchanged", async () => {
    // Neither value is acted on, yet both must survive the round trip with their types, the text
    // as text and the number as a number.
    await view.call("setSettings", { settings: { iframeName: "frame-a", minimumLogicalFontSize: 9 } });
    expect(await view.call("getSettings")).toMatchObject({
      iframeName: "frame-a",
      minimumLogicalFontSize: 9,
    });
  });
});
