// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebUri } from "../../velix_platform_interface";
import { getCurrentWebViewModel, getWindowModel, resetSharedModels } from "../models/shared_models";
import { WebViewModel } from "../models/webview_model";
import { setPlatformName } from "../util";
import { WebViewTab } from "../webview_tab";
import { FindOnPageAppBar } from "./find_on_page_app_bar";
import { loadBecameDownload } from "./url_or_search";
import { securityIndicator, WebViewTabAppBar } from "./webview_tab_app_bar";

/**
 * Adds a tab to the shared window model and returns its model, so a test can change it later. A
 * null controller stands for a tab whose web view does not exist yet. The call runs inside act
 * because a mounted bar renders again when the tabs change.
 */
function addTab(url: string | null, controller: Record<string, unknown> | null = null) {
  const tabModel = new WebViewModel({ url: url === null ? null : new WebUri(url) });
  // The cast lets a test supply just the controller methods it expects to be called; a call to any
  // other would throw.
  tabModel.controller = controller as never;
  act(() => getWindowModel().addTab(new WebViewTab({ tabModel })));
  return tabModel;
}

const field = () => screen.getByLabelText("Address") as HTMLInputElement;

beforeEach(() => {
  // The bar reads its tabs from module-level models, so tabs left by one test would show up in the
  // next.
  resetSharedModels();
  // Set before each test because one of them switches to "android", which hides the desktop
  // buttons.
  setPlatformName("linux");
});
// Unmounts the rendered tree; a bar left over from an earlier test would make the "Address" lookup
// find two fields.
afterEach(cleanup);

