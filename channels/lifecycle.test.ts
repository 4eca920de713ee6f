/*
 * Pins down the ownership and event rules that the lifecycle helpers promise. Disposables release
 * once, a store passes disposal on to everything it holds, and an emitter's subscriptions are
 * themselves disposables. Much of the attention goes to awkward moments: a release or listener
 * that throws, listeners changed in the middle of a fire, and use after disposal. The tests share
 * no state; each builds its own objects and records calls in mocks or arrays.
 */
import { describe, expect, it, vi } from "vitest";
import { DisposableStore, Emitter, OnceEmitter, toDisposable } from "./lifecycle";

describe("toDisposable", () => {
  it("releases once however often it is disposed", () => {
    const release = vi.fn();
    const d = toDisposable(release);
    d.dispose();
    d.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe("DisposableStore", () => {
  // The array records the order of the releases as well as their number, so a second dispose that
  // released again would show up as extra entries.
  it("disposes what it holds in order, once, and what is added after it was disposed at once", () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push("a")));
    store.addRelease(() => order.push("b"));
    store.dispose();
    store.dispose();
    expect(order).toEqual(["a", "b"]);
    // A disposed store does not keep the newcomer but releases it straight away, so something that
    // arrives late cannot leak.
    store.addRelease(() => order.push("late"));
    expect(order).toEqual(["a", "b", "late"]);
    expect(store.isDisposed).toBe(true);
  });

  it("clear releases what it holds and stays open", () => {
    const release = vi.fn();
    const store = new DisposableStore();
    store.addRelease(release);
    store.clear();
    // Added after clear, this one must stay unreleased until dispose, which tells clearing apart
    // from disposing.
    const again = vi.fn();
    store.addRelease(again);
    expect(release).toHaveBeenCalledTimes(1);
    expect(again).not.toHaveBeenCalled();
    store.dispose();
    expect(again).toHaveBeenCalledTimes(1);
  });

  it("releases everything even when one release throws, then reports the failure", () => {
    const after = vi.fn();
    const store = new DisposableStore();
    // The throwing release is added first, so the one after it runs only if the store carries on
    // past the failure.
    store.addRelease(() => {
      throw new Error("first");
    });
    store.addRelease(after);
    expect(() => store.dispose()).toThrow("first");
    expect(after).toHaveBeenCalledTimes(1);

    // A single failure surfaces as the error itself, as above; two failures are gathered in an
    // AggregateError so that neither is lost.
    const two = new DisposableStore();
    for (const name of ["x", "y"])
      two.addRelease(() => {
        throw new Error(name);
      });
    expect(() => two.dispose()).toThrow(AggregateError);
  });
});

describe("Emitter", () => {
  it("calls its listeners in order until each is disposed; one function subscribed twice hears twice", () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const a = (n: number) => heard.push(`a${n}`);
    // Both subscriptions use the same function, so disposing this one must remove one entry and
    // not every match: the second fire still yields a single "a2".
    const first = emitter.event(a);
    emitter.event(a);
    emitter.event((n) => heard.push(`b${n}`));
    emitter.fire(1);
    first.dispose();
    emitter.fire(2);
    expect(heard).toEqual(["a1", "a1", "b1", "a2", "b2"]);
  });

  it("a listener removed during a fire is not called; one added during a fire hears the next", () => {
    const emitter = new Emitter<void>();
    const heard: string[] = [];
    // Starts as null because the first listener refers to a subscription that is made only after
    // it.
    let second: { dispose(): void } | null = null;
    emitter.event(() => {
      heard.push("first");
      // Runs while the fire is under way and before the second listener's turn, so "second" never
      // appears in the record.
      second?.dispose();
      emitter.event(() => heard.push("added"));
    });
    second = emitter.event(() => heard.push("second"));
    emitter.fire();
    expect(heard).toEqual(["first"]);
    // The listener added during the first fire now hears its first event. The one added during
    // this fire stays silent, so the record grows by "first" and one "added" only.
    emitter.fire();
    expect(heard).toEqual(["first", "first", "added"]);
  });

  // Runs the same scenario without and with an error callback; the branch below picks the
  // expectation by whether one was given.
  it.each([
    ["rethrows after every listener ran", undefined],
    ["hands the error over and goes on", vi.fn()],
  ])("a listener that throws: %s", (_, onListenerError) => {
    const emitter = new Emitter<void>({ onListenerError });
    const later = vi.fn();
    emitter.event(() => {
      throw new Error("bad listener");
    });
    emitter.event(later);
    if (onListenerError) {
      emitter.fire();
      expect(onListenerError).toHaveBeenCalledWith(new Error("bad listener"), undefined);
    } else {
      expect(() => emitter.fire()).toThrow("bad listener");
    }
    // Holds in both modes: the failing listener was subscribed first, yet the later one is still
    // reached exactly once.
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("after dispose keeps no listener, old or new", () => {
    const emitter = new Emitter<void>();
    const listener = vi.fn();
    emitter.event(listener);
    emitter.dispose();
    // Subscribing to a disposed emitter is allowed and does not throw, but the listener is not
    // kept.
    emitter.event(listener);
    emitter.fire();
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.hasListeners).toBe(false);
  });
});

describe("OnceEmitter", () => {
  it("fires once with its first value, also for a listener that subscribes afterwards", () => {
    const closed = new OnceEmitter<string>();
    const early = vi.fn();
    closed.event(early);
    // The return value tells whether this call was the one that fired: true for "gone", false for
    // "again", whose value is dropped.
    expect(closed.fire("gone")).toBe(true);
    expect(closed.fire("again")).toBe(false);
    const late = vi.fn();
    // No fire follows this subscription; the listener is called because the emitter remembers its
    // first value and hands it over.
    closed.event(late);
    expect(early.mock.calls).toEqual([["gone"]]);
    expect(late.mock.calls).toEqual([["gone"]]);
    expect(closed.hasFired).toBe(true);
    expect(closed.value).toBe("gone");
  });

  it("a listener disposed before the fire is not called", () => {
    const closed = new OnceEmitter<void>();
    const listener = vi.fn();
    // Subscribes and unsubscribes in one step, so nothing is left to call when the emitter fires.
    closed.event(listener).dispose();
    closed.fire();
    expect(listener).not.toHaveBeenCalled();
  });
});
