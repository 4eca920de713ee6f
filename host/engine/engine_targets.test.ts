import { describe, expect, it } from "vitest";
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
  return { connection, targets, view, attachedTo, answer: engine.answer, attached };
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

  it("fails the wait for a new page when the engine goes away before the page attaches", async () => {
    const { connection, targets, view, answer } = scriptedTargets();
    const made = targets.attachNewTarget(view);
    await answer("Target.createTarget", { targetId: "T1" });
    connection.close("engine killed by SIGKILL");
    await expect(made).rejects.toThrow(/engine went away \(engine killed by SIGKILL\)/);
  });
});
