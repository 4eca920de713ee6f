import { describe, expect, it } from "vitest";
import type { WindowConnection } from "../channel_hub";
import type { Profile } from "../profile";
import type { CdpSession } from "./cdp";
import { SCREEN_RATIOS, screenFor } from "./screens";
import { engineSettings } from "./settings";
import { type SurfaceElement, ViewSurface } from "./surface";

/**
 * A surface on a page session that records what it is sent and answers every call at once; its
 * window's bounds follow a move as the engine's do (in CSS pixels of the screen it moved to).
 */
async function mountedSurface() {
  const sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  let left = 0;
  const session = {
    isClosed: false,
    send: async (method: string, params: Record<string, unknown> = {}) => {
      sent.push({ method, params });
      if (method === "Browser.setWindowBounds") {
        const to = (params.bounds as { left: number }).left;
        left = to / (SCREEN_RATIOS.map(screenFor).find((s) => s?.left === to)?.ratio ?? 1);
      }
      if (method === "Browser.getWindowForTarget") return { windowId: 1, bounds: { left } };
      return method === "Page.captureScreenshot" ? { data: "" } : {};
    },
    on: () => () => undefined,
  } as unknown as CdpSession;
  const surface = new ViewSurface(
    {
      id: "v",
      engineSettings: engineSettings({}),
      pullToRefresh: { enabled: false, color: null, distance: null },
      helper: async () => null,
      titleChanged: () => undefined,
      notify: () => undefined,
      notifyPull: () => undefined,
    },
    {
      profile: {} as Profile,
      emulation: { defaultUserAgent: "", mobileUserAgent: "", phone: false },
      isMac: false,
    },
  );
  const connection = {
    messenger: { isClosed: false, invoke: async () => null },
  } as unknown as WindowConnection;
  const element: SurfaceElement = { connection, nativeId: 1, width: 800, height: 600, devicePixelRatio: 1 };
  await surface.attached(session);
  await surface.mount(element);
  return { surface, sent, windowLeft: () => left };
}

describe("the surface's bounds", () => {
  it.each([
    ["pointer", { type: "move", x: 1e308, y: 10 }],
    ["pointer", { type: "down", x: 10, y: -2e7, pointerType: "touch" }],
    ["wheel", { x: 10, y: 10, deltaY: 1e300 }],
  ] as const)("refuses a %s event far outside any view: %j", async (kind, args) => {
    const { surface, sent } = await mountedSurface();
    const before = sent.length;
    await expect(surface[kind]({ ...args })).rejects.toMatchObject({ code: "bad-arguments" });
    expect(sent.slice(before).filter((c) => c.method.startsWith("Input."))).toEqual([]);
  });

  it.each([
    [20_000, 20_000, 4, { width: 4096, height: 4096 }, 4],
    [30_000, 300, 1, { width: 16_384, height: 300 }, 1],
    [1000, 500, 9, { width: 1000, height: 500 }, 4],
  ])("clamps a resize to %i×%i at ratio %i", async (width, height, ratio, expected, screenRatio) => {
    const { surface, sent, windowLeft } = await mountedSurface();
    await surface.resize(width, height, ratio);
    // The ratio is the screen's the view's window is on.
    expect(
      sent.filter((c) => c.method === "Emulation.setDeviceMetricsOverride").at(-1)?.params,
    ).toMatchObject({ ...expected, deviceScaleFactor: 0 });
    const screen = screenFor(screenRatio)!;
    expect(windowLeft()).toBe(screen.left / screen.ratio);
  });

  it("emulates a ratio that no screen of the engine has", async () => {
    const { surface, sent } = await mountedSurface();
    await surface.resize(800, 600, 1.1);
    expect(
      sent.filter((c) => c.method === "Emulation.setDeviceMetricsOverride").at(-1)?.params,
    ).toMatchObject({ width: 800, height: 600, deviceScaleFactor: 1.1 });
  });
});

describe("the surface's frames", () => {
  it("casts only while an element shows the view: a hidden tab holds no screencast", async () => {
    const { surface, sent } = await mountedSurface();
    const casts = () => sent.map((c) => c.method).filter((m) => m.endsWith("Screencast"));
    expect(casts()).toEqual(["Page.startScreencast"]);
    const element = surface.element!;
    surface.unmount(element);
    expect(casts()).toEqual(["Page.startScreencast", "Page.stopScreencast"]);
    // Hidden, a resize of no element starts nothing.
    await surface.resize(640, 400, 1);
    expect(casts()).toEqual(["Page.startScreencast", "Page.stopScreencast"]);
    await surface.mount(element);
    expect(casts()).toEqual(["Page.startScreencast", "Page.stopScreencast", "Page.startScreencast"]);
  });
});
