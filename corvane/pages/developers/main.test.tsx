// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../../../channels";
import { Navigator, NavigatorStack } from "../../material_transparent_page_route";
import { getWindowModel, resetSharedModels } from "../../models/shared_models";
import { WebViewModel } from "../../models/webview_model";
import { setPlatformName } from "../../util";
import { WebViewTab } from "../../webview_tab";
import { goToDevelopersPage } from "./main";

const inspect = vi.hoisted(() => ({ runInspect: vi.fn(async (_id: unknown) => null as string | null) }));
vi.mock("../../devtools_entry", async (original) => ({
  ...(await original<typeof import("../../devtools_entry")>()),
  useInspectable: (viewId: unknown) => viewId === 42,
  runInspect: inspect.runInspect,
}));

function openPage(): Navigator {
  const navigator = new Navigator();
  render(<NavigatorStack navigator={navigator}>{null}</NavigatorStack>);
  act(() => goToDevelopersPage(navigator));
  return navigator;
}

beforeEach(() => {
  // The storage manager asks the engine for its saved logins; this engine has none.
  setDefaultMessenger(new TestMessenger());
  resetSharedModels();
  setPlatformName("android");
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe("the developers page", () => {
  it("switches its three tabs by their buttons only, taking the focus from the console's field first", async () => {
    openPage();
    expect(screen.getByRole("heading", { name: "Developers" })).toBeTruthy();
    const field = screen.getByRole("textbox", { name: "JavaScript" });
    act(() => field.focus());
    fireEvent.change(field, { target: { value: "kept text" } });
    fireEvent.click(screen.getByRole("tab", { name: "Storage Manager" }));
    expect(document.activeElement).not.toBe(field);
    expect(screen.getByRole("tabpanel", { name: "Storage Manager" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Network Info" }));
    expect(screen.getByText("Domain")).toBeTruthy();
    // The console's input lives as long as the page.
    fireEvent.click(screen.getByRole("tab", { name: "JavaScript Console" }));
    expect((screen.getByRole("textbox", { name: "JavaScript" }) as HTMLTextAreaElement).value).toBe(
      "kept text",
    );
  });

  it("leaves with its back button", async () => {
    const navigator = openPage();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(navigator.routes).toHaveLength(0);
  });

  it("offers the engine's inspector for an inspectable tab and tells when it could not open", async () => {
    const tabModel = new WebViewModel();
    tabModel.controller = { getViewId: () => 42 } as never;
    inspect.runInspect.mockResolvedValue("The inspector could not open a window on this system.");
    act(() => getWindowModel().addTab(new WebViewTab({ tabModel })));
    openPage();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Inspect" })));
    expect(inspect.runInspect).toHaveBeenCalledWith(42);
    expect(await screen.findByText("The inspector could not open a window on this system.")).toBeTruthy();
  });

  it("has no inspector button without an inspectable tab", () => {
    openPage();
    expect(screen.queryByRole("button", { name: "Inspect" })).toBeNull();
  });
});
