/*
 * Turns web debugging on and off through the manager channel and talks to a view's inspector
 * socket as a DevTools front end would. The inspect call returns a devtools: address whose ws
 * parameter names the socket; one helper connects to it and the other matches replies to requests
 * by id. The single test depends on its order: off, on, connected, off again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type AppWindow,
  createView,
  startTestEngine,
  type TestEngine,
  type ViewHandle,
} from "./support/engine_harness";

const INSPECT = "corvane/inspect";
const MANAGER = "com.norvalis/velix_manager";

/**
 * Settles on whichever event comes first. When the server answers the upgrade with a plain HTTP
 * status, ws raises an error naming that status, which is what the /403/ checks match.
 */
function open(url: string, origin?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

function call(
  socket: WebSocket,
  id: number,
  method: string,
  params: unknown,
): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data));
      // Protocol events carry no id, and replies to other requests carry another one, so both are
      // passed over. Ids must therefore differ between requests pending on the same socket.
      if (message.id !== id) return;
      socket.off("message", onMessage);
      resolve(message);
    };
    socket.on("message", onMessage);
    socket.send(JSON.stringify({ id, method, params }));
  });
}

describe("inspecting a view", () => {
  let te: TestEngine;
  let win: AppWindow;
  let site: FixtureServer;
  let view: ViewHandle;
  const display = process.env.DISPLAY;

  beforeAll(async () => {
    // No window may open from a test: without a display the front-end address is only printed.
    delete process.env.DISPLAY;
    te = await startTestEngine();
    win = te.window();
    site = await startHttpServer();
    site.route("/", "<title>Inspect me</title>page");
    view = await createView(win, { url: site.url("/") });
    await win.waitFor(view.channel, "onLoadStop");
  });

  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so DISPLAY
    // is put back only if it was set.
    if (display !== undefined) process.env.DISPLAY = display;
    await te?.close();
    await site?.close();
  });

  it("offers Inspect only while debugging is on, and relays the protocol for that view alone", async () => {
    expect(await win.invoke(INSPECT, "isInspectable", { viewId: view.viewId })).toBe(false);
    await expect(win.invoke(INSPECT, "inspect", { viewId: view.viewId })).rejects.toMatchObject({
      code: "inspect-disabled",
    });

    await win.invoke(MANAGER, "setWebContentsDebuggingEnabled", { debuggingEnabled: true });
    expect(await win.invoke(INSPECT, "isInspectable", { viewId: view.viewId })).toBe(true);
    const { url, opened } = (await win.invoke(INSPECT, "inspect", { viewId: view.viewId })) as {
      url: string;
      opened: boolean;
    };
    expect(opened).toBe(false);
    const front = new URL(url);
    expect(front.protocol).toBe("devtools:");
    const socketUrl = `ws://${front.searchParams.get("ws")}`;

    // Both refusals come during the handshake, before any protocol message can pass.
    await expect(open(socketUrl, "http://evil.example")).rejects.toThrow(/403/);
    await expect(open(socketUrl.replace(/[0-9a-f]{48}$/, "0".repeat(48)))).rejects.toThrow(/403/);

    const socket = await open(socketUrl, "devtools://devtools");
    const reply = await call(socket, 1, "Runtime.evaluate", {
      expression: "document.title",
      returnByValue: true,
    });
    expect((reply.result as { result: { value: string } }).result.value).toBe("Inspect me");
    // A protocol error is a normal reply with the same id, so the helper resolves and the error is
    // read from the message.
    const failed = await call(socket, 2, "No.suchMethod", {});
    expect(failed.error).toBeTruthy();

    // The listener is attached before debugging is turned off, since the socket may close before
    // that call returns.
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    await win.invoke(MANAGER, "setWebContentsDebuggingEnabled", { debuggingEnabled: false });
    await closed;
    expect(await win.invoke(INSPECT, "isInspectable", { viewId: view.viewId })).toBe(false);
  });
});
