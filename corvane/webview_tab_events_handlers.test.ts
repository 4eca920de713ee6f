/*
 * Drives the handlers that createPageEventHandlers returns by calling them directly, with a stub
 * in place of the web view's controller, and checks what reaches the tab model, the current web
 * view model, the browsing history and the platform glue. setUp ties one tab, its stub and the
 * handler context together; a test then fires events in an order an engine could produce and reads
 * the models or the stub's recorded calls. Several tests hold an answer back in an open promise,
 * so that a later event overtakes it. The window and current models are shared state, so they are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ConsoleMessage,
  CreateWindowAction,
  DownloadStartRequest,
  Favicon,
  NavigationAction,
  NavigationActionPolicy,
  ServerTrustAuthResponseAction,
  ServerTrustChallenge,
  type WebHistory,
  WebResourceError,
  WebResourceRequest,
  WebUri,
} from "../velix_platform_interface";
import { getBrowsingHistory } from "./history/history";
import { getCurrentWebViewModel, getWindowModel, resetSharedModels } from "./models/shared_models";
import { WebViewModel } from "./models/webview_model";
import { WebViewTab } from "./webview_tab";
import { createPageEventHandlers, loadUrlInTab, stoppedInitialLoads } from "./webview_tab_events";

// Vitest hoists this call above the imports, so the handlers get these stubs although their module
// is imported further up.
vi.mock("./app_bar/platform_glue", () => ({
  temporaryDirectory: vi.fn(async () => "/tmp/corvane"),
  enqueueDownload: vi.fn(async () => {}),
}));
/**
 * Gives the mocked module, so `glue.enqueueDownload` is the very mock function the factory made
 * and a test can assert on its calls.
 */
const glue = await import("./app_bar/platform_glue");

/**
 * Each method answers at once unless a test replaces its answer. Two defaults matter to the
 * assertions: the missing certificate makes an https page end as not secure, and the bytes 1, 2, 3
 * identify a screenshot that came from this stub.
 */
function fakeController(overrides: Record<string, unknown> = {}) {
  return {
    stopLoading: vi.fn(async () => {}),
    getCertificate: vi.fn(async () => null),
    getTitle: vi.fn(async () => "Page title"),
    getFavicons: vi.fn(async () => [] as Favicon[]),
    takeScreenshot: vi.fn(async () => Uint8Array.of(1, 2, 3)),
    loadData: vi.fn(async () => {}),
    requestFocusNodeHref: vi.fn(async () => null),
    getCopyBackForwardList: vi.fn(async (): Promise<WebHistory | null> => null),
    ...overrides,
  };
}

/** A window with two tabs; the first one is the tab under test, the second is current. */
function setUp(options: { current?: boolean } = {}) {
  const windowModel = getWindowModel();
  const tabModel = new WebViewModel({ url: new WebUri("https://a.example/") });
  windowModel.addTab(new WebViewTab({ tabModel }));
  // The tab added last becomes the current one, so skipping this for `current: true` leaves the
  // tab under test in front, at index 0 in both cases.
  if (!options.current) windowModel.addTab(new WebViewTab({ tabModel: new WebViewModel() }));
  const controller = fakeController();
  const ctx = {
    tabModel,
    windowModel: getWindowModel,
    currentWebViewModel: getCurrentWebViewModel,
    controller: () => controller as never,
    pullToRefreshController: { endRefreshing: vi.fn(async () => {}) } as never,
    windowClosed: { value: false },
    openLongPressDialog: vi.fn(),
  };
  // `c` and `controller` are the same object. `never` is assignable to every parameter type, so
  // `c` can be passed to the handlers, while `controller` keeps its mock methods for changing
  // answers.
  return { tabModel, controller, ctx, handlers: createPageEventHandlers(ctx), c: controller as never };
}

// Tests address tabs by index, so tabs left over from an earlier test would shift the one under
// test away from index 0.
beforeEach(() => resetSharedModels());
// Runs after a failing test too, so a fake clock can't leak into the tests that wait on a real
// `setTimeout`.
afterEach(() => vi.useRealTimers());