describe("WebViewTabAppBar address field", () => {
  it("follows the tab but keeps what the user types while the page changes its URL", () => {
    const tab = addTab("https://a.example/");
    render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    expect(field().value).toBe("https://a.example/");

    act(() => field().focus());
    fireEvent.change(field(), { target: { value: "typed text" } });
    // The bar takes its URL from the shared current model, so the changed tab is handed to that
    // model too. The layout effect then runs with the same tab and a focused field, the one case
    // where a new non-null URL is not copied into the text.
    act(() => {
      tab.url = new WebUri("https://a.example/next");
      getCurrentWebViewModel().updateWithValue(tab);
    });
    expect(field().value).toBe("typed text");

    // Another tab becoming current replaces the text and takes the focus away.
    addTab("https://b.example/");
    expect(field().value).toBe("https://b.example/");
    // A change of tab blurs the field unless focusAddressWhenShown was called for the new tab,
    // which is not done here.
    expect(document.activeElement).not.toBe(field());
  });

  it("refills an emptied field with the tab's URL when it loses focus", async () => {
    // The controller answers "/now" while the tab's model holds "/", so the assertion can tell
    // that the refill comes from the web view and not from the model.
    addTab("https://a.example/", { getUrl: vi.fn(async () => new WebUri("https://a.example/now")) });
    render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: "" } });
    // The async act is needed because the blur handler awaits getUrl before it sets the text.
    await act(async () => field().blur());
    expect(field().value).toBe("https://a.example/now");
  });

  it("closes the suggestions at the first Esc, shows the page's address at a second Esc or on leaving", async () => {
    addTab("https://a.example/");
    render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    const type = (text: string) => {
      act(() => field().focus());
      fireEvent.change(field(), { target: { value: text } });
    };
    const suggestionsShown = () => screen.queryByTestId("address-suggestions") !== null;
    type("typed words");
    expect(suggestionsShown()).toBe(true);
    fireEvent.keyDown(field(), { key: "Escape" });
    // The first Esc is taken by the suggestions, so the bar merely marks the edit as given up and
    // leaves the text alone. The second finds no list to close and restores the page's address.
    expect([suggestionsShown(), field().value]).toEqual([false, "typed words"]);
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(field().value).toBe("https://a.example/");
    expect(document.activeElement).toBe(field());

    type("given up");
    fireEvent.keyDown(field(), { key: "Escape" });
    // With the edit marked as given up, leaving the field restores the page's address even though
    // the text is not empty. No controller is involved; this tab has none.
    await act(async () => field().blur());
    expect(field().value).toBe("https://a.example/");

    // Typing on after the Esc takes the edit up again: leaving the field keeps it.
    type("given up");
    fireEvent.keyDown(field(), { key: "Escape" });
    // Any input clears the given-up mark, so the blur below sees ordinary non-empty text and
    // leaves it.
    fireEvent.change(field(), { target: { value: "taken up again" } });
    await act(async () => field().blur());
    expect(field().value).toBe("taken up again");
  });

  it("shows the page's address again when the address submitted for its tab turned out to be a download", () => {
    const tab = addTab("https://a.example/", { loadUrl: vi.fn(async () => {}) });
    // Never added to the window, so it cannot be the current tab; the listener compares tab models
    // by identity and ignores it.
    const other = new WebViewModel({ url: new WebUri("https://b.example/") });
    render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: "https://a.example/files/report.pdf" } });
    // Submitting also blurs the field. That matters here, because the download listener leaves the
    // text of a focused field untouched.
    act(() => {
      fireEvent.submit(field().closest("form")!);
    });
    act(() => loadBecameDownload.fire(other));
    expect(field().value).toBe("https://a.example/files/report.pdf");
    act(() => loadBecameDownload.fire(tab));
    expect(field().value).toBe("https://a.example/");
  });

  it("selects the whole text on the first tap", () => {
    addTab("https://a.example/");
    render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    // Select-all is armed from the start, so no press outside the field is needed first. The
    // selection runs from 0 to 18, the length of the address.
    fireEvent.mouseUp(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, "https://a.example/".length]);
  });

  it("loads a submitted address in the current tab, even before its web view exists; opens a tab only without one", () => {
    const loadUrl = vi.fn(async () => {});
    addTab("https://a.example/", { loadUrl });
    render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    // The change has to render before the submit, since the form's handler submits the text of the
    // last render.
    const submit = (text: string) => {
      fireEvent.change(field(), { target: { value: text } });
      act(() => {
        fireEvent.submit(field().closest("form")!);
      });
    };
    // Reads the window's tabs rather than the current model, so an unwanted extra tab would show
    // up as a second entry.
    const urls = () => getWindowModel().webViewTabs.map((t) => t.tabModel.url?.toString());
    submit("  example.org  ");
    expect(loadUrl).toHaveBeenCalledTimes(1);
    const [request] = loadUrl.mock.calls[0] as unknown as [{ url: WebUri }];
    expect(request.url.toString()).toBe("https://example.org");

    // Blank text has no target, so the submit returns before it reaches the controller and the
    // call count stays at one.
    submit("   ");
    expect(loadUrl).toHaveBeenCalledTimes(1);

    // A new tab's web view is still being made: the tab keeps the address for it.
    getWindowModel().webViewTabs[0].tabModel.controller = null;
    submit("example.net");
    // The existing tab is reused although it has no controller: one entry, now holding the new
    // address.
    expect(urls()).toEqual(["https://example.net"]);
    // The shared current model must get the address as well, because the bar displays that model's
    // URL.
    expect(getCurrentWebViewModel().url?.toString()).toBe("https://example.net");

    // With no tab left, the submit falls through to addNewTab, the only path here that creates
    // one.
    act(() => getWindowModel().closeAllTabs());
    submit("example.com");
    expect(urls()).toEqual(["https://example.com"]);
  });

  it("loads at the Enter key itself, once; an Enter that ends a composition or chooses a suggestion does not submit the text", () => {
    const loadUrl = vi.fn(async () => {});
    addTab("https://a.example/", { loadUrl });
    render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: "example.org" } });
    // Key code 229 is what browsers report while an input method handles the key, so this Enter
    // just confirms the composition.
    fireEvent.keyDown(field(), { key: "Enter", keyCode: 229 });
    expect(loadUrl).not.toHaveBeenCalled();
    // fireEvent returns false when a handler called preventDefault. No submit event is fired in
    // this test, so the single load comes from the key handler.
    const enter = fireEvent.keyDown(field(), { key: "Enter" });
    // The key is taken: the form does not submit the address a second time.
    expect(enter).toBe(false);
    expect(loadUrl).toHaveBeenCalledTimes(1);
    const [request] = loadUrl.mock.calls[0] as unknown as [{ url: WebUri }];
    expect(request.url.toString()).toBe("https://example.org");
  });

  it("keeps the row chosen with the arrows when the history's suggestions arrive after it", async () => {
    const loadUrl = vi.fn(async () => {});
    addTab("https://a.example/", { loadUrl });
    addTab("https://b.example/two").title = "Page two";
    // Adding the second tab made it current; going back to the first makes the switch at the end
    // observable.
    act(() => getWindowModel().showTab(0));
    render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    act(() => field().focus());
    // The open tab is listed at once; the arrow chooses it before the history has answered.
    fireEvent.change(field(), { target: { value: "Page tw" } });
    const rows = () => screen.getAllByRole("option");
    expect(rows()[0].getAttribute("data-kind")).toBe("tab");
    fireEvent.keyDown(field(), { key: "ArrowDown" });
    // An empty async act lets the pending history lookup settle and render before the selection is
    // checked again.
    await act(async () => {});
    expect(rows()[0].getAttribute("aria-selected")).toBe("true");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(getWindowModel().currentTabIndex).toBe(1);
    // The suggestions take this Enter, so the bar does not treat it as a plain one, and "Page tw"
    // is never submitted as an address.
    expect(loadUrl).not.toHaveBeenCalled();
  });

  it("has the navigation cluster on desktop and a home button on phones only when the home page is on", () => {
    const { unmount } = render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    // There is no tab here, hence no controller, so the button reads "Reload" and not "Stop"
    // whatever the progress is.
    expect(["Back", "Forward", "Reload", "Home"].map((l) => !!screen.queryByLabelText(l))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Unmounted by hand because cleanup runs only after the test, and the platform is read at
    // render time.
    unmount();
    setPlatformName("android");
    render(<WebViewTabAppBar showFindOnPage={() => {}} />);
    // Off the desktop, the whole button group depends on the home page setting, which is off by
    // default.
    expect(screen.queryByLabelText("Home")).toBeNull();
    expect(screen.getByTestId("tab-counter").textContent).toBe("0");
  });
});

