// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebUri } from "../velix_platform_interface";
import { Navigator, NavigatorStack } from "./material_transparent_page_route";
import {
  getBrowserModel,
  getCurrentWebViewModel,
  getWindowModel,
  resetSharedModels,
} from "./models/shared_models";
import { WebViewModel } from "./models/webview_model";
import { WebViewTab } from "./models/webview_tab_description";
import { WebViewTabView, webViewTabStateKey } from "./webview_tab";

// The bridge's web view, replaced by a recorder of the props it is built with.
const velix = vi.hoisted(() => ({ props: [] as Array<Record<string, unknown>>, debugging: [] as boolean[] }));
vi.mock("../velix", async (original) => {
  const actual = await original<typeof import("../velix")>();
  class RecordingController extends actual.VelixController {
    static override setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
      velix.debugging.push(enabled);
      return Promise.resolve();
    }
  }
  return {
    ...actual,
    VelixController: RecordingController,
    Velix: (props: Record<string, unknown>) => {
      velix.props.push(props);
      return null;
    },
  };
});
const lifecycle = vi.hoisted(() => ({ observers: [] as Array<(state: string) => void> }));
vi.mock("../platform", async (original) => ({
  ...(await original<typeof import("../platform")>()),
  appLifecycle: {
    addObserver: (observer: (state: string) => void) => {
      lifecycle.observers.push(observer);
      return () => lifecycle.observers.splice(lifecycle.observers.indexOf(observer), 1);
    },
  },
}));

function notifyLifecycle(state: string): void {
  for (const observer of [...lifecycle.observers]) observer(state);
}

function fakeController() {
  const calls: string[] = [];
  const record =
    (name: string, value: unknown = null) =>
    async (..._args: unknown[]) => {
      calls.push(name);
      return value;
    };
  return {
    calls,
    setSettings: vi.fn(async (settings: { transparentBackground: boolean | null }) => {
      calls.push(`setSettings(transparentBackground=${settings.transparentBackground})`);
    }),
    startSafeBrowsing: record("startSafeBrowsing", true),
    getSettings: record("getSettings"),
    pause: record("pause"),
    resume: record("resume"),
    pauseTimers: record("pauseTimers"),
    resumeTimers: record("resumeTimers"),
    reload: record("reload"),
  };
}

function mount(url: string | null) {
  const tabModel = new WebViewModel({ url: url === null ? null : new WebUri(url) });
  const tab = new WebViewTab({ tabModel });
  act(() => getWindowModel().addTab(tab));
  const view = render(
    <NavigatorStack navigator={new Navigator()}>
      <WebViewTabView tab={tab} />
    </NavigatorStack>,
  );
  return { tab, tabModel, view, lastProps: () => velix.props[velix.props.length - 1] };
}

beforeEach(() => {
  resetSharedModels();
  velix.props.length = 0;
  velix.debugging.length = 0;
  lifecycle.observers.length = 0;
});
afterEach(cleanup);

describe("WebViewTabView", () => {
  it("creates its web view with the tab's request, settings and keep-alive token (an empty request without URL)", () => {
    const { tabModel, lastProps } = mount(null);
    const props = lastProps();
    expect((props.initialUrlRequest as { url: unknown }).url).toBeNull();
    expect(props.initialSettings).toBe(tabModel.settings);
    expect(props.keepAlive).toBe(tabModel.keepAlive);
    expect(typeof props.onLoadStart).toBe("function");
    expect(typeof props.onLongPressHitTestResult).toBe("function");
  });

  it("passes a changed debugging setting to the engine and into the tab's settings", () => {
    const { tabModel } = mount("https://a.example/");
    expect(velix.debugging).toEqual([false]);
    act(() => {
      const settings = getBrowserModel().getSettings();
      settings.debuggingEnabled = true;
      getBrowserModel().updateSettings(settings);
    });
    expect(velix.debugging).toEqual([false, true]);
    expect(tabModel.settings.isInspectable).toBe(true);
  });

  it("takes the web view's controller in order, follows the app's lifecycle, and lets it go when it goes", async () => {
    const { tab, tabModel, view, lastProps } = mount("https://a.example/");
    // Without a controller a lifecycle change does nothing.
    act(() => notifyLifecycle("paused"));
    const controller = fakeController();
    await act(async () => {
      await (lastProps().onWebViewCreated as (c: unknown) => Promise<void>)(controller);
    });
    expect(controller.calls.slice(0, 3)).toEqual([
      "setSettings(transparentBackground=false)",
      "startSafeBrowsing",
      "getSettings",
    ]);
    expect(tabModel.controller).toBe(controller);
    expect(getCurrentWebViewModel().controller).toBe(controller);
    expect(tabModel.findInteractionController).not.toBeNull();

    controller.calls.length = 0;
    act(() => notifyLifecycle("paused"));
    act(() => notifyLifecycle("resumed"));
    expect(controller.calls).toEqual(["pause", "pauseTimers", "resume", "resumeTimers"]);

    window.dispatchEvent(new KeyboardEvent("keydown", { key: "r", metaKey: true }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "F5" }));
    expect(controller.calls.filter((c) => c === "reload")).toHaveLength(2);

    expect(webViewTabStateKey.stateOf(tab.key)).not.toBeNull();
    controller.calls.length = 0;
    view.unmount();
    expect(controller.calls).toEqual(["pause"]);
    expect(tabModel.controller).toBeNull();
    expect(tabModel.findInteractionController).toBeNull();
    expect(webViewTabStateKey.stateOf(tab.key)).toBeNull();
    act(() => getCurrentWebViewModel().updateWithValue(tabModel));
    expect(getCurrentWebViewModel().controller).toBeNull();
  });
});
