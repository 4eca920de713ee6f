// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomPopupDialog } from "./custom_popup_dialog";
import { CustomPopupMenu, CustomPopupMenuItem } from "./custom_popup_menu_item";
import {
  MaterialPageRoute,
  MaterialTransparentPageRoute,
  Navigator,
  NavigatorStack,
} from "./material_transparent_page_route";

// Fake timers from a test must not leak into the next one, which may wait on real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Pushes a popup over a one-line page and returns the navigator and the route. The push runs
 * inside act so that the stack has rendered the popup before a test looks for it; `route` is
 * assigned in that callback, hence the definite assignment mark.
 */
function showPopup() {
  const navigator = new Navigator();
  render(
    <NavigatorStack navigator={navigator}>
      <div>page below</div>
    </NavigatorStack>,
  );
  let route!: ReturnType<typeof CustomPopupDialog.show>;
  act(() => {
    route = CustomPopupDialog.show(navigator, () => <span>popup content</span>);
  });
  return { navigator, route };
}

describe("CustomPopupDialog", () => {
  it("keeps the page below visible and closes once for two quick backdrop taps", async () => {
    vi.useFakeTimers();
    const { navigator, route } = showPopup();
    expect(screen.getByText("page below")).toBeTruthy();
    expect(screen.getByText("popup content")).toBeTruthy();
    // The spy still calls the real didPop, so `closing` is set and the route really leaves the
    // stack.
    const didPop = vi.spyOn(route, "didPop");

    fireEvent.click(screen.getByTestId("popup-backdrop"));
    // Only didPop sets `closing`, and it has not run yet, so this second tap gets past the check
    // in the backdrop and asks for a pop as well. One pop must still be the result.
    fireEvent.click(screen.getByTestId("popup-backdrop"));
    // The panel slides out for 300 ms before the route is popped.
    await act(async () => vi.advanceTimersByTimeAsync(299));
    // At 299 ms the slide-out is one millisecond short of its 300 ms, so willPop has not resolved
    // yet.
    expect(didPop).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(didPop).toHaveBeenCalledTimes(1);
    expect(route.closing).toBe(true);

    // Taps after the pop are ignored; the route leaves the stack after its own 300 ms transition.
    fireEvent.click(screen.getByTestId("popup-backdrop"));
    // 600 ms is twice the route's own transition, which leaves room for a stray second pop to show
    // up in the count below.
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(didPop).toHaveBeenCalledTimes(1);
    expect(navigator.stack).toHaveLength(0);
    expect(screen.queryByText("popup content")).toBeNull();
  });

  it("closes through the back action with the same slide-out", async () => {
    vi.useFakeTimers();
    const { navigator, route } = showPopup();
    let popped: boolean | undefined;
    // Not awaited here: the promise settles only after the fake clock has moved, so awaiting it at
    // this point would block the test.
    void navigator.maybePop().then((p) => (popped = p));
    await act(async () => vi.advanceTimersByTimeAsync(150));
    // Halfway through the slide the route still counts as active, because willPop is waiting for
    // the panel.
    expect(navigator.isActive(route)).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(150));
    expect(popped).toBe(true);
    expect(navigator.isActive(route)).toBe(false);
  });

  // The two route kinds differ here: a MaterialPageRoute on top makes the route below take part in
  // the transition, while another transparent route leaves it as it is, since the page under a
  // popup stays visible.
  it("animates out only when a full page is pushed over it", () => {
    const route = new MaterialTransparentPageRoute(() => null);
    expect(route.canTransitionTo(new MaterialPageRoute(() => null))).toBe(true);
    expect(route.canTransitionTo(new MaterialTransparentPageRoute(() => null))).toBe(false);
  });
});

describe("CustomPopupMenuItem", () => {
  it("delivers the value of an enabled entry and refuses a disabled one", () => {
    const onSelected = vi.fn();
    const onClose = vi.fn();
    render(
      <CustomPopupMenu open anchorEl={document.body} onSelected={onSelected} onClose={onClose}>
        <CustomPopupMenuItem value="New tab">New tab</CustomPopupMenuItem>
        <CustomPopupMenuItem value="Find on page" enabled={false}>
          Find on page
        </CustomPopupMenuItem>
        <CustomPopupMenuItem value="icons" isIconButtonRow>
          <button>reload</button>
        </CustomPopupMenuItem>
      </CustomPopupMenu>,
    );
    // fireEvent dispatches the click whatever the styling says, so this proves that the disabled
    // entry has no handler of its own. The icon row has none either: a click on its button bubbles
    // up without selecting "icons".
    fireEvent.click(screen.getByText("Find on page"));
    fireEvent.click(screen.getByText("reload"));
    expect(onSelected).not.toHaveBeenCalled();
    const disabled = screen.getByText("Find on page").closest("li")!;
    expect(disabled.getAttribute("aria-disabled")).toBe("true");
    expect(disabled.getAttribute("tabindex")).toBe("-1");

    fireEvent.click(screen.getByText("New tab"));
    // The menu's select function calls onClose before onSelected, and the refused clicks above
    // must not have closed the menu, so the count is exactly one.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelected).toHaveBeenCalledWith("New tab");
  });
});
