// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../channels";
import { WebUri } from "../velix_platform_interface";
import { Browser, browserBackAction, restoreBeforeFirstShow } from "./browser";
import { MaterialTransparentPageRoute, Navigator, NavigatorStack } from "./material_transparent_page_route";
import { getCurrentWebViewModel, getWindowModel, resetSharedModels } from "./models/shared_models";
import { WebViewModel } from "./models/webview_model";
import { WebViewTab } from "./models/webview_tab_description";
import { setPlatformName } from "./util";

vi.mock("./webview_tab", () => ({
  WebViewTabView: ({ tab }: { tab: WebViewTab }) => (
    <div data-testid="webview-tab">{tab.tabModel.url?.toString()}</div>
  ),
  webViewTabStateKey: { stateOf: () => null },
}));
vi.mock("./empty_tab", () => ({ EmptyTab: () => <div data-testid="empty-tab" /> }));
vi.mock("../platform", async (original) => ({
  ...(await original<typeof import("../platform")>()),
  getIntentData: vi.fn(async () => null),
  windowManager: { close: vi.fn(async () => {}) },
}));
const platform = await import("../platform");

function addTab(url: string, controller: Record<string, unknown> | null = null): WebViewModel {
  const tabModel = new WebViewModel({ url: new WebUri(url) });
  tabModel.controller = controller as never;
  act(() => getWindowModel().addTab(new WebViewTab({ tabModel })));
  return tabModel;
}

function renderBrowser(navigator = new Navigator()) {
  return render(
    <NavigatorStack navigator={navigator}>
      <Browser />
    </NavigatorStack>,
  );
}

