import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelHub } from "./channel_hub";
import { HostServer, type WindowSession } from "./server";

describe("window URLs", () => {
  let server: HostServer;
  const session = (): WindowSession => ({
    windowNumber: 0,
    startArguments: ["0"],
    intentUrl: null,
    closed: false,
  });
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    server = new HostServer({
      hub: new ChannelHub(),
      uiDir: "/nonexistent",
      controlSecret: "control",
      onControl: async () => null,
      onConnection: () => undefined,
    });
    await server.listen();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  it("opens a printed URL once, and only within a minute", async () => {
    const url = server.windowUrl(session());
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url)).status).toBe(403);
    const late = server.windowUrl(session());
    vi.setSystemTime(Date.now() + 61_000);
    expect((await fetch(late)).status).toBe(403);
  });

  it("holds a starting window's first load until its cookie is set", async () => {
    const ready = server.holdFirstLoad(0);
    const failed = server.holdFirstLoad(1);
    let answered = false;
    const first = fetch(server.windowUrlOf(0)).then((res) => {
      answered = true;
      return res.status;
    });
    const refused = fetch(server.windowUrlOf(1)).then((res) => res.status);
    // Not answered while the cookie is being set; a window that is not starting is refused at once.
    expect((await fetch(server.windowUrlOf(2))).status).toBe(403);
    expect(answered).toBe(false);
    ready.ready();
    failed.failed();
    // No UI is built here: the first load gets past the door and finds nothing.
    expect(await first).toBe(404);
    expect(await refused).toBe(403);
  });

  it("gives a window it commands a session cookie that opens its clean URL", async () => {
    const { url, cookie } = server.handOver(session());
    expect(url).not.toContain(cookie.value);
    expect((await fetch(url)).status).toBe(403);
    const page = await fetch(url, { headers: { Cookie: `${cookie.name}=${cookie.value}` } });
    // No UI is built here: the session gets past the door and finds nothing.
    expect(page.status).toBe(404);
  });
});

describe("the window page", () => {
  const ui = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-ui-"));
  fs.writeFileSync(
    path.join(ui, "index.html"),
    '<!doctype html><html><head><script type="module" src="/assets/index-a.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(
    path.join(ui, "browser_screen_files.json"),
    JSON.stringify(["/assets/browser-b1.js", '/assets/x.js"><script>alert(1)</script>', "/elsewhere.js"]),
  );
  let consented = false;
  let server: HostServer;
  beforeEach(async () => {
    server = new HostServer({
      hub: new ChannelHub(),
      uiDir: ui,
      controlSecret: "control",
      onControl: async () => null,
      onConnection: () => undefined,
      preloadsBrowserScreen: () => consented,
    });
    await server.listen();
  });
  afterEach(() => server.close());

  const page = async () => {
    const { url, cookie } = server.handOver({
      windowNumber: 0,
      startArguments: ["0"],
      intentUrl: null,
      closed: false,
    });
    const res = await fetch(url, { headers: { Cookie: `${cookie.name}=${cookie.value}` } });
    expect(res.status).toBe(200);
    return res.text();
  };

  it("preloads the browser screen's code only once consent is given, and only its listed code files", async () => {
    consented = false;
    expect(await page()).not.toContain("modulepreload");
    consented = true;
    const html = await page();
    expect(html.match(/<link rel="modulepreload"[^>]*>/g)).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/browser-b1.js">',
    ]);
    expect(html.indexOf("browser-b1.js")).toBeLessThan(html.indexOf("</head>"));
    expect(html).not.toContain("alert");
  });

  it("serves the page as built when the build lists no files", async () => {
    consented = true;
    fs.rmSync(path.join(ui, "browser_screen_files.json"));
    expect(await page()).toBe(fs.readFileSync(path.join(ui, "index.html"), "utf8"));
  });
});
