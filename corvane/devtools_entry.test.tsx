// @vitest-environment happy-dom

import { Menu } from "@mui/material";
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException, setDefaultMessenger, TestMessenger } from "../channels";
import {
  INSPECT_CHANNEL,
  INSPECT_NOT_OPENED_MESSAGE,
  InspectMenuItem,
  type InspectViewId,
  inspectView,
  useInspectable,
  useInspectEntry,
} from "./devtools_entry";

/**
 * These three are replaced before each test. The handler below reads `inspectable` and
 * `inspectReply` when a call arrives, so a test can change them after setup.
 */
let messenger: TestMessenger;
/** The views the scripted host lets be inspected, and how "inspect" answers. */
let inspectable: Set<InspectViewId>;
let inspectReply: (viewId: InspectViewId) => unknown;

beforeEach(() => {
  messenger = new TestMessenger();
  inspectable = new Set();
  inspectReply = () => ({ url: "devtools://devtools/bundled/inspector.html?ws=secret", opened: true });
  // Plays the host: "isInspectable" answers from the set, and "inspect" refuses views outside it
  // before `inspectReply` is consulted.
  messenger.mockHandler(INSPECT_CHANNEL, (method, args) => {
    const { viewId } = args as { viewId: InspectViewId };
    if (method === "isInspectable") return inspectable.has(viewId);
    if (method === "inspect") {
      if (!inspectable.has(viewId))
        throw new PlatformException(
          "inspect-disabled",
          "web content debugging is switched off for this view",
        );
      // The cast lets a test return any shape as the reply, or throw from the reply function.
      return inspectReply(viewId) as never;
    }
    // An unexpected method name fails loudly instead of answering undefined.
    throw new PlatformException("inspect-method", method);
  });
  // The tested module creates its channel at import time, before this line runs, so the tests
  // depend on the default messenger being looked up at each call.
  setDefaultMessenger(messenger);
});

afterEach(() => {
  cleanup();
  setDefaultMessenger(null);
  vi.restoreAllMocks();
});

