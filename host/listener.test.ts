import http from "node:http";
import { afterEach, expect, it } from "vitest";
import { HostListener } from "./listener";

let listener: HostListener | null = null;
afterEach(async () => {
  await listener?.close();
  listener = null;
});

it("holds the requests that arrive before the server serves, and answers them once it does", async () => {
  listener = new HostListener();
  await listener.listen();
  let answered = false;
  const early = fetch(listener.windowUrl(0)).then(async (res) => {
    answered = true;
    return [res.status, await res.text()];
  });
  // The request's connection has reached the listener before the server starts serving.
  await expect.poll(() => listener!.sockets.size).toBe(1);
  // The connection is open but no handler is set, so nothing can have answered yet; serve then
  // drains the queue.
  expect(answered).toBe(false);
  listener.serve(
    (req, res) => res.end(`served ${req.url}`),
    (_req, socket) => socket.destroy(),
  );
  expect(await early).toEqual([200, "served /?window=0"]);
});

it("refuses a WebSocket before the server serves: no window has a session yet", async () => {
  listener = new HostListener();
  const port = await listener.listen();
  const refused = await new Promise<string>((resolve) => {
    const req = http.request({
      host: "127.0.0.1",
      port,
      path: "/channels",
      headers: { Connection: "Upgrade", Upgrade: "websocket" },
    });
    // Whichever event comes first settles the promise; a socket destroyed without a response
    // surfaces as "error".
    req.on("upgrade", () => resolve("upgraded"));
    req.on("response", () => resolve("answered"));
    req.on("error", () => resolve("refused"));
    req.end();
  });
  expect(refused).toBe("refused");
});
