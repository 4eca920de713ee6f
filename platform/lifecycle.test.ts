// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle, type AppLifecycleState } from "./lifecycle";

/**
 * An own property on the document shadows the built-in getter, and `configurable` lets later calls
 * redefine it. Defining it fires nothing, so the event is sent by hand.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("AppLifecycle", () => {
  afterEach(() => {
    // The document is shared between the tests, so a leftover "hidden" would carry over into the
    // next one.
    setVisibility("visible");
    vi.restoreAllMocks();
  });

  it.each([
    [false, ["hidden", "resumed"]],
    [true, ["hidden", "paused", "resumed"]],
  ])("reports hiding and coming back (pauses when hidden: %s)", (pauses, expected) => {
    vi.spyOn(document, "hasFocus").mockReturnValue(true);
    const lifecycle = new AppLifecycle();
    lifecycle.setPausesWhenHidden(pauses);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.addObserver((s) => seen.push(s));
    setVisibility("hidden");
    setVisibility("visible");
    stop();
    // The observer is gone by now: the state still moves, but `seen` must not grow.
    setVisibility("hidden");
    expect(seen).toEqual(expected);
  });

  it("is inactive while visible without focus", () => {
    vi.spyOn(document, "hasFocus").mockReturnValue(false);
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((s) => seen.push(s));
    // A new instance starts as "resumed", so losing focus is a real change and gets reported.
    window.dispatchEvent(new Event("blur"));
    expect(seen).toEqual(["inactive"]);
  });
});
