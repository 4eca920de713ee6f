/*
 * Tests the protocol connection over a scripted link instead of a running engine. Calls made on a
 * session show up in `sent`, and `receive` plays the engine's side; a reply has to carry the id of
 * the sent message it answers. The cases cover timeouts, routing by session, closing and malformed
 * input, and a table at the end checks how network error texts map to numbers.
 */
import { describe, expect, it, vi } from "vitest";
import { scripted } from "../../tests/support/scripted_cdp";
import { CDP_CALL_TIMEOUT_MS } from "./cdp";
import { webResourceErrorType } from "./net_errors";

describe("CdpConnection", () => {
  it("fails a call the engine never answers, and the session goes on", async () => {
    vi.useFakeTimers();
    try {
      const { connection, sent, receive } = scripted();
      const hung = connection.browser.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: 1, y: 1 });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timer fires.
      const failed = expect(hung).rejects.toThrow(/Input.dispatchMouseEvent: no answer within 60 s/);
      await vi.advanceTimersByTimeAsync(CDP_CALL_TIMEOUT_MS);
      await failed;
      const next = connection.browser.send("Browser.getVersion");
      // sent[0] is the call that timed out, so the second call's id is in sent[1].
      receive({ id: sent[1].id, result: { product: "Chrome/1" } });
      await expect(next).resolves.toMatchObject({ product: "Chrome/1" });
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it("routes replies and events by session and rejects failed calls with the method named", async () => {
    const { connection, sent, receive } = scripted();
    const version = connection.browser.send("Browser.getVersion");
    receive({
      method: "Target.attachedToTarget",
      params: { sessionId: "S1", targetInfo: { targetId: "T1" }, waitingForDebugger: true },
    });
    // The attach event above already made this session; the lookup returns the same one.
    const page = connection.session("S1");
    const titles: string[] = [];
    page.on("Page.frameNavigated", (e) => titles.push(e.frame.url));
    const navigate = page.send("Page.navigate", { url: "http://x/" });
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([
      ["Browser.getVersion", undefined],
      ["Page.navigate", "S1"],
    ]);
    // The replies come in the reverse order of the calls, so they can only be matched by id.
    receive({ id: sent[1].id, sessionId: "S1", error: { code: -32000, message: "Cannot navigate" } });
    receive({ id: sent[0].id, result: { product: "Chrome/1" } });
    receive({ method: "Page.frameNavigated", sessionId: "S1", params: { frame: { url: "http://x/" } } });
    await expect(version).resolves.toMatchObject({ product: "Chrome/1" });
    await expect(navigate).rejects.toThrow("Page.navigate: Cannot navigate");
    expect(titles).toEqual(["http://x/"]);
  });

  it("settles every pending call when a session detaches or the pipe closes, and refuses later calls", async () => {
    const { connection, receive } = scripted();
    receive({
      method: "Target.attachedToTarget",
      params: { sessionId: "S1", targetInfo: {}, waitingForDebugger: false },
    });
    const page = connection.session("S1");
    const pageCall = page.send("Runtime.evaluate", { expression: "1" });
    const waiting = page.waitFor("Page.loadEventFired");
    // Without a session id of its own this message goes to the browser session, whose listener
    // closes S1 with "target detached".
    receive({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } });
    await expect(pageCall).rejects.toThrow(/Runtime.evaluate: session closed \(target detached\)/);
    await expect(waiting).rejects.toThrow(/session closed/);

    const browserCall = connection.browser.send("Browser.getVersion");
    connection.close("engine exited with code 1");
    await expect(browserCall).rejects.toThrow(/engine exited with code 1/);
    // A call after the close is refused before anything is written, so its error says "session
    // closed" and not just the reason.
    await expect(connection.browser.send("Browser.getVersion")).rejects.toThrow(/session closed/);
  });

  it("drops a malformed message and keeps going", async () => {
    const { connection, sent, receive } = scripted();
    const call = connection.browser.send("Browser.getVersion");
    // Raw text goes straight to the connection: parsing fails, the message is dropped, and the
    // pending call still waits for its reply.
    connection.receive("{not json");
    receive({ id: sent[0].id, result: { product: "p" } });
    await expect(call).resolves.toMatchObject({ product: "p" });
  });
});

describe("network errors", () => {
  // Certificate and SSL failures share -11, and the made-up last name falls back to -1.
  it.each([
    ["net::ERR_NAME_NOT_RESOLVED", -2],
    ["net::ERR_CONNECTION_REFUSED", -6],
    ["net::ERR_CONNECTION_TIMED_OUT", -8],
    ["net::ERR_TOO_MANY_REDIRECTS", -9],
    ["net::ERR_UNKNOWN_URL_SCHEME", -10],
    ["net::ERR_CERT_AUTHORITY_INVALID", -11],
    ["net::ERR_SSL_PROTOCOL_ERROR", -11],
    ["net::ERR_FILE_NOT_FOUND", -14],
    ["net::ERR_SOMETHING_NEW", -1],
  ])("%s is type %i", (text, type) => {
    expect(webResourceErrorType(text)).toBe(type);
  });
});
