/*
 * Tests how an engine view sends settings to its page session and passes page events on to its
 * window. Each test builds a fresh view with `scriptedView`, attaches it when it needs a page,
 * then feeds it events through `engine.read`. Results are read from two records: the calls the
 * scripted engine received and the method names the window heard.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { scripted } from "../../tests/support/scripted_cdp";
import type { WindowConnection } from "../channel_hub";
import type { Profile } from "../profile";
import type { CdpSession } from "./cdp";
import { RESOURCE_BINDING } from "./page_script";
import { EngineView, type ViewOwner } from "./view";

/**
 * The scripted frame tree names this id as the root frame, and the page events below carry the
 * same id.
 */
const MAIN = "F1";

// Fake timers are switched on inside a test, so they are reset here even when that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});
const A = "http://127.0.0.1:9/a";

/**
 * A real view over a scripted engine that answers every call at once, shown in a window that
 * records what it hears (`heard`, as "method" names) on the view's channel.
 */
function scriptedView(settings: Record<string, unknown> = {}) {
  const engine = scripted({
    "Page.getFrameTree": { frameTree: { frame: { id: MAIN, url: "about:blank" } } },
    "Page.addScriptToEvaluateOnNewDocument": { identifier: "script" },
    "Browser.getWindowForTarget": { windowId: 1, bounds: { left: 0 } },
    "Page.getNavigationHistory": { currentIndex: 0, entries: [] },
  });
  const owner: ViewOwner = {
    profile: {} as Profile,
    emulation: { defaultUserAgent: "Desktop/1", mobileUserAgent: "Mobile/1", phone: false },
    isMac: false,
    timersPaused: false,
    announce: async () => undefined,
    ready: async () => undefined,
    setTimersPaused: async () => undefined,
  };
  const view = new EngineView(owner, "1", null, settings);
  const heard: string[] = [];
  const connection = {
    connectionId: 1,
    windowNumber: 1,
    closed: new Promise(() => undefined),
    messenger: {
      isClosed: false,
      // Calls on other channels also resolve to null but are not recorded, so `heard` holds this
      // view's events alone.
      invoke: async (channel: string, method: string) => {
        if (channel === view.channelName) heard.push(method);
        return null;
      },
      setHandler: () => undefined,
    },
  } as unknown as WindowConnection;
  view.bindConnection(connection);
  const attach = async () => {
    const session = engine.attach("S1", "T1");
    await view.attach({ session, targetId: "T1" }, false);
    return session;
  };
  /** The page commits a navigation to A and reports one resource of it. */
  const committedWithResource = (session: CdpSession) => {
    // The events are returned rather than read here, so a test can append its own and hand them
    // all to one `engine.read`.
    const on = (method: string, params: unknown) => engine.event(session, method, params);
    return [
      on("Page.frameStartedNavigating", {
        frameId: MAIN,
        url: A,
        loaderId: "L1",
        navigationType: "differentDocument",
      }),
      on("Page.frameNavigated", { type: "Navigation", frame: { id: MAIN, loaderId: "L1", url: A } }),
      on("Runtime.bindingCalled", {
        name: RESOURCE_BINDING,
        payload: JSON.stringify([{ url: A }]),
        executionContextId: 1,
      }),
    ];
  };
  /** The last value the page session was sent for `method`. */
  const last = (method: string) => engine.calls(method).at(-1)?.params;
  return { engine, view, heard, attach, last, committedWithResource };
}

