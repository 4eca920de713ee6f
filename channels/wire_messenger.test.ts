/*
 * Exercises `WireMessenger` without a real socket, in two ways. One suite joins two messengers
 * through a pair of in-memory transports, so a call is encoded, crosses as bytes, is handled by
 * the other messenger and comes back as a settled promise. The other puts a single messenger on a
 * transport fed by hand, so a test can push in frames that a proper peer would not send and read
 * the decoded frames that went out. Both depend on the messenger registering its frame and close
 * listeners in its constructor: bytes delivered before that reach nobody.
 */
import { decode, encode } from "@msgpack/msgpack";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MethodChannel } from "./method_channel";
import { PlatformException } from "./platform_exception";
import { type FrameTransport, WireMessenger } from "./wire_messenger";

/** Two transports wired to each other in memory; frames arrive on a later microtask, as on a socket. */
function linkedPair(): [FrameTransport & { drop(reason: string): void }, FrameTransport] {
  const make = () => {
    const frameListeners: Array<(b: Uint8Array) => void> = [];
    const closeListeners: Array<(r: string) => void> = [];
    return { frameListeners, closeListeners };
  };
  const a = make();
  const b = make();
  const transport = (self: ReturnType<typeof make>, other: ReturnType<typeof make>) => ({
    send: (bytes: Uint8Array) => {
      // Copied before the microtask is queued, so a sender that reuses its buffer after `send`
      // cannot alter a frame still on its way.
      const copy = bytes.slice();
      queueMicrotask(() => {
        for (const l of other.frameListeners) l(copy);
      });
    },
    onFrame: (l: (b: Uint8Array) => void) => self.frameListeners.push(l),
    onClose: (l: (r: string) => void) => self.closeListeners.push(l),
    close: () => undefined,
  });
  const ta = transport(a, b);
  return [
    {
      ...ta,
      // Calls the close listeners of both ends synchronously, so both messengers are already
      // closed when `drop` returns.
      drop: (reason: string) => {
        for (const l of a.closeListeners) l(reason);
        for (const l of b.closeListeners) l(reason);
      },
    },
    transport(b, a),
  ];
}

describe("WireMessenger", () => {
  it("carries calls both ways with integers, bytes, lists and maps intact", async () => {
    const [ta, tb] = linkedPair();
    const app = new WireMessenger(ta);
    const host = new WireMessenger(tb);
    host.setHandler("corvane/echo", (method, args) => ({ method, args }));
    app.setHandler("corvane/ping", () => "pong");
    // The values need different encodings: 2 ** 40 is 1099511627776 and does not fit in 32 bits,
    // -3 needs a sign, and `bytes` has to come back as a Uint8Array, not as a list of numbers.
    const args = {
      n: 12,
      f: 1.5,
      neg: -3,
      big: 2 ** 40,
      bytes: new Uint8Array([1, 2, 255]),
      list: [null, true, "x"],
    };
    expect(await new MethodChannel("corvane/echo", app).invokeMethod("m", args)).toEqual({
      method: "m",
      args,
    });
    expect(await host.invoke("corvane/ping", "p")).toBe("pong");
  });

  it("answers a channel without a handler with a missing-plugin error naming it", async () => {
    const [ta, tb] = linkedPair();
    const app = new WireMessenger(ta);
    // Not kept in a variable, yet needed: this messenger receives the call and sends the
    // missing-plugin reply. Without it the call would stay pending.
    new WireMessenger(tb);
    await expect(app.invoke("com.norvalis/velix_7", "reload")).rejects.toMatchObject({
      code: "MISSING_PLUGIN",
      message: expect.stringContaining('"com.norvalis/velix_7"'),
    });
  });

  it("turns a throwing handler into an error reply, keeping a PlatformException's code and details", async () => {
    const [ta, tb] = linkedPair();
    const app = new WireMessenger(ta);
    const host = new WireMessenger(tb);
    host.setHandler("a", (method) => {
      if (method === "platform") throw new PlatformException("BAD", "bad thing", { key: "url" });
      throw new Error("boom");
    });
    await expect(app.invoke("a", "platform")).rejects.toMatchObject({
      code: "BAD",
      message: "bad thing",
      details: { key: "url" },
    });
    // A plain Error has no code of its own, so `answer` sends the fixed code "error" and just the
    // message crosses.
    await expect(app.invoke("a", "other")).rejects.toMatchObject({ code: "error", message: "boom" });
  });

  it("rejects every pending call with the reason when the link closes, and later calls at once; onClose fires once, also when added late", async () => {
    const [ta, tb] = linkedPair();
    const app = new WireMessenger(ta);
    const host = new WireMessenger(tb);
    // A promise that never settles keeps both calls pending until the link drops.
    host.setHandler("slow", () => new Promise(() => undefined));
    const pending = [app.invoke("slow", "a"), app.invoke("slow", "b")];
    const reasons: string[] = [];
    app.onClose((reason) => reasons.push(`early: ${reason}`));
    // Both call frames were queued as microtasks before this one, so they reach the host before
    // the link drops.
    await Promise.resolve();
    ta.drop("host went away");
    ta.drop("again");
    for (const call of pending) await expect(call).rejects.toThrow(/connection closed \(host went away\)/);
    await expect(app.invoke("slow", "c")).rejects.toMatchObject({ code: "channel-closed" });
    app.onClose((reason) => reasons.push(`late: ${reason}`));
    // The second `drop` adds nothing, because the first reason is kept; the late listener is
    // called at once with that same reason.
    expect(reasons).toEqual(["early: host went away", "late: host went away"]);
  });

  it("consults the fallback resolver for channels without their own handler", async () => {
    const [ta, tb] = linkedPair();
    const app = new WireMessenger(ta);
    new WireMessenger(tb, { resolveHandler: (c) => (c.startsWith("corvane/") ? () => c : undefined) });
    expect(await app.invoke("corvane/paths", "x")).toBe("corvane/paths");
  });
});

