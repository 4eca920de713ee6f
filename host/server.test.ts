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