describe("page events", () => {
  it("stops a background tab's first load until it has loaded once while current", async () => {
    const { handlers, controller, tabModel, c } = setUp();
    handlers.onLoadStart(c, new WebUri("https://a.example/"));
    expect(controller.stopLoading).toHaveBeenCalledTimes(1);
    // Remembered, so that showing the tab loads its page after all.
    expect(stoppedInitialLoads.has(tabModel)).toBe(true);

    // In front, the tab may load: the start is not stopped this time, and the stop that follows
    // clears `initialLoadPending`. That flag is what lets the tab load later on while it is in the
    // background again.
    getWindowModel().showTab(0);
    handlers.onLoadStart(c, new WebUri("https://a.example/"));
    await handlers.onLoadStop(c, new WebUri("https://a.example/"));
    expect(tabModel.initialLoadPending).toBe(false);
    getWindowModel().showTab(1);
    handlers.onLoadStart(c, new WebUri("https://a.example/next"));
    // Still the one call from the first start, so neither the load in front nor the later one in
    // the background was stopped.
    expect(controller.stopLoading).toHaveBeenCalledTimes(1);
  });

  it("mirrors a current tab's load into the current tab model, with title, security and screenshot", async () => {
    const { handlers, controller, c } = setUp({ current: true });
    // One icon without a size and one of 32 by 32; the sized one is expected as the tab's favicon
    // below.
    controller.getFavicons.mockResolvedValue([
      new Favicon({ url: new WebUri("https://a.example/favicon.ico"), rel: null, width: null, height: null }),
      new Favicon({ url: new WebUri("https://a.example/32.png"), rel: "icon", width: 32, height: 32 }),
    ]);
    handlers.onLoadStart(c, new WebUri("https://a.example/"));
    handlers.onProgressChanged(c, 35);
    // The engine reports whole percent and the model keeps a fraction: 35 becomes 0.35.
    expect(getCurrentWebViewModel().progress).toBe(0.35);
    // While the page is loading, its https address is enough to count as secure; the certificate's
    // answer changes that at the stop.
    expect(getCurrentWebViewModel().isSecure).toBe(true);
    await handlers.onLoadStop(c, new WebUri("https://a.example/"));
    const current = getCurrentWebViewModel();
    expect(current.title).toBe("Page title");
    // No certificate for an https page: not secure after all.
    expect(current.isSecure).toBe(false);
    expect(current.favicon?.url.toString()).toBe("https://a.example/32.png");
    expect(getWindowModel().webViewTabs[0].tabModel.screenshot).toEqual(Uint8Array.of(1, 2, 3));
  });

  it.each(["onLoadStop", "onUpdateVisitedHistory"] as const)(
    "keeps a title the page reports while the title asked for at %s is on its way",
    async (event) => {
      const { handlers, controller, c } = setUp({ current: true });
      // The empty function satisfies the compiler. A promise runs its executor at once, so
      // `answer` is already the real resolver before the handler is called.
      let answer: (title: string) => void = () => {};
      // Holds back one answer; the second round further down falls through to the stub's "Page
      // title".
      controller.getTitle.mockReturnValueOnce(new Promise<string>((resolve) => (answer = resolve)));
      // Not awaited, since the handler can't finish before `answer` is called and the title report
      // has to arrive while it is waiting.
      const handled = handlers[event](c, new WebUri("https://a.example/"));
      // The answer was read before the page's script renamed the page, and comes in after the report.
      handlers.onTitleChanged(c, "zoom 1");
      answer("zoom ?");
      await handled;
      expect(getCurrentWebViewModel().title).toBe("zoom 1");

      // Without a report meanwhile, the answer is the title.
      await handlers[event](c, new WebUri("https://a.example/"));
      expect(getCurrentWebViewModel().title).toBe("Page title");
    },
  );

  it("gives up a screenshot after 1500 ms", async () => {
    // Has to come before the handler runs, or its time limit would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    const { handlers, controller, tabModel, c } = setUp({ current: true });
    // An old picture as a marker: it must survive until the limit and then give way to null, so a
    // tab doesn't go on showing a picture of an earlier page.
    tabModel.screenshot = Uint8Array.of(9);
    controller.takeScreenshot.mockReturnValue(new Promise(() => {}));
    const stop = handlers.onLoadStop(c, new WebUri("https://a.example/"));
    // The async variant also lets pending promises run, which the handler needs to get through its
    // earlier awaits. 1499 ms is just short of the limit, and the 1 ms below reaches exactly 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(tabModel.screenshot).toEqual(Uint8Array.of(9));
    await vi.advanceTimersByTimeAsync(1);
    await stop;
    expect(tabModel.screenshot).toBeNull();
  });

  it("keeps the screenshot of the latest load when an earlier load's comes in after it", async () => {
    vi.useFakeTimers();
    const { handlers, controller, tabModel, c } = setUp({ current: true });
    // The first page's picture never comes (given up after 1500 ms); the next page's comes at once.
    controller.takeScreenshot.mockReturnValueOnce(new Promise(() => {}));
    const first = handlers.onLoadStop(c, new WebUri("https://a.example/"));
    await vi.advanceTimersByTimeAsync(10);
    const next = handlers.onLoadStop(c, new WebUri("https://a.example/next"));
    // The clock goes from 10 to 1510 ms, past the first load's limit at 1500. Its empty result
    // therefore arrives after the second load's picture and must not overwrite it.
    await vi.advanceTimersByTimeAsync(1500);
    await Promise.all([first, next]);
    expect(tabModel.screenshot).toEqual(Uint8Array.of(1, 2, 3));
  });

  it("styles console messages by level", () => {
    const { handlers, tabModel, c } = setUp();
    handlers.onConsoleMessage(c, ConsoleMessage.fromMap({ message: "bad", messageLevel: 3 })!);
    handlers.onConsoleMessage(c, ConsoleMessage.fromMap({ message: "fine", messageLevel: 1 })!);
    // Results are kept in the order they were reported. Level 3 gets the warning icon, level 1
    // gets none.
    expect(tabModel.javaScriptConsoleResults.map((r) => [r.data, r.icon])).toEqual([
      ["bad", "warning"],
      ["fine", null],
    ]);
  });

  it("replaces a failed main-frame load by the escaped error page and ignores sub-resources", async () => {
    const { handlers, controller, tabModel, c } = setUp({ current: true });
    const error = WebResourceError.fromMap({ description: "net::ERR_NAME_NOT_RESOLVED", type: -2 })!;
    // A script that fails inside a page leaves the page itself usable, so this request must not
    // lead to an error page.
    const sub = WebResourceRequest.fromMap({ url: "https://cdn.example/x.js", isForMainFrame: false })!;
    await handlers.onReceivedError(c, sub, error);
    expect(controller.loadData).not.toHaveBeenCalled();

    const url = "https://nowhere.invalid/?q=<b>";
    // Set by hand so that the false expected below is shown to come from the failure and not from
    // a starting value.
    tabModel.isSecure = true;
    await handlers.onReceivedError(c, WebResourceRequest.fromMap({ url, isForMainFrame: true })!, error);
    // The error page is built after the handler's promise has resolved, so awaiting the handler is
    // not enough to see the call.
    await vi.waitFor(() => expect(controller.loadData).toHaveBeenCalled());
    // The stub is declared without parameters, so its recorded calls are typed as empty tuples and
    // the cast has to go through `unknown`.
    const [page, baseUrl, historyUrl] = controller.loadData.mock.calls[0] as unknown as [
      string,
      WebUri,
      WebUri,
    ];
    // `<` and `>` appear percent-encoded as %3C and %3E, so markup in an address stays text and
    // can't become an element of the error page.
    expect(page).toContain("<strong>https://nowhere.invalid/?q=%3Cb%3E</strong>");
    expect(baseUrl.toString()).toBe(historyUrl.toString());
    expect(getCurrentWebViewModel().isSecure).toBe(false);
    // The tab keeps the address that failed, the same one the error page is loaded under, so the
    // address shown is not that of a substitute page.
    expect(getCurrentWebViewModel().url?.toString()).toBe(baseUrl.toString());
  });

  it.each([
    [{ host: "a.example", sslError: null }, ServerTrustAuthResponseAction.PROCEED, true],
    [
      { host: "a.example", sslError: { code: 3, message: "untrusted" } },
      ServerTrustAuthResponseAction.CANCEL,
      false,
    ],
  ])("answers a trust check of %j", (protectionSpace, action, secure) => {
    const { handlers, tabModel, c } = setUp();
    // Starts as true so that the two rows differ visibly: PROCEED leaves the flag alone, CANCEL
    // has to clear it.
    tabModel.isSecure = true;
    const challenge = ServerTrustChallenge.fromMap({ protectionSpace })!;
    expect(handlers.onReceivedServerTrustAuthRequest(c, challenge).action).toBe(action);
    expect(tabModel.isSecure).toBe(secure);
  });

  it.each([
    ["mailto:me@example.com", NavigationActionPolicy.CANCEL, 1],
    ["weird-app:open", NavigationActionPolicy.CANCEL, 1],
    ["https://a.example/", NavigationActionPolicy.ALLOW, 0],
    ["file:///etc/passwd", NavigationActionPolicy.ALLOW, 0],
  ])("navigating to %s: %s, offered to another application %i times", async (url, policy, offers) => {
    const { handlers, c, ctx } = setUp();
    // Answers CANCEL, as if another application had taken the link. The https and file rows expect
    // ALLOW and no call, so they are decided without asking it.
    const openExternally = vi.fn(async () => NavigationActionPolicy.CANCEL);
    const action = NavigationAction.fromMap({ request: { url }, isForMainFrame: true })!;
    expect(
      await createPageEventHandlers({ ...ctx, openExternally }).shouldOverrideUrlLoading(c, action),
    ).toBe(policy);
    expect(openExternally).toHaveBeenCalledTimes(offers);
    // Without anyone to ask, such a link goes nowhere.
    expect(await handlers.shouldOverrideUrlLoading(c, action)).toBe(policy);
  });

  it("shows no error page for an address the user left while it loaded, and only once", async () => {
    const { handlers, controller, tabModel, c } = setUp({ current: true });
    const loadUrl = vi.fn(async () => {});
    // loadUrlInTab works through the tab model's own controller and not the one in the handler
    // context, so it needs a stub of its own.
    tabModel.controller = { loadUrl } as never;
    const error = WebResourceError.fromMap({ description: "net::ERR_NAME_NOT_RESOLVED", type: -2 })!;
    // A new tab's first address (the home page) fails while the typed one goes out.
    loadUrlInTab(tabModel, new WebUri("https://typed.example/"));
    expect(loadUrl).toHaveBeenCalledTimes(1);
    const left = WebResourceRequest.fromMap({ url: "https://a.example/", isForMainFrame: true })!;
    await handlers.onReceivedError(c, left, error);
    // Gives work that the handler left pending a turn before the absence of a call is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.loadData).not.toHaveBeenCalled();
    // A later failure of that address is the user's own again, as is one of the typed address.
    await handlers.onReceivedError(c, left, error);
    // The same request that was ignored above now gets its page: submitting an address excuses one
    // failure of the address left behind, not every later one.
    await vi.waitFor(() => expect(controller.loadData).toHaveBeenCalledTimes(1));
    const typed = WebResourceRequest.fromMap({ url: "https://typed.example/", isForMainFrame: true })!;
    await handlers.onReceivedError(c, typed, error);
    await vi.waitFor(() => expect(controller.loadData).toHaveBeenCalledTimes(2));
  });

  // After a failed load the engine may end its own error document's load (when it got to show it
  // before the app's page replaced it) as well as the app's error page; a reload that fails reports
  // its failure before its document starts, one that works does not.
  const X = "https://down.example/";
  const Y = "https://b.example/";
  // Each row lists the events and the addresses expected as visits. In "a reload of the error page
  // works", the first two stops end the engine's document and the app's error page, and neither
  // counts. The reload then starts with no failure reported before it, so its stop records X once.
  it.each([
    [
      "the engine's error document ends before the error page starts",
      ["fail", "start", "stop", "start", "stop"],
      [],
    ],
    ["the error page replaces the engine's before it ends", ["fail", "start", "start", "stop"], []],
    ["only the error page loads", ["fail", "start", "stop"], []],
    ["the failure is reported after its document started", ["start", "fail", "stop", "start", "stop"], []],
    ["another page follows", ["fail", "start", "stop", "start", "stop", "startY", "stopY"], [Y]],
    [
      "a reload of the error page fails again",
      ["fail", "start", "stop", "fail", "reload", "stop", "start", "stop"],
      [],
    ],
    ["a reload of the error page works", ["fail", "start", "stop", "start", "stop", "reload", "stop"], [X]],
    [
      "the address typed again works",
      ["fail", "start", "stop", "start", "stop", "type", "start", "stop"],
      [X],
    ],
  ])("records no visit of a failed address's error pages: %s", async (_name, events, visits) => {
    const { handlers, tabModel, c } = setUp({ current: true });
    const recordVisit = vi.spyOn(getBrowsingHistory(), "recordVisit").mockResolvedValue();
    const error = WebResourceError.fromMap({ description: "net::ERR_CONNECTION_REFUSED", type: -6 })!;
    const failed = WebResourceRequest.fromMap({ url: X, isForMainFrame: true })!;
    const recorded: string[] = [];
    // The address is turned into text at the moment of the call, so later events that move the tab
    // on can't change what was recorded.
    recordVisit.mockImplementation(async (tab) => void recorded.push(tab.url?.toString() ?? ""));
    for (const event of events) {
      // A trailing Y in the event's name selects the second address: "startY" is a start of Y,
      // while "start", "reload" and "type" concern X.
      const url = new WebUri(event.endsWith("Y") ? Y : X);
      if (event === "fail") await handlers.onReceivedError(c, failed, error);
      else if (event === "type") loadUrlInTab(tabModel, url);
      else if (event.startsWith("start") || event === "reload") {
        // A start is followed at once by the history update, as for a document that commits. The
        // last argument tells a reload from a new load and is true for "reload" alone.
        handlers.onLoadStart(c, url);
        await handlers.onUpdateVisitedHistory(c, url, event === "reload");
      } else await handlers.onLoadStop(c, url);
    }
    expect(recorded).toEqual(visits);
    recordVisit.mockRestore();
  });

  it("records the page that stopped, also when the tab went on to the next one before its title came", async () => {
    const { handlers, controller, tabModel, c } = setUp({ current: true });
    const recorded: Array<[string, string | null]> = [];
    const recordVisit = vi
      .spyOn(getBrowsingHistory(), "recordVisit")
      .mockImplementation(async (tab) => void recorded.push([tab.url?.toString() ?? "", tab.title]));
    let answer: (title: string) => void = () => {};
    controller.getTitle.mockResolvedValue("Page two");
    // Takes precedence for the first request, which is the one made for X; later requests get
    // "Page two".
    controller.getTitle.mockReturnValueOnce(new Promise<string>((resolve) => (answer = resolve)));
    handlers.onTitleChanged(c, "Page one");
    const stopped = handlers.onLoadStop(c, new WebUri(X));
    // The next page starts while the first one's title is asked for.
    handlers.onLoadStart(c, new WebUri(Y));
    const next = handlers.onUpdateVisitedHistory(c, new WebUri(Y), false);
    handlers.onTitleChanged(c, "Page two");
    // X's title comes in when the tab already shows Y and has reported Y's title. The visit must
    // still pair X with "Page one", not with what the tab holds by now.
    answer("Page one");
    await Promise.all([stopped, next]);
    await handlers.onLoadStop(c, new WebUri(Y));
    expect(recorded).toEqual([
      [X, "Page one"],
      [Y, "Page two"],
    ]);
    // The late end of X's stop must not put the tab back on the address it has left.
    expect(tabModel.url?.toString()).toBe(Y);
    recordVisit.mockRestore();
  });

  it("builds no error page for a failure once an address was submitted while it was being built", async () => {
    const { handlers, controller, tabModel, c } = setUp({ current: true });
    tabModel.controller = { loadUrl: vi.fn(async () => {}) } as never;
    tabModel.loaded = true;
    const error = WebResourceError.fromMap({ description: "net::ERR_NAME_NOT_RESOLVED", type: -2 })!;
    const failed = WebResourceRequest.fromMap({ url: "https://a.example/", isForMainFrame: true })!;
    await handlers.onReceivedError(c, failed, error);
    // The page is still being built (its parts are fetched) when the user submits another address.
    loadUrlInTab(tabModel, new WebUri("https://typed.example/"));
    // There is no event to wait for when the expected result is that nothing happens, so the test
    // allows 50 ms of real time in which a page still being built would have been loaded.
    await new Promise((r) => setTimeout(r, 50));
    expect(controller.loadData).not.toHaveBeenCalled();
  });

  it("downloads into the temporary directory under the URL's last path segment", async () => {
    const { handlers, c } = setUp();
    const request = DownloadStartRequest.fromMap({
      url: "https://a.example/files/report.pdf",
      contentLength: 10,
    })!;
    await handlers.onDownloadStartRequest(c, request);
    // The directory is the mocked `temporaryDirectory` answer, and the name is what follows the
    // last slash of `/files/report.pdf`.
    expect(glue.enqueueDownload).toHaveBeenCalledWith(
      "https://a.example/files/report.pdf",
      "/tmp/corvane",
      "report.pdf",
    );
  });

  it("opens a page's window as a new current tab and closes the tab once when the page closes it", () => {
    const { handlers, tabModel, c } = setUp({ current: true });
    const action = CreateWindowAction.fromMap({
      request: { url: "https://b.example/" },
      isForMainFrame: true,
      windowId: 7,
    })!;
    expect(handlers.onCreateWindow(c, action)).toBe(true);
    const windowModel = getWindowModel();
    expect(windowModel.currentTabIndex).toBe(1);
    // The new tab starts blank and not at the requested address. What links it to the window the
    // page opened is the id 7, carried over to its model.
    expect(windowModel.webViewTabs[1].tabModel.url?.toString()).toBe("about:blank");
    expect(windowModel.webViewTabs[1].tabModel.windowId).toBe(7);

    // Replaced by a function that does nothing, so the tab stays in the window. The single call
    // counted below is then due to the handler and not to the tab having gone.
    const closeTab = vi.spyOn(windowModel, "closeTab").mockImplementation(() => {});
    handlers.onCloseWindow(c);
    handlers.onCloseWindow(c);
    expect(closeTab).toHaveBeenCalledTimes(1);
    // The handlers belong to the opening tab, so its own index is expected here, although the new
    // tab is the current one by now.
    expect(closeTab).toHaveBeenCalledWith(tabModel.tabIndex);
  });
});
