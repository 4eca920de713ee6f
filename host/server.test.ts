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

  it("gives a window it commands a session cookie that opens its clean URL", async () => {
    const { url, cookie } = server.handOver(session());
    expect(url).not.toContain(cookie.value);
    expect((await fetch(url)).status).toBe(403);
    const page = await fetch(url, { headers: { Cookie: `${cookie.name}=${cookie.value}` } });
    // No UI is built here: the session gets past the door and finds nothing.
    expect(page.status).toBe(404);
  });
});
