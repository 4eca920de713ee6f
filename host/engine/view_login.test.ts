/*
 * Checks the loose same-site comparison, then drives a LoginWatch through the events of a scripted
 * page session. watchedPage sets the watch up on a page that has already committed; each test
 * reports requests, moves fake time past the one-second wait and answers the probe's held engine
 * calls by hand. What the watch did is read from the calls it sent: Page.createIsolatedWorld
 * counts probes, Page.reload and Page.navigate show what was loaded again. Challenges are handed
 * straight to the watch, as the view's request routing would do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scripted } from "../../tests/support/scripted_cdp";
import { LoginWatch, sameSiteLoosely } from "./view_login";

describe("sameSiteLoosely", () => {
  it.each([
    ["http://127.0.0.1:8000/a", "http://127.0.0.1:9000/b", true],
    ["http://127.0.0.1/a", "http://127.0.0.2/a", false],
    ["http://[::1]:8000/", "http://[::1]:9000/", true],
    ["http://[::1]/", "http://[::2]/", false],
    ["https://www.example.com/", "https://img.example.com/x.png", true],
    ["https://example.com/", "https://cdn.example.com/", true],
    ["https://example.com/", "https://example.org/", false],
    ["http://localhost:1/", "http://localhost:2/", true],
    ["http://localhost/", "http://127.0.0.1/", false],
    ["http://intranet/", "http://wiki/", false],
    ["not a url", "http://example.com/", false],
  ])("%s and %s: %s", (a, b, same) => {
    expect(sameSiteLoosely(a, b)).toBe(same);
    // The answer must not depend on which address is the page and which the request, so each pair
    // is checked both ways.
    expect(sameSiteLoosely(b, a)).toBe(same);
  });
});

const ORIGIN = "http://127.0.0.1:9";
const IMAGE = `${ORIGIN}/img.png`;

/** A login watch over a scripted page session whose page (loader "L1") shows ORIGIN's "/". */
function watchedPage() {
  // Both calls stay open until a test answers them. An evaluation that ended by itself would close
  // the probe as "no challenge", and its request would not be probed again.
  const engine = scripted({ "Page.createIsolatedWorld": "held", "Runtime.evaluate": "held" });
  const session = engine.attach("S1", "T1");
  const view = {
    id: "1",
    mainFrameId: "F1",
    hasSession: true,
    // A closed view has no page session to give.
    get session() {
      if (!view.hasSession) throw new Error("view 1 has no page");
      return session;
    },
  };
  // With watchesChallenges false no wait would be timed, and with challengeSeen false nothing
  // would be loaded again.
  const watch = new LoginWatch(view, {
    watchesChallenges: () => true,
    challengeSeen: async () => true,
    update: async () => {},
  });
  watch.listen(session);
  const on = (method: string, params: unknown) => engine.event(session, method, params);
  // The commit gives the watch its top URL and main loader. Without a top URL no request counts as
  // the page's own, and none would be probed.
  engine.read(
    on("Page.frameNavigated", { type: "Navigation", frame: { id: "F1", loaderId: "L1", url: `${ORIGIN}/` } }),
  );
  /** A request of the page that goes out (unanswered). */
  const request = (requestId: string, url: string, type: string, frameId = "F1") =>
    engine.read(
      on("Network.requestWillBeSent", {
        requestId,
        loaderId: frameId === "F1" ? "L1" : requestId,
        frameId,
        type,
        documentURL: `${ORIGIN}/`,
        request: { url, method: "GET", headers: {} },
      }),
    );
  /** The probe's own fetch of `url`, paused and challenged. */
  const challenged = (url: string, id: string) => {
    // The pause has to come first: it records the Fetch id under the URL, and takeProbeChallenge
    // accepts a challenge with that same id only.
    expect(
      watch.requestPaused({
        requestId: id,
        networkId: `N-${id}`,
        request: { url },
        resourceType: "Fetch",
      } as never),
    ).toBe(true);
    expect(
      watch.takeProbeChallenge({
        requestId: id,
        request: { url },
        authChallenge: { source: "Server", origin: ORIGIN, scheme: "basic", realm: "Staff" },
      } as never),
    ).toBe(true);
  };
  // Each probe asks for its isolated world once, right after the pause patterns are updated, so
  // these calls count the probes begun.
  const probes = () => engine.calls("Page.createIsolatedWorld").length;
  return { engine, session, view, watch, on, request, challenged, probes };
}

