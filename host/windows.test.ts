import { afterEach, describe, expect, it } from "vitest";
import type { HostServer } from "./server";
import { MAX_OPEN_WINDOWS, WindowRegistry } from "./windows";

describe("WindowRegistry", () => {
  let registry: WindowRegistry | null = null;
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
    for (let i = 1; i < MAX_OPEN_WINDOWS; i++) registry.createWindow([]);
    expect(() => registry!.createWindow([])).toThrow(expect.objectContaining({ code: "too-many-windows" }));
    registry.close(3);
    expect(registry.createWindow([])).toBe(MAX_OPEN_WINDOWS);
  });
});
