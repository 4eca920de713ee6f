// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { useChangeNotifier } from "./use_change_notifier";

/**
 * The smallest model with named changes. Its increment method names only "value", so "label"
 * stands for a change that incrementing does not announce, which the aspect test below relies on.
 */
class Counter extends ChangeNotifier<"value" | "label"> {
  value = 0;
  increment() {
    this.value++;
    this.notifyListeners("value");
  }
}

afterEach(cleanup);

describe("ChangeNotifier", () => {
  it("calls every listener in order, keeps going past a failing one, and removes by the returned function", () => {
    const counter = new Counter();
    const calls: string[] = [];
    // Silences and counts the error reports. The throwing listener stays registered for both
    // increments, hence two calls at the end.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const removeA = counter.addListener(() => calls.push("a"));
    counter.addListener(() => {
      throw new Error("boom");
    });
    counter.addListener(() => calls.push("c"));
    counter.increment();
    removeA();
    counter.increment();
    expect(calls).toEqual(["a", "c", "c"]);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it("lets a listener remove itself while being called", () => {
    const counter = new Counter();
    const calls: number[] = [];
    // Needs a name because removeListener is given the same function. The listener added after it
    // would be skipped if the removal shifted the list during the call.
    const once = () => {
      calls.push(1);
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => calls.push(2));
    counter.increment();
    counter.increment();
    expect(calls).toEqual([1, 2, 2]);
  });
});

function View({ counter }: { counter: Counter }) {
  useChangeNotifier(counter);
  return <span>count {counter.value}</span>;
}

describe("useChangeNotifier", () => {
  it("re-renders on each notification and lets go of the model when unmounted", () => {
    const counter = new Counter();
    const { unmount } = render(<View counter={counter} />);
    expect(screen.getByText("count 0")).toBeTruthy();
    act(() => counter.increment());
    expect(screen.getByText("count 1")).toBeTruthy();
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it("follows a new model when the component is given one", () => {
    const first = new Counter();
    const second = new Counter();
    const { rerender } = render(<View counter={first} />);
    // The hook's subscribe callback depends on the notifier, so another model makes React drop the
    // old subscription and open a new one.
    rerender(<View counter={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => second.increment());
    expect(screen.getByText("count 1")).toBeTruthy();
  });
});

function LabelView({ counter, renders }: { counter: Counter; renders: { count: number } }) {
  // The inline array is new at every render; the hook compares its joined text, so the
  // subscription stays.
  useChangeNotifier(counter, ["label"]);
  renders.count++;
  return <span>label</span>;
}

describe("useChangeNotifier with aspects", () => {
  it("re-renders only for changes of its aspects and for unnamed ones", () => {
    const counter = new Counter();
    const renders = { count: 0 };
    render(<LabelView counter={counter} renders={renders} />);
    // Taken as a baseline, so the test does not depend on how often the first render runs.
    const first = renders.count;
    act(() => counter.increment());
    expect(renders.count).toBe(first);
    // Each notification gets its own act, since React could batch two of them into a single render
    // and the count would fall short of first + 2.
    act(() => counter.notifyListeners("label"));
    act(() => counter.notifyListeners());
    expect(renders.count).toBe(first + 2);
  });
});
