/*
 * Checks that a login demanded by an image or a frame inside a page reaches the app, and that the
 * page still finishes loading. Each page comes from pageWith, which starts two protected servers,
 * one for the page and one as another origin, and remembers them for closing at the end. The app's
 * answers are set with win.reply before the page is loaded, and the questions it got are read back
 * from the window's recorded events. Success is seen from inside the page, by an image that has a
 * width or by a message from the frame.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { createView, startTestEngine, type TestEngine, type ViewHandle } from "./support/engine_harness";

// Only the origins known to ask for a login have their requests paused, so each case below meets
// its login on a server the engine has not seen ask before (every case has servers of its own).

const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** A server whose "/private/…" asks for alice's login; "/private/frame" tells its parent it is in. */
async function protectedServer(): Promise<FixtureServer> {
  const server = await startHttpServer();
  // Wraps the sender of the real content: the request gets that content only with the right login,
  // and a 401 otherwise.
  const guard = (send: (res: import("node:http").ServerResponse) => void) =>
    ((req, res) => {
      // The whole header is compared, so a missing login and a wrong password both end in the same
      // refusal.
      if (req.headers.authorization !== basic("alice", "wonderland")) {
        res.writeHead(401, { "www-authenticate": 'Basic realm="Staff"', "content-type": "text/html" });
        // This title is how the last two tests recognise a frame that shows the refusal itself.
        res.end("<title>Refused</title>no entry");
        return;
      }
      send(res);
    }) satisfies import("./support/engine_fixtures").Route;
  server.route(
    "/private/img.png",
    guard((res) => {
      res.writeHead(200, { "content-type": "image/png" });
      res.end(PNG);
    }),
  );
  server.route(
    "/private/frame",
    guard((res) => {
      res.writeHead(200, { "content-type": "text/html" });
      // The target "*" lets the message reach a parent of any origin, as the parent is on another
      // port in one of the cases.
      res.end(`<title>Inside</title><script>parent.postMessage("inside", "*")</script>`);
    }),
  );
  return server;
}

