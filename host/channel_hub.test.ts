/*
 * Runs ChannelHub over an in-memory link instead of a socket, with real messengers doing the
 * framing. A test attaches the host's end to a hub and, where it needs to call, wraps the window's
 * end in a WireMessenger of its own. Hubs and links are built per test, so no registration or
 * connection carries over.
 */
import { describe, expect, it } from "vitest";
import { type FrameTransport, WireMessenger } from "../channels";
import { ChannelHub } from "./channel_hub";

/** A window's end and the host's end of one link, in memory. */
function link(): [FrameTransport, FrameTransport] {
  const ends = [0, 1].map(() => ({
    frames: [] as Array<(b: Uint8Array) => void>,
    closes: [] as Array<(r: string) => void>,
  }));
  const make = (self: number): FrameTransport => ({
    send: (bytes) => {
      // The receiver gets its own bytes, after send has returned, so a sender that reuses its
      // buffer cannot alter a frame on its way.
      const copy = bytes.slice();
      queueMicrotask(() => {
        for (const l of ends[1 - self].frames) l(copy);
      });
    },
    onFrame: (l) => ends[self].frames.push(l),
    onClose: (l) => ends[self].closes.push(l),
    close: () => {
      // Closing either end tells the listeners of both.
      for (const end of ends) for (const l of end.closes) l("closed");
    },
  });
  return [make(0), make(1)];
}

describe("ChannelHub", () => {
  it("holds calls to channels of a service still starting, then answers them or says which is missing", async () => {
    const hub = new ChannelHub();
    let ready!: () => void;
    hub.deferUnknownChannelsUntil(new Promise<void>((r) => (ready = r)));
    const [windowEnd, hostEnd] = link();
    hub.attach(hostEnd, 3);
    const app = new WireMessenger(windowEnd);
    const early = app.invoke("corvane/platform_views", "create", { id: 1 });
    const missing = app.invoke("corvane/nothing", "x");
    hub.register(
      "corvane/platform_views",
      (method, _args, connection) => `${method} for window ${connection.windowNumber}`,
    );
    ready();
    await expect(early).resolves.toBe("create for window 3");
    await expect(missing).rejects.toMatchObject({
      code: "MISSING_PLUGIN",
      message: expect.stringContaining("corvane/nothing"),
    });
  });

  it("tells a late listener of the windows already attached", () => {
    const hub = new ChannelHub();
    hub.attach(link()[1], 0);
    hub.attach(link()[1], 1);
    const seen: number[] = [];
    hub.onAttach((c) => seen.push(c.windowNumber));
    hub.attach(link()[1], 2);
    // 0 and 1 are replayed from the live set inside onAttach and 2 comes from the later attach; a
    // window reported twice would fail here too.
    expect(seen).toEqual([0, 1, 2]);
  });
});
