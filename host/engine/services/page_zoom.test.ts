/*
 * Drives PageZoom through a fake view that records protocol calls, and checks which scripts remain
 * and which level is applied when the engine forgets a script, answers late, or a view has lost
 * its page. Levels are set through the setPageZoom method that attach registers, so attach has to
 * come before zoom.
 */
import { describe, expect, it, vi } from "vitest";
import { PageZoom } from "./page_zoom";
import type { EngineViewHandle } from "./types";

type Handler = (args: Record<string, unknown>) => Promise<unknown>;

/** A view whose session records the calls and fails the ones `fails` names. */
function fakeView(fails: Set<string>, held: { method: string; release?: () => void }[] = []) {
  const calls: { method: string; params: Record<string, unknown> }[] = [];
  const methods = new Map<string, Handler>();
  let next = 1;
  const session = {
    isClosed: false,
    send: async (method: string, params: Record<string, unknown> = {}) => {
      // Recorded before failing or waiting, so refused and unanswered calls are counted too.
      calls.push({ method, params });
      if (fails.has(method)) throw new Error(`${method}: Script not found`);
      // An entry holds back one call: once its release is set it no longer matches, and the next
      // call of that method passes.
      const hold = held.find((h) => h.method === method && !h.release);
      if (hold) await new Promise<void>((resolve) => (hold.release = resolve));
      // Identifiers are numbered in the order of the answers, not of the calls, so a held call
      // gets its number after release.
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
    // Emptied in place, because the session keeps pushing to this same array.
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
    // Script "1" was forgotten by the engine and "2" took its place at level 1.1. Level 1 is
    // stored as no entry, yet the install still runs and removes "2".
    expect(calls[0].params).toEqual({ identifier: "2" });
  });

  it("an install overtaken by a newer one while the engine was slow puts no older level back", async () => {
    vi.useFakeTimers();
    try {
      const held = [
        { method: "Page.addScriptToEvaluateOnNewDocument" } as { method: string; release?: () => void },
      ];
      const { view, calls, zoom } = fakeView(new Set(), held);
      new PageZoom().attach(view);
      const first = zoom(1.25);
      // Reaches the install limit, so the first zoom resolves although its script call is still
      // unanswered and the next install may begin.
      await vi.advanceTimersByTimeAsync(3000);
      await first;
      await zoom(1.5);
      // The first install resumes with generation 1 while the view is at 2, so it removes the
      // script it has just added and skips the evaluation.
      held[0].release!();
      await vi.runAllTimersAsync();
      const evaluated = calls.filter((c) => c.method === "Runtime.evaluate").map((c) => c.params.expression);
      expect(evaluated).toHaveLength(1);
      expect(evaluated[0]).toContain('{"a.test:1":1.5}');
      // The slow install's script is taken back: only the newest level's script stays.
      const added = calls.filter((c) => c.method === "Page.addScriptToEvaluateOnNewDocument").length;
      const removed = calls.filter((c) => c.method === "Page.removeScriptToEvaluateOnNewDocument").length;
      // Two scripts were added, for 1.25 and 1.5, and one was removed.
      expect(added - removed).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a view that has no page any more (a closed link preview) does not fail the zoom of the others", async () => {
    const { view, calls, zoom } = fakeView(new Set());
    const closed = {
      targetId: "T2",
      browserContextId: undefined,
      // Throws on reading, not on sending, so the install has to guard the property access itself.
      get session(): never {
        throw new Error("view 2 has no page");
      },
      addMethod: () => undefined,
    } as unknown as EngineViewHandle;
    const pageZoom = new PageZoom();
    pageZoom.attach(view);
    pageZoom.attach(closed);
    // Both views are ordinary, so the change is installed on both; a rejection from the closed one
    // would reject the whole call.
    await expect(zoom(1.25)).resolves.toBeNull();
    expect(calls.filter((c) => c.method === "Runtime.evaluate")).toHaveLength(1);
  });
});
