import { describe, expect, it } from "vitest";
import { PageZoom } from "./page_zoom";
import type { EngineViewHandle } from "./types";

type Handler = (args: Record<string, unknown>) => Promise<unknown>;

/** A view whose session records the calls and fails the ones `fails` names. */
function fakeView(fails: Set<string>) {
  const calls: { method: string; params: Record<string, unknown> }[] = [];
  const methods = new Map<string, Handler>();
  let next = 1;
  const session = {
    isClosed: false,
    send: async (method: string, params: Record<string, unknown> = {}) => {
      calls.push({ method, params });
      if (fails.has(method)) throw new Error(`${method}: Script not found`);
      return method === "Page.addScriptToEvaluateOnNewDocument" ? { identifier: String(next++) } : {};
    },
  };
  const view = {
    targetId: "T1",
    browserContextId: undefined,
    session,
    addMethod: (name: string, handler: Handler) => methods.set(name, handler),
  } as unknown as EngineViewHandle;
  return { view, calls, zoom: (level: number) => methods.get("setPageZoom")!({ host: "a.test:1", level }) };
}

describe("page zoom", () => {
  it("puts the new level in place also when the engine no longer knows the old script", async () => {
    const fails = new Set<string>();
    const { view, calls, zoom } = fakeView(fails);
    new PageZoom().attach(view);
    await zoom(1.25);
    // A navigation in between: the engine answers "Script not found" for the old script.
    fails.add("Page.removeScriptToEvaluateOnNewDocument");
    calls.length = 0;
    await zoom(1.1);
    expect(calls.map((c) => c.method)).toEqual([
      "Page.removeScriptToEvaluateOnNewDocument",
      "Page.addScriptToEvaluateOnNewDocument",
      "Runtime.evaluate",
    ]);
    expect(calls[2].params.expression).toContain('{"a.test:1":1.1}');
    // The next change removes the script that is there now, not the forgotten one again.
    fails.clear();
    calls.length = 0;
    await zoom(1);
    expect(calls[0].params).toEqual({ identifier: "2" });
  });
});