describe("HTTP login of a page's resources and frames", () => {
  let te: TestEngine;
  // Every server made by pageWith, closed together once the engine is gone.
  const servers: FixtureServer[] = [];

  beforeAll(async () => {
    te = await startTestEngine();
  });

  afterAll(async () => {
    await te?.close();
    await Promise.all(servers.map((s) => s.close()));
  });

  /**
   * An open page on a protected server of its own, showing `body`, which is given the page's
   * origin and another protected server's (on the same site, so its frames share the page's process).
   */
  async function pageWith(body: (own: string, other: string) => string): Promise<string> {
    // The two servers differ in port only, which makes them two origins of one site.
    const server = await protectedServer();
    const other = await protectedServer();
    // Remembered before anything else is done with them, so that they are closed even when the
    // test fails later.
    servers.push(server, other);
    // The listener stands ahead of the body, so it is in place before a frame in that body can
    // post its message.
    server.route(
      "/",
      `<title>Open</title><script>addEventListener("message", (e) => { window.heard = e.data; });</script>${body(server.origin, other.origin)}`,
    );
    return server.url("/");
  }

  /** The value of `source` in the page (the engine answers with its JSON text). */
  const js = async (view: ViewHandle, source: string) =>
    JSON.parse(String(await view.call("evaluateJavascript", { source })));

  it.each([
    {
      what: "an image of the page's own origin",
      // naturalWidth stays 0 for a refused image and rises above 0 only once the picture has
      // arrived.
      body: (own: string) => `<img id="x" src="${own}/private/img.png">`,
      loaded: "document.getElementById('x').naturalWidth > 0",
    },
    {
      what: "an image of another origin",
      body: (_own: string, other: string) => `<img id="x" src="${other}/private/img.png">`,
      loaded: "document.getElementById('x').naturalWidth > 0",
    },
    {
      what: "a frame of the page's own origin",
      body: (own: string) => `<iframe src="${own}/private/frame"></iframe>`,
      loaded: "window.heard === 'inside'",
    },
    {
      what: "a frame of another origin",
      body: (_own: string, other: string) => `<iframe src="${other}/private/frame"></iframe>`,
      loaded: "window.heard === 'inside'",
    },
  ])(
    "asks for $what, again after a wrong answer, and the page finishes loading",
    async ({ body, loaded }) => {
      const win = te.window();
      // Handed out in order: the first question gets a wrong password, the second the right one. A
      // third would find the list empty and be canceled with action 0.
      const answers = [
        { action: 1, username: "alice", password: "guess", permanentPersistence: false },
        { action: 1, username: "alice", password: "wonderland", permanentPersistence: false },
      ];
      win.reply("*", "onReceivedHttpAuthRequest", () => answers.shift() ?? { action: 0 });
      const view = await createView(win);
      const since = view.mark();
      await win.invoke(view.channel, "loadUrl", { urlRequest: { url: await pageWith(body) } });
      // Right after the load begins the expression may still be false, as two rounds of login come
      // first, so it is polled.
      await expect.poll(() => js(view, loaded), { timeout: 15_000 }).toBe(true);
      const challenges = win.eventsOf(view.channel, "onReceivedHttpAuthRequest", since);
      // The first question counts no failure, the second counts the rejected "guess". Exactly two
      // entries also show that the right password was not asked for again.
      expect(challenges.map((c) => c.previousFailureCount)).toEqual([0, 1]);
      expect(challenges[0]).toMatchObject({ protectionSpace: { realm: "Staff" } });
      // The load ends after the answer: the view is loading no more, the page has its load event.
      await expect.poll(() => view.call("isLoading")).toBe(false);
      expect(await js(view, "document.readyState")).toBe("complete");
      expect(win.eventsOf(view.channel, "onLoadStop", since).length).toBeGreaterThan(0);
      // The 401 answers on the way must not show up as load errors.
      expect(win.eventsOf(view.channel, "onReceivedError", since)).toEqual([]);
    },
  );

  it("shows the server's own answer in a frame whose login is canceled", async () => {
    const win = te.window();
    win.reply("*", "onReceivedHttpAuthRequest", () => ({ action: 0, username: "", password: "" }));
    const view = await createView(win);
    const since = view.mark();
    const url = await pageWith((own) => `<iframe id="f" src="${own}/private/frame"></iframe>`);
    await win.invoke(view.channel, "loadUrl", { urlRequest: { url } });
    // The frame has the page's own origin, so the page may read its document. While there is none,
    // the optional access gives no title and the poll goes on.
    await expect
      .poll(() => js(view, "document.getElementById('f').contentDocument?.title"), { timeout: 15_000 })
      .toBe("Refused");
    // One question only: a canceled login is not asked about again.
    expect(win.eventsOf(view.channel, "onReceivedHttpAuthRequest", since)).toHaveLength(1);
  });

  it("shows the refusal of a frame of another site without asking, as the engine asks no login there", async () => {
    const win = te.window();
    win.reply("*", "onReceivedHttpAuthRequest", () => ({ action: 0, username: "", password: "" }));
    const view = await createView(win);
    const since = view.mark();
    // Changing the host name to localhost makes the frame another site, although the same server
    // answers it.
    const url = await pageWith(
      (_own, other) => `<iframe src="${other.replace("127.0.0.1", "localhost")}/private/frame"></iframe>`,
    );
    await win.invoke(view.channel, "loadUrl", { urlRequest: { url } });
    // The page cannot read the document of a frame of another origin, so the title is read through
    // the frame's own session. null while no frame is attached keeps the poll going.
    const frameTitle = async () => {
      const frame = te.engine.view(view.viewId)?.frames.all()[0];
      if (!frame) return null;
      const { result } = await frame.session.send("Runtime.evaluate", { expression: "document.title" });
      return result.value;
    };
    await expect.poll(frameTitle, { timeout: 15_000 }).toBe("Refused");
    // Checked after the refusal is on show; before that, an empty list would prove nothing.
    expect(win.eventsOf(view.channel, "onReceivedHttpAuthRequest", since)).toEqual([]);
  });
});
