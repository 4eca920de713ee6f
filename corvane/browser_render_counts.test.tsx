// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../channels";
import { LoadedResource, WebUri as Uri, type WebUri } from "../velix_platform_interface";
import { Browser } from "./browser";
import { Navigator, NavigatorStack } from "./material_transparent_page_route";
import { getCurrentWebViewModel, getWindowModel, resetSharedModels } from "./models/shared_models";
import { WebViewModel } from "./models/webview_model";
import { WebViewTab } from "./models/webview_tab_description";
import { setPlatformName } from "./util";
import { createPageEventHandlers } from "./webview_tab_events";

/**
 * Renders of the current tab's view (the browser screen's page area), of each strip tab's icon,
 * and of toolbar icons, each drawn once per render of the part that holds it: the home button's
 * (the navigation buttons), the reload button's, the stop button's and the page menu button's.
 */
const { renders, countingIcon } = vi.hoisted(() => {
  const renders = { tabView: 0, icons: new Map<string, number>(), home: 0, reload: 0, stop: 0, pageMenu: 0 };
  /** An icon module whose icon counts its renders under `key`. */
  const countingIcon = (key: "home" | "reload" | "stop" | "pageMenu") => ({
    default: () => {
      renders[key]++;
      return null;
    },
  });
  return { renders, countingIcon };
});
vi.mock("@mui/icons-material/Home", () => countingIcon("home"));
vi.mock("@mui/icons-material/Refresh", () => countingIcon("reload"));
vi.mock("@mui/icons-material/Close", () => countingIcon("stop"));
vi.mock("@mui/icons-material/MoreVert", () => countingIcon("pageMenu"));

vi.mock("./webview_tab", () => ({
  WebViewTabView: () => {
    renders.tabView++;
    return <div data-testid="webview-tab" />;
  },
  webViewTabStateKey: { stateOf: () => null },
}));
// Every strip tab draws its page icon once per render of the tab: the icon's URL names the tab.
vi.mock("./custom_image", () => ({
  CustomImage: ({ url }: { url: WebUri | null | undefined }) => {
    const key = url?.toString() ?? "";
    renders.icons.set(key, (renders.icons.get(key) ?? 0) + 1);
    return null;
  },
}));
vi.mock("../platform", async (original) => ({
  ...(await original<typeof import("../platform")>()),
  getIntentData: vi.fn(async () => null),
}));

const TABS = ["https://a.example/", "https://b.example/", "https://c.example/"];
const iconOf = (url: string) => `${url}favicon.ico`;

function openWindow() {
  const tabModels = TABS.map((url) => new WebViewModel({ url: new Uri(url) }));
  for (const tabModel of tabModels) getWindowModel().addTab(new WebViewTab({ tabModel }));
  let commits = 0;
  render(
    <Profiler id="window" onRender={() => commits++}>
      <NavigatorStack navigator={new Navigator()}>
        <Browser />
      </NavigatorStack>
    </Profiler>,
  );
  const handlersOf = (tabModel: WebViewModel) =>
    createPageEventHandlers({
      tabModel,
      windowModel: getWindowModel,
      currentWebViewModel: getCurrentWebViewModel,
      controller: () => null,
      pullToRefreshController: null,
      windowClosed: { value: false },
      openLongPressDialog: () => {},
    });
  return { tabModels, handlersOf, commits: () => commits };
}

function resource(url: string) {
  return new LoadedResource({ initiatorType: "img", url: new Uri(url), startTime: 1, duration: 2 });
}

beforeEach(() => {
  resetSharedModels();
  setPlatformName("linux");
  Object.assign(renders, { tabView: 0, home: 0, reload: 0, stop: 0, pageMenu: 0 });
  renders.icons.clear();
  const messenger = new TestMessenger();
  messenger.mockHandler("corvane/", () => null, { prefix: true });
  setDefaultMessenger(messenger);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  setDefaultMessenger(null);
});

