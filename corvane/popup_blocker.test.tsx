// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PopupBlockedNotice, PopupBlocker } from "./popup_blocker";

// Unmounts the notice after each test, so the next test's `screen` queries can't match text left
// over from this one.
afterEach(cleanup);

describe("the blocked pop-ups notice", () => {
  it("counts the engine's blocks of one site in one notice, starts anew for another, and allows the site", () => {
    const allow = vi.fn(async () => undefined);
    const blocker = new PopupBlocker(allow);
    let report: (host: string) => void = () => undefined;
    // Keeps the listener that the notice's effect registers. `render` flushes effects, so `report`
    // already leads to `blocker.blocked` on the next line.
    const watch = (listener: (host: string) => void) => {
      report = listener;
      return () => undefined;
    };
    render(<PopupBlockedNotice blocker={blocker} watch={watch} />);
    act(() => report("flood.localhost"));
    expect(screen.getByText("Corvane blocked 1 pop-up from flood.localhost")).toBeTruthy();
    act(() => report("flood.localhost"));
    expect(screen.getByText("Corvane blocked 2 pop-ups from flood.localhost")).toBeTruthy();
    // Another host restarts the count: after two blocks from flood.localhost this one shows 1, not
    // 3.
    act(() => report("127.0.0.1"));
    expect(screen.getByText("Corvane blocked 1 pop-up from 127.0.0.1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Allow for this site" }));
    expect(allow).toHaveBeenCalledWith("127.0.0.1");
    // `allow` clears the notice before it calls `allowSite`, so no waiting is needed here.
    expect(blocker.notice).toBeNull();
  });

  it("goes away when dismissed, without allowing anything", () => {
    const allow = vi.fn(async () => undefined);
    const blocker = new PopupBlocker(allow);
    render(<PopupBlockedNotice blocker={blocker} watch={() => () => undefined} />);
    // Inside `act`, because `blocked` notifies the component, which must redraw before its button
    // can be found.
    act(() => blocker.blocked("a.localhost"));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(blocker.notice).toBeNull();
    expect(allow).not.toHaveBeenCalled();
  });
});