describe("LoginWatch probes", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("probes a waiting request again when its probe failed, and loads the page again at its challenge", async () => {
    const page = watchedPage();
    vi.spyOn(console, "error").mockImplementation(() => {});
    page.request("I1", IMAGE, "Image");
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.probes()).toBe(1);
    // The failure ends the probe as one that told nothing, which starts another one-second wait
    // for the same image.
    await page.engine.answer("Page.createIsolatedWorld", {}, "Cannot find context with specified id");
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.probes()).toBe(2);
    await page.engine.answer("Page.createIsolatedWorld", { executionContextId: 7 });
    await vi.advanceTimersByTimeAsync(0);
    page.challenged(IMAGE, "P2");
    await vi.advanceTimersByTimeAsync(0);
    // An image cannot be requested again by itself, so its whole page is reloaded.
    expect(page.engine.calls("Page.reload")).toHaveLength(1);
  });

  it("makes a probe again whose own request went out unpaused (its challenge would never show)", async () => {
    const page = watchedPage();
    page.request("I1", IMAGE, "Image");
    await vi.advanceTimersByTimeAsync(1000);
    await page.engine.answer("Page.createIsolatedWorld", { executionContextId: 7 });
    await vi.advanceTimersByTimeAsync(0);
    // The probe's fetch reaches the network without a pause (the pattern was not in force yet).
    page.request("F9", IMAGE, "Fetch");
    // F9 became the probe's network id through its URL and Fetch type. Seen on the network with no
    // pause recorded, it ends the probe, and I1 waits another second.
    page.engine.read(page.on("Network.requestWillBeSentExtraInfo", { requestId: "F9", headers: {} }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.probes()).toBe(2);
    // A probe whose fetch was paused is not given up when its request goes on to the network.
    await page.engine.answer("Page.createIsolatedWorld", { executionContextId: 8 });
    await vi.advanceTimersByTimeAsync(0);
    page.request("F10", IMAGE, "Fetch");
    expect(
      page.watch.requestPaused({
        requestId: "P3",
        networkId: "F10",
        request: { url: IMAGE },
        resourceType: "Fetch",
      } as never),
    ).toBe(true);
    page.engine.read(page.on("Network.requestWillBeSentExtraInfo", { requestId: "F10", headers: {} }));
    // Five seconds is well short of the 30 seconds a probe may last, so a third probe here could
    // come only from giving up the second wrongly.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.probes()).toBe(2);
  });

  it("probes a resource after the probe of a frame of its origin, which loaded only that frame again", async () => {
    const page = watchedPage();
    const frame = `${ORIGIN}/private/frame`;
    page.request("D1", frame, "Document", "C1");
    page.request("I1", IMAGE, "Image");
    // Both waits end at 1000 ms. The frame came first and gets the probe; the image finds its
    // origin being probed and waits until 2000 ms without using up one of its tries.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.probes()).toBe(1);
    await page.engine.answer("Page.createIsolatedWorld", { executionContextId: 7 });
    await vi.advanceTimersByTimeAsync(0);
    page.challenged(frame, "P1");
    await vi.advanceTimersByTimeAsync(0);
    expect(page.engine.calls("Page.navigate").map((c) => c.params)).toEqual([{ url: frame, frameId: "C1" }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.probes()).toBe(2);
    await page.engine.answer("Page.createIsolatedWorld", { executionContextId: 8 });
    await vi.advanceTimersByTimeAsync(0);
    page.challenged(IMAGE, "P2");
    await vi.advanceTimersByTimeAsync(0);
    expect(page.engine.calls("Page.reload")).toHaveLength(1);
  });

  it("gives up on a request after a few probes that told nothing, and never probes one that was answered", async () => {
    const page = watchedPage();
    vi.spyOn(console, "error").mockImplementation(() => {});
    page.request("I1", IMAGE, "Image");
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await page.engine.answer("Page.createIsolatedWorld", {}, "Cannot find context with specified id");
    }
    // Failures at 1000, 2000 and 3000 ms used up the three tries, so no further wait is started.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.probes()).toBe(3);
    page.request("I2", `${ORIGIN}/other.png`, "Image");
    // The answer arrives before I2's second is over and clears its timer.
    page.engine.read(
      page.on("Network.responseReceived", {
        requestId: "I2",
        type: "Image",
        response: { status: 200, headers: {} },
      }),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.probes()).toBe(3);
  });

  it("ends the probe of a view that closed meanwhile quietly", async () => {
    const page = watchedPage();
    page.request("I1", IMAGE, "Image");
    await vi.advanceTimersByTimeAsync(1000);
    page.view.hasSession = false;
    // The probe's end must look at hasSession before it touches the session, whose getter now
    // throws, and must not start another wait.
    await page.engine.answer("Page.createIsolatedWorld", {}, "Target closed");
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.probes()).toBe(1);
  });
});