describe("what a page event renders", () => {
  it.each([
    ["a background tab", 0],
    ["the current tab", 2],
  ])("resource reports of %s render nothing, yet every one reaches the tab model", async (_, index) => {
    const { tabModels, handlersOf, commits } = openWindow();
    const before = { commits: commits(), tabView: renders.tabView, icons: new Map(renders.icons) };
    const handlers = handlersOf(tabModels[index]);
    await act(async () => {
      for (let i = 0; i < 50; i++) handlers.onLoadResource(null as never, resource(`${TABS[index]}${i}.png`));
      await vi.waitFor(() => expect(tabModels[index].loadedResources).toHaveLength(50));
    });
    expect(commits()).toBe(before.commits);
    expect(renders.tabView).toBe(before.tabView);
    expect(renders.icons).toEqual(before.icons);
    if (index === 2) expect(getCurrentWebViewModel().loadedResources).toHaveLength(50);
  });

  it("one title change of a background tab renders that tab of the strip and nothing else", () => {
    const { tabModels, handlersOf } = openWindow();
    const before = { tabView: renders.tabView, icons: new Map(renders.icons) };
    act(() => handlersOf(tabModels[0]).onTitleChanged(null as never, "A page"));
    expect(renders.icons.get(iconOf(TABS[0]))).toBe((before.icons.get(iconOf(TABS[0])) ?? 0) + 1);
    for (const url of TABS.slice(1))
      expect(renders.icons.get(iconOf(url))).toBe(before.icons.get(iconOf(url)));
    expect(renders.tabView).toBe(before.tabView);
  });

  it("a new address of the current tab renders the address field, not the buttons or the page menu", () => {
    const { tabModels, handlersOf } = openWindow();
    const before = { ...renders };
    act(() =>
      handlersOf(tabModels[2]).onLoadStart(
        { stopLoading: async () => {} } as never,
        new Uri("https://d.example/"),
      ),
    );
    expect(screen.getByLabelText<HTMLInputElement>("Address").value).toBe("https://d.example/");
    expect({ home: renders.home, reload: renders.reload, pageMenu: renders.pageMenu }).toEqual({
      home: before.home,
      reload: before.reload,
      pageMenu: before.pageMenu,
    });
  });

  it("the reload button turns into stop when the load starts and back when it ends, not at each step", () => {
    const { tabModels, handlersOf } = openWindow();
    tabModels[2].controller = { stopLoading: async () => {} } as never;
    const handlers = handlersOf(tabModels[2]);
    act(() => handlers.onProgressChanged(null as never, 10));
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
    const stopRenders = renders.stop;
    for (const progress of [30, 50, 70, 90]) act(() => handlers.onProgressChanged(null as never, progress));
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
    expect(renders.stop).toBe(stopRenders);
    const reloadRenders = renders.reload;
    act(() => handlers.onProgressChanged(null as never, 100));
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    expect(renders.reload).toBe(reloadRenders + 1);
  });

  it("a new tab renders the strip and the page area, not the navigation buttons or the page menu", () => {
    openWindow();
    const before = { ...renders };
    act(() =>
      getWindowModel().addTab(
        new WebViewTab({ tabModel: new WebViewModel({ url: new Uri("https://d.example/") }) }),
      ),
    );
    expect(document.querySelectorAll("[data-testid=strip-tab]")).toHaveLength(4);
    expect(renders.tabView).toBe(before.tabView + 1);
    expect({ home: renders.home, pageMenu: renders.pageMenu }).toEqual({
      home: before.home,
      pageMenu: before.pageMenu,
    });
  });

  it("progress of the current tab renders only the progress bar", () => {
    const { tabModels, handlersOf } = openWindow();
    const before = { tabView: renders.tabView, icons: new Map(renders.icons) };
    act(() => handlersOf(tabModels[2]).onProgressChanged(null as never, 40));
    expect(document.querySelector("[data-testid=page-progress]")?.getAttribute("aria-valuenow")).toBe("40");
    expect(renders.tabView).toBe(before.tabView);
    expect(renders.icons).toEqual(before.icons);
  });
});

describe("resource reports held for the next frame", () => {
  it("go into the list of the page that loaded them, before a new page empties it", async () => {
    const { tabModels, handlersOf } = openWindow();
    const tabModel = tabModels[2];
    const handlers = handlersOf(tabModel);
    const seen: string[][] = [];
    tabModel.addListener(
      () => seen.push(tabModel.loadedResources.map((r) => String(r.url))),
      ["loadedResources"],
    );
    act(() => {
      handlers.onLoadResource(null as never, resource("https://c.example/old.png"));
      handlers.onLoadStart({ stopLoading: async () => {} } as never, new Uri("https://c.example/next"));
      handlers.onLoadResource(null as never, resource("https://c.example/new.png"));
    });
    await vi.waitFor(() => expect(tabModel.loadedResources).toHaveLength(1));
    expect(seen).toEqual([["https://c.example/old.png"], [], ["https://c.example/new.png"]]);
  });
});