beforeEach(() => {
  resetSharedModels();
  setPlatformName("android");
  const messenger = new TestMessenger();
  setDefaultMessenger(messenger);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(cleanup);

describe("Browser", () => {
  it("shows the new tab page without a progress bar when the window has no tabs", async () => {
    renderBrowser();
    expect(screen.getByTestId("empty-tab")).toBeTruthy();
    expect(screen.queryByTestId("page-progress")).toBeNull();
  });

  it("shows the progress bar at the page's progress until it reaches 1.0", () => {
    renderBrowser();
    addTab("https://a.example/");
    expect(screen.getByTestId("webview-tab").textContent).toBe("https://a.example/");
    act(() => {
      getCurrentWebViewModel().progress = 0.35;
    });
    expect(screen.getByTestId("page-progress").getAttribute("aria-valuenow")).toBe("35");
    act(() => {
      getCurrentWebViewModel().progress = 1.0;
    });
    expect(screen.queryByTestId("page-progress")).toBeNull();
  });

  it("restored before its first show, it first shows the handed-over page's tab, never the new tab page, and restores once", async () => {
    vi.mocked(platform.getIntentData).mockClear().mockResolvedValueOnce("https://handed.example/");
    const saves = vi.spyOn(getWindowModel(), "saveInfo");
    await restoreBeforeFirstShow();
    expect(getWindowModel().webViewTabs.map((t) => t.tabModel.url?.toString())).toEqual([
      "https://handed.example/",
    ]);
    // Nobody listens yet: the restore itself asks for the new tab to be written down.
    expect(saves).toHaveBeenCalled();
    renderBrowser();
    expect(screen.getByTestId("webview-tab").textContent).toBe("https://handed.example/");
    expect(screen.queryByTestId("empty-tab")).toBeNull();
    await act(async () => {});
    expect(platform.getIntentData).toHaveBeenCalledTimes(1);
    expect(getWindowModel().webViewTabs).toHaveLength(1);
  });

  it("gives the keys typed after Ctrl+T to the new tab's address field, its text selected", async () => {
    setPlatformName("linux");
    addTab("https://a.example/");
    renderBrowser();
    const field = screen.getByLabelText("Address", { exact: true }) as HTMLInputElement;
    expect(document.activeElement).not.toBe(field);
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "t", ctrlKey: true }));
    });
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(getWindowModel().webViewTabs).toHaveLength(2);
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
  });

  it.each([
    ["Ctrl+L", { key: "l" }],
    ["Ctrl+T", { key: "t" }],
    ["Ctrl+W", { key: "w" }],
    ["Ctrl+Tab", { key: "Tab" }],
    ["Ctrl+F", { key: "f" }],
    ["Ctrl+1", { key: "1" }],
    ["Ctrl+PageDown", { key: "PageDown" }],
  ])("%s does nothing while a page covers the toolbar and the tabs", async (_name, init) => {
    setPlatformName("linux");
    addTab("https://a.example/");
    addTab("https://b.example/");
    const navigator = new Navigator();
    renderBrowser(navigator);
    await act(async () => {
      void navigator.push(new MaterialTransparentPageRoute(() => <div data-testid="covering-page" />));
    });
    await screen.findByTestId("covering-page");
    const field = screen.getByLabelText("Address", { exact: true });
    const event = new KeyboardEvent("keydown", { ...init, ctrlKey: true, cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(field);
    expect(getWindowModel().webViewTabs).toHaveLength(2);
    expect(getWindowModel().currentTabIndex).toBe(1);
    expect(screen.queryByTestId("find-on-page-app-bar")).toBeNull();
  });

  it("under a dialog the window's keys open, go to and close nothing; the dialog's own keys are its", async () => {
    setPlatformName("linux");
    addTab("https://a.example/");
    const navigator = new Navigator();
    renderBrowser(navigator);
    const dialog = new MaterialTransparentPageRoute(() => <input data-testid="dialog-field" />);
    await act(async () => {
      void navigator.push(dialog);
    });
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent("keydown", { ...init, cancelable: true });
      act(() => {
        window.dispatchEvent(event);
      });
      return event.defaultPrevented;
    };
    const windowKeys: KeyboardEventInit[] = [
      { key: "y", ctrlKey: true },
      { key: "j", ctrlKey: true },
      { key: "J", ctrlKey: true, shiftKey: true },
      { key: "h", ctrlKey: true },
      { key: "ArrowLeft", altKey: true },
      { key: "F6" },
    ];
    for (const init of windowKeys) expect(press(init), JSON.stringify(init)).toBe(true);
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(navigator.top).toBe(dialog);
    expect(navigator.routes).toHaveLength(1);
    for (const init of [
      { key: "c", ctrlKey: true },
      { key: "a", ctrlKey: true },
      { key: "x" },
      { key: "Tab" },
    ])
      expect(press(init), JSON.stringify(init)).toBe(false);
  });

  it.each([
    ["F6", { key: "F6" }],
    ["Alt+D", { key: "d", altKey: true }],
  ])("%s takes the keyboard to the address field, its text selected", (_name, init) => {
    setPlatformName("linux");
    addTab("https://a.example/");
    renderBrowser();
    const field = screen.getByLabelText("Address", { exact: true }) as HTMLInputElement;
    const event = new KeyboardEvent("keydown", { ...init, cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ["Ctrl+1 selects the first tab", { key: "1", ctrlKey: true }, 0],
    ["Ctrl+3 selects the third", { key: "3", ctrlKey: true }, 2],
    ["Ctrl+9 selects the last", { key: "9", ctrlKey: true }, 3],
    ["Ctrl+6, beyond the last tab, changes nothing", { key: "6", ctrlKey: true }, 1],
    ["Cmd+1 selects the first tab", { key: "1", metaKey: true }, 0],
    ["Ctrl+PageDown selects the next tab", { key: "PageDown", ctrlKey: true }, 2],
    ["Ctrl+PageUp selects the one before", { key: "PageUp", ctrlKey: true }, 0],
  ])("%s", (_name, init, shown) => {
    setPlatformName("linux");
    for (const site of ["a", "b", "c", "d"]) addTab(`https://${site}.example/`);
    act(() => getWindowModel().showTab(1));
    renderBrowser();
    const event = new KeyboardEvent("keydown", { ...init, cancelable: true });
    act(() => {
      window.dispatchEvent(event);
    });
    expect(getWindowModel().currentTabIndex).toBe(shown);
    expect(event.defaultPrevented).toBe(true);
  });

  it("asks for one window save per change of the current tab", () => {
    const save = vi.spyOn(getWindowModel(), "saveInfo").mockResolvedValue();
    renderBrowser();
    act(() => {
      getCurrentWebViewModel().title = "one";
    });
    expect(save).toHaveBeenCalledTimes(1);
    act(() => {
      getCurrentWebViewModel().title = "one";
    });
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe("browserBackAction on a phone", () => {
  it("goes back in the page history, then closes the tab, and closes the app after the last tab", async () => {
    const history = { canGoBack: vi.fn(async () => true), goBack: vi.fn(async () => {}) };
    addTab("https://a.example/");
    const second = addTab("https://b.example/", history);
    await browserBackAction(null);
    expect(history.goBack).toHaveBeenCalledTimes(1);

    history.canGoBack.mockResolvedValue(false);
    await browserBackAction(null);
    expect(getWindowModel().webViewTabs.map((t) => t.tabModel.url?.toString())).toEqual([
      "https://a.example/",
    ]);
    expect(second.tabIndex).toBe(1);

    await browserBackAction(null);
    expect(getWindowModel().webViewTabs).toHaveLength(0);
    expect(platform.windowManager.close).not.toHaveBeenCalled();
    await browserBackAction(null);
    expect(platform.windowManager.close).toHaveBeenCalledTimes(1);
  });

  it("closes an open popup first", async () => {
    const navigator = new Navigator();
    const pop = vi.spyOn(navigator, "maybePop").mockResolvedValue(true);
    Object.defineProperty(navigator, "top", { get: () => ({}) });
    addTab("https://a.example/");
    await browserBackAction(navigator);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(getWindowModel().webViewTabs).toHaveLength(1);
  });
});
