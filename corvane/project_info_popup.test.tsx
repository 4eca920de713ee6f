// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, NavigatorStack } from "./material_transparent_page_route";
import { openProjectPopup } from "./project_info_popup";
import { type PlatformName, setPlatformName } from "./util";

afterEach(() => {
  cleanup();
  // The platform name is set outside the component tree, so unmounting does not undo it; without
  // this reset the phone test's "android" would leak into later tests.
  setPlatformName("linux");
});

function open(platform: PlatformName) {
  setPlatformName(platform);
  const navigator = new Navigator();
  render(<NavigatorStack navigator={navigator}>{null}</NavigatorStack>);
  act(() => openProjectPopup(navigator));
  return screen.getByTestId("project-info-popup");
}

describe("the project page", () => {
  it("has a close button on a desktop system, which has no back action to click", async () => {
    const popup = open("linux");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The node was captured while open, and removal may come some time after the click, so its
    // connection to the document is polled.
    await expect.poll(() => popup.isConnected).toBe(false);
  });

  it("leaves closing to the back action on a phone", () => {
    open("android");
    // `queryByRole` returns null for no match, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });
});
