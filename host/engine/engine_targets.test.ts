import { describe, expect, it, vi } from "vitest";
import { scripted } from "../../tests/support/scripted_cdp";
import { EngineTargets } from "./engine_targets";
import type { EngineView, ViewTarget } from "./view";

/** Target adoption on a connection whose engine side is scripted. */
function scriptedTargets() {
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
  targets.listen(connection.browser);
  const attachedTo: ViewTarget[] = [];
  const view = {
    incognito: false,
    isClosed: false,
    id: "1",
    attach: async (target: ViewTarget) => {
      attachedTo.push(target);
    },
  } as unknown as EngineView;
  const attached = (targetId: string, sessionId: string) => engine.attach(sessionId, targetId, true);
  return { connection, targets, view, attachedTo, answer: engine.answer, attached, calls: engine.calls };
}

describe("EngineTargets", () => {
  it.each([
    ["after the createTarget reply", false],
    ["before the createTarget reply", true],
  ])("gives a view its new page when the target attaches %s", async (_when, early) => {
    const { targets, view, attachedTo, answer, attached } = scriptedTargets();
    const made = targets.attachNewTarget(view);
    if (early) attached("T1", "S1");
    await answer("Target.createTarget", { targetId: "T1" });
    if (!early) attached("T1", "S1");
    await made;
    expect(attachedTo.map((t) => t.targetId)).toEqual(["T1"]);
  });

  it("gives the next ordinary view the engine's own first page, makes the next spare page later, and none for incognito views", async () => {
    vi.useFakeTimers();
    try {
      const { targets, view, attachedTo, answer, attached, calls } = scriptedTargets();
      attached("T0", "S0");
      await targets.attachNewTarget(view);
      expect(attachedTo.map((t) => t.targetId)).toEqual(["T0"]);
      expect(calls("Target.createTarget")).toHaveLength(0);

      // A while later a new spare page is made; the next view gets it without a page made for it.
      await vi.advanceTimersByTimeAsync(1500);
      expect(calls("Target.createTarget")).toHaveLength(1);
      await answer("Target.createTarget", { targetId: "T1" });
      attached("T1", "S1");
      await vi.advanceTimersByTimeAsync(0);
      await targets.attachNewTarget(view);
      expect(attachedTo.map((t) => t.targetId)).toEqual(["T0", "T1"]);

      const incognito = { ...view, incognito: true } as unknown as EngineView;
      const made = targets.attachNewTarget(incognito);
      await answer("Target.createBrowserContext", { browserContextId: "C1" });
      await answer("Target.createTarget", { targetId: "T2" });
      attached("T2", "S2");
      await made;
      expect(calls("Target.createTarget").at(-1)?.params).toEqual({
        url: "about:blank",
        browserContextId: "C1",
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails the wait for a new page when the engine goes away before the page attaches", async () => {
    const { connection, targets, view, answer } = scriptedTargets();
    const made = targets.attachNewTarget(view);
    await answer("Target.createTarget", { targetId: "T1" });
    connection.close("engine killed by SIGKILL");
    await expect(made).rejects.toThrow(/engine went away \(engine killed by SIGKILL\)/);
  });
});