describe("a view's settings", () => {
  // The view is built with "Given/1" and changed to "Given/2" before attaching. The exact
  // one-element list fails both if the old value is sent first and if the new one is sent twice.
  it("applies settings changed before the page attached, once, as they stand then", async () => {
    const v = scriptedView({ userAgent: "Given/1" });
    await v.view.setSettings({ userAgent: "Given/2", cacheEnabled: false });
    await v.attach();
    expect(v.engine.calls("Emulation.setUserAgentOverride").map((c) => c.params.userAgent)).toEqual([
      "Given/2",
    ]);
    // The setting and the protocol flag are opposites: `cacheEnabled: false` must arrive as
    // `cacheDisabled: true`.
    expect(v.last("Network.setCacheDisabled")).toEqual({ cacheDisabled: true });
  });

  it("sends only what changed once the page is attached", async () => {
    const v = scriptedView();
    await v.attach();
    // Attaching sends commands of its own, so only those after this count belong to the change.
    const before = v.engine.sent.length;
    await v.view.setSettings({ textZoom: 150 });
    const sent = v.engine.sent.slice(before).map((c) => c.method);
    expect(sent).toContain("Page.setFontSizes");
    expect(sent).not.toContain("Emulation.setUserAgentOverride");
    expect(sent).not.toContain("Network.setCacheDisabled");
  });

  it.each([
    ["while the page is attaching", true],
    ["once it is attached", false],
  ])("ends with the last of two changes made one after the other %s", async (_when, early) => {
    const v = scriptedView();
    const attached = v.attach();
    // In the early case both changes are made while the attach promise is still pending.
    if (!early) await attached;
    // The window sends each change without waiting for the one before (a switch flipped twice).
    const first = v.view.setSettings({ cacheEnabled: false, userAgent: "Given/1" });
    const second = v.view.setSettings({ cacheEnabled: true, userAgent: "" });
    await Promise.all([attached, first, second]);
    expect(v.last("Network.setCacheDisabled")).toEqual({ cacheDisabled: false });
    // An empty user agent takes back the first change's "Given/1" and returns to the owner's
    // default.
    expect(v.last("Emulation.setUserAgentOverride")).toMatchObject({ userAgent: "Desktop/1" });
  });

  it("keeps the browser context it was made with", async () => {
    const v = scriptedView({ incognito: true });
    await v.view.setSettings({ incognito: false });
    expect(v.view.incognito).toBe(true);
  });
});

describe("a view's page events", () => {
  it("hands the window its held-back resource reports before the event that follows them", async () => {
    const v = scriptedView({ useOnLoadResource: true });
    const session = await v.attach();
    const on = (method: string, params: unknown) => v.engine.event(session, method, params);
    v.engine.read(...v.committedWithResource(session), on("Page.frameStoppedLoading", { frameId: MAIN }));
    // The resource report comes first although its batch delay has not run out: the stop event
    // must push it out, or the window would learn of the resource after the load ended.
    expect(v.heard.slice(-3)).toEqual(["onCallJsHandler", "onProgressChanged", "onLoadStop"]);
  });
});

describe("a closed view", () => {
  it("acts on nothing more: later page events, paused requests and resource reports held back", async () => {
    const v = scriptedView({ useOnLoadResource: true, blockNetworkImage: true });
    const session = await v.attach();
    // Faked before the events are read, so that the batch timer they start can be advanced by
    // hand.
    vi.useFakeTimers();
    const on = (method: string, params: unknown) => v.engine.event(session, method, params);
    v.engine.read(...v.committedWithResource(session));
    // Shows that events did reach the window before closing; otherwise the silence checked below
    // would prove nothing.
    expect(v.heard).toContain("onLoadStart");
    v.view.close();
    // A copy is needed because `heard` keeps growing in place, and comparing it with itself would
    // pass whatever happened.
    const heardBefore = [...v.heard];
    const sentBefore = v.engine.sent.length;
    v.engine.read(
      on("Page.lifecycleEvent", { frameId: MAIN, loaderId: "L1", name: "load", timestamp: 1 }),
      on("Page.frameStoppedLoading", { frameId: MAIN }),
      on("Fetch.requestPaused", {
        requestId: "P1",
        request: { url: `${A}.png`, method: "GET", headers: {} },
        frameId: MAIN,
        resourceType: "Image",
      }),
      on("Runtime.consoleAPICalled", {
        type: "log",
        args: [{ type: "string", value: "late" }],
        executionContextId: 1,
        timestamp: 1,
      }),
    );
    // The resource batch would have gone out 100 ms after its first report.
    await vi.advanceTimersByTimeAsync(1000);
    expect(v.heard).toEqual(heardBefore);
    // Equality alone would miss a report delivered before the close, since it would be in both
    // lists.
    expect(v.heard).not.toContain("onCallJsHandler");
    // Image blocking is on, yet even the paused image request must get no command once the view is
    // closed.
    expect(v.engine.sent.slice(sentBefore)).toEqual([]);
  });
});
