// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../channels";
import { CorvaneApp } from "./corvane_app";
import { setPlatformName } from "./util";

// The shell is under test here, not the browser screen behind the gate.
vi.mock("./browser", () => ({ Browser: () => null }));

describe("CorvaneApp", () => {
  let messenger: TestMessenger;
  beforeEach(() => {
    messenger = new TestMessenger();
    messenger.mockHandler("corvane/window_manager", () => null);
    setDefaultMessenger(messenger);
  });
  // Unmounting comes first, so effect cleanups still run with the test's messenger in place. The
  // platform name outlives a test, so the phone test's "android" has to be put back.
  afterEach(() => {
    cleanup();
    setDefaultMessenger(null);
    setPlatformName("linux");
  });

  // The arguments of the setMovable calls in the order they were sent, so a test checks both their
  // number and their sequence.
  const movableCalls = () =>
    messenger
      .callsTo("corvane/window_manager", "setMovable")
      .map((c) => (c.args as { movable: boolean }).movable);

  it("titles the window and makes it not movable while focused, movable again on blur (desktop)", async () => {
    render(<CorvaneApp />);
    expect(document.title).toBe("青梭浏览器");
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
      window.dispatchEvent(new Event("blur"));
    });
    expect(movableCalls()).toEqual([false, true]);
  });

  it("leaves the window manager alone on a phone", async () => {
    // Has to precede render: the effect that adds the window listeners checks for a desktop once,
    // on mount.
    setPlatformName("android");
    const { unmount } = render(<CorvaneApp />);
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
    });
    unmount();
    expect(movableCalls()).toEqual([]);
  });

  it("stops listening once disposed", async () => {
    const { unmount } = render(<CorvaneApp />);
    unmount();
    // The effect's cleanup has removed the listener by now, so this focus must not send
    // setMovable(false).
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
    });
    expect(movableCalls()).toEqual([]);
  });
});