describe("securityIndicator", () => {
  it.each([
    [{ isIncognitoMode: true, isSecure: true, url: "https://a.example/" }, "incognito", "green"],
    [{ isIncognitoMode: true, isSecure: false, url: "http://a.example/" }, "incognito", "grey"],
    [{ isIncognitoMode: false, isSecure: true, url: "file:///tmp/a.mht" }, "offline", "green"],
    [{ isIncognitoMode: false, isSecure: true, url: "https://a.example/" }, "secure", "green"],
    [{ isIncognitoMode: false, isSecure: true, url: null }, "secure", "green"],
    [{ isIncognitoMode: false, isSecure: false, url: "http://a.example/" }, "insecure", "grey"],
  ])("%j shows %s in %s", (tab, condition, color) => {
    const url = tab.url === null ? null : new WebUri(tab.url);
    // The order of the checks decides: incognito wins over everything, though its color still
    // follows isSecure, and a file URL counts as offline only when secure. The null URL row has no
    // scheme to compare and falls through to "secure".
    expect(securityIndicator({ ...tab, url })).toEqual({ condition, color });
  });
});

describe("FindOnPageAppBar", () => {
  it("drives the current tab's find controller and the cross returns to the main toolbar", () => {
    const find = {
      findAll: vi.fn(async () => {}),
      findNext: vi.fn(async () => {}),
      clearMatches: vi.fn(async () => {}),
    };
    const tab = addTab("https://a.example/");
    // Set before the bar is rendered; the cast allows an object with just the three methods used
    // here.
    tab.findInteractionController = find as never;
    const hide = vi.fn();
    render(<FindOnPageAppBar hideFindOnPage={hide} />);
    const input = screen.getByLabelText("Find on page") as HTMLInputElement;
    fireEvent.click(screen.getByLabelText("Next match"));
    fireEvent.change(input, { target: { value: "needle " } });
    fireEvent.submit(input.closest("form")!);
    fireEvent.click(screen.getByLabelText("Previous match"));
    fireEvent.click(screen.getByLabelText("Close find bar"));
    // The argument is the direction, true for the next match and false for the previous one,
    // listed in click order.
    expect(find.findNext.mock.calls).toEqual([[true], [false]]);
    // The trailing space must survive: the search text is passed on untrimmed.
    expect(find.findAll).toHaveBeenCalledWith("needle ");
    expect(find.clearMatches).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  // Each row holds a function rather than an element, because the bar does not exist until the
  // test body renders it.
  it.each([
    [
      "Escape in its field",
      () => fireEvent.keyDown(screen.getByLabelText("Find on page"), { key: "Escape" }),
    ],
    ["the cross", () => fireEvent.click(screen.getByLabelText("Close find bar"))],
  ])("closed with %s, gives the keyboard back to the page", (_name, closeBar) => {
    addTab("https://a.example/");
    // The page area is a sibling of the bar and is not passed to it in any way, so the bar has to
    // find the element to focus in the document.
    render(
      <>
        <FindOnPageAppBar hideFindOnPage={() => {}} />
        <div data-testid="webview-tab">
          <textarea aria-label="web page input" />
        </div>
      </>,
    );
    // The find field takes the focus on mounting, so the last assertion proves that closing moved
    // it.
    expect(document.activeElement).toBe(screen.getByLabelText("Find on page"));
    closeBar();
    expect(document.activeElement).toBe(screen.getByLabelText("web page input"));
  });

  it("without a current tab only the cross does something", () => {
    const hide = vi.fn();
    render(<FindOnPageAppBar hideFindOnPage={hide} />);
    fireEvent.click(screen.getByLabelText("Next match"));
    fireEvent.click(screen.getByLabelText("Close find bar"));
    // One call after two clicks: "Next match" neither threw nor closed the bar without a tab.
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
