/*
 * Tests the window registry's limit on open windows and its idle report. With no Chromium given,
 * windows are only printed URLs, so their state follows from connections and elapsed time alone.
 * The second test replaces the clock to check the exact moment of the report.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WindowConnection } from "./channel_hub";
import type { HostServer } from "./server";
import { MAX_OPEN_WINDOWS, WindowRegistry } from "./windows";

describe("WindowRegistry", () => {
  let registry: WindowRegistry | null = null;
  // Closing everything also clears the registry's pending timer.
  afterEach(async () => {
    await registry?.closeAll();
  });

  it(`refuses a new window while ${MAX_OPEN_WINDOWS} are open, and makes one again once one closed`, () => {
    const server = { windowUrl: () => "http://127.0.0.1:1/?token=t" } as unknown as HostServer;
    registry = new WindowRegistry({
      server,
      uiDataDir: "/nonexistent",
      chromium: null,
      onIdle: () => undefined,
      print: () => undefined,
    });
    registry.open(["0"]);
    // Starts at 1 because window 0 is already open. None has connected, but each counts as open
    // during its first-load time.
    for (let i = 1; i < MAX_OPEN_WINDOWS; i++) registry.createWindow([]);
    expect(() => registry!.createWindow([])).toThrow(expect.objectContaining({ code: "too-many-windows" }));
    registry.close(3);
    // Closed entries stay in the map and numbers continue after the highest, so the new window
    // does not get 3 again.
    expect(registry.createWindow([])).toBe(MAX_OPEN_WINDOWS);
  });

  it("waits on its windows' events, not a timer, and tells once that it is idle when the last one has been gone for the grace", async () => {
    // Set before the registry is built, so its Date.now() readings and timers share the fake
    // clock.
    vi.useFakeTimers();
    try {
      const server = { windowUrl: () => "http://127.0.0.1:1/?token=t" } as unknown as HostServer;
      const onIdle = vi.fn();
      registry = new WindowRegistry({
        server,
        uiDataDir: "/nonexistent",
        chromium: null,
        onIdle,
        exitGraceMs: 3000,
        print: () => undefined,
      });
      const windowNumber = registry.open(["0"]);
      let drop = () => {};
      const closed = new Promise<string>((resolve) => {
        drop = () => resolve("gone");
      });
      const connection = { closed, messenger: { close: () => undefined } } as unknown as WindowConnection;
      // The registry's own session object is needed: connected compares by identity and closes the
      // link of any other.
      registry.connected(connection, registry.sessionOf(windowNumber)!);
      // A connected window changes only by an event: nothing is polled meanwhile.
      expect(vi.getTimerCount()).toBe(0);
      drop();
      // The async variant also runs promise callbacks, so the registry notices the dropped
      // connection before the time moves on.
      await vi.advanceTimersByTimeAsync(2999);
      expect(onIdle).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onIdle).toHaveBeenCalledTimes(1);
      // One more check at 3001 ms marks the window closed, as that test needs more than the grace;
      // afterwards no timer is left.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(onIdle).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