describe("WireMessenger with malformed frames", () => {
  /** A messenger over a transport the test feeds by hand; answers what the messenger sent. */
  function rawLink() {
    // Replaced while the messenger is being constructed, when it registers its frame listener.
    let deliver: (bytes: Uint8Array) => void = () => undefined;
    const sent: unknown[] = [];
    const messenger = new WireMessenger({
      send: (bytes) => sent.push(decode(bytes)),
      onFrame: (listener) => {
        deliver = listener;
      },
      onClose: () => undefined,
      close: () => undefined,
    });
    return {
      messenger,
      sent,
      feed: (value: unknown) => deliver(encode(value)),
      feedBytes: (b: Uint8Array) => deliver(b),
    };
  }

  afterEach(() => vi.restoreAllMocks());

  it("answers a malformed call that carries an id with an error, and fails our call on a malformed reply", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { messenger, sent, feed } = rawLink();
    // 42 stands where the channel name belongs, but the kind 0 and the id 7 can still be read, so
    // the error reply can name call 7.
    feed([0, 7, 42, "method", null]);
    expect(sent).toEqual([[2, 7, "malformed-frame", "malformed channel frame", null]]);
    const call = messenger.invoke("corvane/x", "m");
    // `sent[0]` is the error reply above, so `sent[1]` is our own call frame and its second
    // element is the id it was given. A reply has three elements; this one has four.
    feed([1, (sent[1] as [number, number])[1], "extra", "fields"]);
    await expect(call).rejects.toMatchObject({ code: "malformed-frame" });
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("logs a flood of bad frames once a minute, not once a frame", () => {
    vi.useFakeTimers();
    try {
      const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
      const { feed, feedBytes } = rawLink();
      for (let i = 0; i < 1000; i++) {
        if (i % 2) feed({ not: "a frame" });
        else feedBytes(new Uint8Array([0xc1]));
      }
      expect(log).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(60_000);
      feed("again");
      expect(log).toHaveBeenCalledTimes(2);
      // The first of the 1000 frames was logged and the other 999 were counted. After exactly
      // 60,000 ms the check for less than the interval no longer holds, so the next bad frame
      // writes that count.
      expect(log.mock.calls[1][0]).toContain("999 more");
    } finally {
      // In a `finally` because `afterEach` restores mocks but not timers, and a failed expectation
      // must not leave the clock faked.
      vi.useRealTimers();
    }
  });
});