/** Lets the pending channel replies and the state updates they cause settle. */
async function settle() {
  await act(async () => {
    // A zero-delay timer fires only after the queued promise callbacks have run, which covers a
    // chain of several awaits; act then applies the state updates.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("useInspectable", () => {
  it("asks on mount and again for another view, never showing the old view's answer", async () => {
    inspectable.add("keep-1");
    // Assigned once the held-back handler below runs, which is after the rerender with id 7.
    let release!: () => void;
    const { result, rerender } = renderHook(({ id }: { id: InspectViewId | null }) => useInspectable(id), {
      initialProps: { id: "keep-1" as InspectViewId | null },
    });
    await settle();
    expect(result.current).toBe(true);

    // The second view's answer is held back: until it comes, the entry is hidden.
    messenger.mockHandler(INSPECT_CHANNEL, async (_method, args) => {
      await new Promise<void>((r) => {
        release = r;
      });
      return inspectable.has((args as { viewId: InspectViewId }).viewId);
    });
    rerender({ id: 7 });
    // Checked without settling. The state still holds the answer true for "keep-1", but the hook
    // compares the stored id with 7 and returns false in that same render.
    expect(result.current).toBe(false);
    // Added after the question was sent but before the release; the handler reads the set only
    // once released, so it answers true.
    inspectable.add(7);
    await act(async () => release());
    await settle();
    expect(result.current).toBe(true);
    expect(messenger.callsTo(INSPECT_CHANNEL, "isInspectable").map((c) => c.args)).toEqual([
      { viewId: "keep-1" },
      { viewId: 7 },
    ]);

    rerender({ id: null });
    // The stored answer belongs to view 7, so null does not match it. A null id is answered false
    // without a channel call, which is why the count below stays at 2.
    expect(result.current).toBe(false);
    await settle();
    expect(messenger.callsTo(INSPECT_CHANNEL, "isInspectable")).toHaveLength(2);
  });

  it("is false when the host cannot answer", async () => {
    messenger.mockHandler(INSPECT_CHANNEL, null);
    // isInspectable logs the failed call and returns false; the mock keeps that expected log out
    // of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { result } = renderHook(() => useInspectable("keep-1"));
    await settle();
    expect(result.current).toBe(false);
  });
});

/**
 * An MUI menu item needs a menu around it. Anchoring by position spares the test an anchor
 * element.
 */
function MenuWith({
  viewId,
  onClose,
  onMessage,
}: {
  viewId: InspectViewId;
  onClose(): void;
  onMessage(m: string): void;
}) {
  return (
    <Menu open anchorReference="anchorPosition" anchorPosition={{ top: 0, left: 0 }}>
      <InspectMenuItem viewId={viewId} onClose={onClose} onMessage={onMessage} />
    </Menu>
  );
}

describe("InspectMenuItem", () => {
  it("is hidden while the view is not inspectable", async () => {
    render(<MenuWith viewId="keep-1" onClose={vi.fn()} onMessage={vi.fn()} />);
    // The entry is also hidden before the first answer arrives, so without this wait the check
    // would pass even for an inspectable view.
    await settle();
    expect(screen.queryByRole("menuitem", { name: "Inspect" })).toBeNull();
  });

  it("closes the menu and opens the inspector for its view", async () => {
    inspectable.add("keep-1");
    const onClose = vi.fn();
    const onMessage = vi.fn();
    render(<MenuWith viewId="keep-1" onClose={onClose} onMessage={onMessage} />);
    await settle();
    fireEvent.click(screen.getByRole("menuitem", { name: "Inspect" }));
    // The second wait lets the "inspect" reply come back, so that a wrongly sent message would
    // have reached onMessage before the checks.
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(messenger.callsTo(INSPECT_CHANNEL, "inspect").map((c) => c.args)).toEqual([{ viewId: "keep-1" }]);
    expect(onMessage).not.toHaveBeenCalled();
  });

  // Two ways to fail: the host replies with `opened` false, which gives the fixed text, or it
  // throws, and the exception's message is put after "Unable to inspect this page: ".
  it.each<[string, () => unknown, string]>([
    ["no window could open", () => ({ url: "devtools://x", opened: false }), INSPECT_NOT_OPENED_MESSAGE],
    [
      "the view is gone",
      () => {
        throw new PlatformException("inspect-view", 'no view "keep-1"');
      },
      'Unable to inspect this page: no view "keep-1"',
    ],
  ])("tells the user when %s", async (_name, reply, message) => {
    // The view must be inspectable even in the failing cases; otherwise no entry is drawn and
    // nothing can be clicked.
    inspectable.add("keep-1");
    inspectReply = reply;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onMessage = vi.fn();
    render(<MenuWith viewId="keep-1" onClose={vi.fn()} onMessage={onMessage} />);
    await settle();
    fireEvent.click(screen.getByRole("menuitem", { name: "Inspect" }));
    await settle();
    expect(onMessage).toHaveBeenCalledWith(message);
  });
});

describe("useInspectEntry", () => {
  it("gives a context-menu entry only while inspectable, which inspects its view", async () => {
    inspectable.add(12);
    // No message callback is passed; it is optional. View 11 is not in the set, so the entry is
    // null until the id becomes 12.
    const { result, rerender } = renderHook(({ id }) => useInspectEntry(id), {
      initialProps: { id: 11 as InspectViewId },
    });
    await settle();
    expect(result.current).toBeNull();
    rerender({ id: 12 });
    await settle();
    expect(result.current?.label).toBe("Inspect");
    // onClick returns before the host has answered; the async act lets the call it started finish.
    await act(async () => result.current?.onClick());
    expect(messenger.callsTo(INSPECT_CHANNEL, "inspect").map((c) => c.args)).toEqual([{ viewId: 12 }]);
  });
});

describe("inspectView", () => {
  it("passes the host's refusal on", async () => {
    // The set is empty here, so the host refuses. Unlike runInspect, inspectView does not turn the
    // exception into text, and callers have to handle the rejection.
    await expect(inspectView("keep-1")).rejects.toMatchObject({ code: "inspect-disabled" });
  });
});
