// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebUri } from "../../velix_platform_interface";
import { getWindowModel, resetSharedModels } from "../models/shared_models";
import { WebViewModel } from "../models/webview_model";
import { WebViewTab } from "../models/webview_tab_description";
import { setPlatformName } from "../util";
import { BrowserAppBar, browserAppBarHeight, requestFindOnPage } from "./browser_app_bar";
import { CustomAppBarWrapper, customAppBarWrapperHeight } from "./custom_app_bar_wrapper";

// Checks the toolbar frames of the browser screen: their heights per platform, the tab strip that
// only desktop systems get, and the switch between the main toolbar and the find bar. The platform
// name and the shared models are global state that the tests write to, so the models are reset
// before each test, and afterwards the tree is unmounted and the platform goes back to linux.
beforeEach(() => resetSharedModels());
afterEach(() => {
  cleanup();
  setPlatformName("linux");
});

describe("toolbar frames", () => {
  it.each([
    ["android", 56, 56, 104],
    ["linux", 90, 96, 144],
  ] as const)(
    "on %s the browser bar is %i high and a wrapped bar %i (%i with a 48 bottom strip)",
    (platform, bar, wrapped, withBottom) => {
      // The heights are worked out at call time, so the platform has to be set first. The bottom
      // strip is simply added: 56 + 48 = 104 and 96 + 48 = 144.
      setPlatformName(platform);
      expect([browserAppBarHeight(), customAppBarWrapperHeight(), customAppBarWrapperHeight(48)]).toEqual([
        bar,
        wrapped,
        withBottom,
      ]);
    },
  );

  it("wraps a page's title bar under the tab strip only on desktop systems", () => {
    setPlatformName("android");
    const { unmount } = render(<CustomAppBarWrapper appBar={<div>title bar</div>} />);
    expect(screen.queryByTestId("desktop-app-bar")).toBeNull();
    // Otherwise the first title bar would stay in the document, and getByText below throws on two
    // matches.
    unmount();
    setPlatformName("linux");
    render(<CustomAppBarWrapper appBar={<div>title bar</div>} />);
    expect(screen.getByText("title bar")).toBeTruthy();
    expect(screen.getByTestId("desktop-app-bar")).toBeTruthy();
  });

  it("swaps the main toolbar for the find bar and back, keeping the current tab", () => {
    setPlatformName("android");
    const tabModel = new WebViewModel({ url: new WebUri("https://a.example/") });
    act(() => getWindowModel().addTab(new WebViewTab({ tabModel })));
    render(<BrowserAppBar />);
    expect(screen.getByTestId("webview-tab-app-bar")).toBeTruthy();
    // The request reaches only frames whose mount effect has registered a callback, so it must
    // follow the render.
    act(() => requestFindOnPage());
    expect(screen.getByTestId("find-on-page-app-bar")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Close find bar"));
    expect(screen.getByTestId("webview-tab-app-bar")).toBeTruthy();
    expect(getWindowModel().currentTabIndex).toBe(0);
  });
});
