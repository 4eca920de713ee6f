/*
 * Checks which page target EngineTargets gives a view: one made on request, the engine's own first
 * page, or a spare made beforehand. A scripted connection plays the engine, so each test decides
 * when replies and attach events arrive. Where a page has to be made, the test starts
 * attachNewTarget without awaiting it, answers the commands, attaches the session and only then
 * awaits the result; awaiting first would hang. Fake timers hold back the making of spare pages
 * until a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { scripted } from "../../tests/support/scripted_cdp";
import { EngineTargets } from "./engine_targets";
import type { EngineView, ViewTarget } from "./view";

/** A page made for a view: in a window of its own, in the background. */
const VIEW_PAGE = { url: "about:blank", newWindow: true, background: true };

/**
 * Target adoption on a connection whose engine side is scripted; with `firstPage`, the engine has
 * its own first page (target "T0") when its pages are first followed.
 */
async function scriptedTargets({ firstPage = false } = {}) {
  const engine = scripted();
  const { connection } = engine;
  const targets = new EngineTargets({
    browser: connection.browser,
    session: (id) => connection.session(id),
    createView: () => {
      throw new Error("no page-opened windows here");
    },
    announceClosed: () => undefined,
    closeView: async () => undefined,
  });
  const following = targets.follow(connection.browser);
  await engine.answer("Target.setDiscoverTargets");
  // The order matters: follow sends setAutoAttach only after the first reply, and takes a blank
  // page for the engine's first page only while the second reply is still due. Attached after that
  // reply, T0 would not become the spare.
  if (firstPage) engine.attach("S0", "T0", true);
  await engine.answer("Target.setAutoAttach");
  await following;
  const attachedTo: ViewTarget[] = [];
  const view = {
    incognito: false,
    isClosed: false,
    id: "1",
    loadState: { navigating: false },
    // Records the target instead of setting up a page, so attachedTo lists the pages in the order
    // views received them.
    attach: async (target: ViewTarget) => {
      attachedTo.push(target);
    },
  } as unknown as EngineView;
  // Takes the target id first, while engine.attach takes the session id first.
  const attached = (targetId: string, sessionId: string) => engine.attach(sessionId, targetId, true);
  return { ...engine, targets, view, attachedTo, attached };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("EngineTargets", () => {
  it.each([
    ["after the createTarget reply", false],
    ["before the createTarget reply", true],
  ])("gives a view its new page when the target attaches %s", async (_when, early) => {
    // Must come before scriptedTargets, because follow ends by scheduling a spare page when it has
    // none. On real timers that could add a createTarget call of its own.
    vi.useFakeTimers();
    const { targets, view, attachedTo, answer, attached, calls } = await scriptedTargets();
    const made = targets.attachNewTarget(view);
    // An early event is stored until the reply names T1; a late one finds the waiter that the
    // reply registered.
    if (early) attached("T1", "S1");
    await answer("Target.createTarget", { targetId: "T1" });
    if (!early) attached("T1", "S1");
    await made;
    expect(attachedTo.map((t) => t.targetId)).toEqual(["T1"]);
    expect(calls("Target.createTarget").map((c) => c.params)).toEqual([VIEW_PAGE]);
  });

  it("makes an incognito view's page in its context, never on the spare page", async () => {
    vi.useFakeTimers();
    const { targets, view, attachedTo, answer, attached, calls } = await scriptedTargets({ firstPage: true });
    // The copy keeps the same attach closure, so its target still lands in attachedTo.
    const made = targets.attachNewTarget({ ...view, incognito: true } as unknown as EngineView);
    await answer("Target.createBrowserContext", { browserContextId: "C1" });
    await answer("Target.createTarget", { targetId: "T1" });
    attached("T1", "S1");
    await made;
    expect(attachedTo.map((t) => t.targetId)).toEqual(["T1"]);
    expect(calls("Target.createTarget")[0].params).toEqual({ ...VIEW_PAGE, browserContextId: "C1" });
    expect(targets.sparePageId).toBe("T0");
  });

  it("starts an ordinary view on the engine's first page, then on a spare made in a window of its own", async () => {
    vi.useFakeTimers();
    const { targets, view, attachedTo, answer, attached, calls } = await scriptedTargets({ firstPage: true });
    expect(targets.sparePageId).toBe("T0");
    await targets.attachNewTarget(view);
    expect(attachedTo.map((t) => t.targetId)).toEqual(["T0"]);
    expect(calls("Target.createTarget")).toHaveLength(0);

    // A moment later the next spare page is made; the next view starts on it.
    await vi.advanceTimersByTimeAsync(1000);
    // With no view loading, the timer looks at 50, 100 and 150 ms and makes the page at 150, the
    // first look at which the quiet time is reached.
    expect(calls("Target.createTarget").map((c) => c.params)).toEqual([VIEW_PAGE]);
    await answer("Target.createTarget", { targetId: "T1" });
    attached("T1", "S1");
    await vi.advanceTimersByTimeAsync(0);
    await targets.attachNewTarget(view);
    expect(attachedTo.map((t) => t.targetId)).toEqual(["T0", "T1"]);

    // A view that comes before the next spare is ready gets a page made for it, made the same way.
    const made = targets.attachNewTarget(view);
    // Taking T1 scheduled another spare, but the clock has not moved since, so none is ready or
    // being made and this view asks for its own page.
    await answer("Target.createTarget", { targetId: "T2" });
    attached("T2", "S2");
    await made;
    expect(attachedTo.map((t) => t.targetId)).toEqual(["T0", "T1", "T2"]);
    expect(calls("Target.createTarget").map((c) => c.params)).toEqual([VIEW_PAGE, VIEW_PAGE]);

    // One that comes while the spare page is being made waits for it rather than making another.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls("Target.createTarget")).toHaveLength(3);
    const onSpare = targets.attachNewTarget(view);
    // The reply belongs to the spare's request, the third call; the waiting view then takes T3, so
    // the count stays at three.
    await answer("Target.createTarget", { targetId: "T3" });
    attached("T3", "S3");
    await onSpare;
    expect(attachedTo.map((t) => t.targetId)).toEqual(["T0", "T1", "T2", "T3"]);
    expect(calls("Target.createTarget")).toHaveLength(3);
  });

  it("closes a spare page whose renderer crashed and makes another; no view starts on it", async () => {
    vi.useFakeTimers();
    const { targets, view, attachedTo, answer, attached, calls, receive } = await scriptedTargets({
      firstPage: true,
    });
    receive({
      method: "Target.targetCrashed",
      params: { targetId: "T0", status: "crashed", errorCode: 139 },
    });
    expect(targets.sparePageId).toBe(null);
    expect(calls("Target.closeTarget").map((c) => c.params)).toEqual([{ targetId: "T0" }]);
    await vi.advanceTimersByTimeAsync(1000);
    await answer("Target.createTarget", { targetId: "T1" });
    attached("T1", "S1");
    // Advancing by zero lets the pending promise steps run, so that T1 is stored as the spare
    // before sparePageId is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(targets.sparePageId).toBe("T1");
    await targets.attachNewTarget(view);
    expect(attachedTo.map((t) => t.targetId)).toEqual(["T1"]);
  });

  it("fails the wait for a new page when the engine goes away before the page attaches", async () => {
    vi.useFakeTimers();
    const { connection, targets, view, answer } = await scriptedTargets();
    const made = targets.attachNewTarget(view);
    await answer("Target.createTarget", { targetId: "T1" });
    // The createTarget reply is already in, so the view now waits only for the attach event;
    // closing the connection rejects that wait with the reason given here.
    connection.close("engine killed by SIGKILL");
    await expect(made).rejects.toThrow(/engine went away \(engine killed by SIGKILL\)/);
  });
});
