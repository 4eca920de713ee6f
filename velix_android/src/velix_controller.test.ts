/*
 * Checks the view host and its controller through the messages they exchange with a fake
 * messenger. A test usually scripts the native side with nativeView, builds an AndroidVelixHost,
 * calls onPlatformViewCreated with a view id to get the controller, and then inspects the recorded
 * calls or sends messages to the app. A fresh messenger is installed as the default before each
 * test, so recorded calls do not carry over. The keep-alive tests pass one VelixKeepAlive object
 * to several hosts in turn, since that object ties their state together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../../channels";
import { URLRequest, VelixSettings, WebHistoryItem, WebUri } from "../../velix_platform_interface";
import { AndroidFindInteractionController } from "./find_interaction_controller";
import { IdGenerator } from "./id_generator";
import { AndroidPullToRefreshController, PullToRefreshSettings } from "./pull_to_refresh_controller";
import { _keepAliveMap, AndroidVelixController, VELIX_MANAGER_CHANNEL } from "./velix_controller";
import type { VelixCreationParams } from "./velix_creation_params";
import { AndroidVelixHost } from "./velix_host";
import { VelixKeepAlive } from "./velix_keep_alive";

/**
 * Shared by the helpers and tests below. The controller helper replaces it too, so read it after
 * building the controller whose calls are to be checked.
 */
let messenger: TestMessenger;

beforeEach(() => {
  messenger = new TestMessenger();
  setDefaultMessenger(messenger);
});

afterEach(() => setDefaultMessenger(null));

/** Plays a native view that answers every method with `replies[method]` (null when absent). */
function nativeView(replies: Record<string, unknown> = {}): void {
  // The prefix match lets one handler serve the channels of different view ids. Replies of false,
  // 0 or an empty string go through unchanged, since ?? replaces only null and undefined.
  messenger.mockHandler("com.norvalis/velix_", (method) => replies[method] ?? null, { prefix: true });
}

describe("IdGenerator and VelixKeepAlive", () => {
  it("makes all-digit identifiers whose counter part grows", () => {
    const a = IdGenerator.generate();
    const b = IdGenerator.generate();
    expect(a).toMatch(/^\d+$/);
    expect(b).toMatch(/^\d+$/);
    expect(a).not.toBe(b);
    expect(new VelixKeepAlive().keepAliveId).toMatch(/^\d{17,}$/);
  });
});

describe("AndroidVelixHost", () => {
  // Both rows create the view with id 7; the first shows that a keep-alive identifier takes its
  // place in the channel name.
  it.each([
    ["a keep-alive identifier", new VelixKeepAlive("12345"), "com.norvalis/velix_12345"],
    ["the native view id", null, "com.norvalis/velix_7"],
  ])("talks on the channel of %s", async (_, keepAlive, channel) => {
    nativeView({ getTitle: "Example" });
    const find = new AndroidFindInteractionController();
    const refresh = new AndroidPullToRefreshController({ settings: new PullToRefreshSettings() });
    const host = new AndroidVelixHost({
      keepAlive,
      findInteractionController: find,
      pullToRefreshController: refresh,
    });
    const controller = host.onPlatformViewCreated(7);
    expect(await controller.getTitle()).toBe("Example");
    // The exact list also shows that creating the view sends no message of its own: getTitle is
    // the one call recorded.
    expect(messenger.calls.map((c) => c.channel)).toEqual([channel]);
    expect(messenger.hasHandler(channel)).toBe(true);
    // The find and pull-to-refresh controllers are bound to channels ending in the same suffix as
    // the view, "12345" or "7".
    const suffix = channel.substring("com.norvalis/velix_".length);
    expect(messenger.hasHandler(`com.norvalis/velix_find_interaction_${suffix}`)).toBe(true);
    expect(messenger.hasHandler(`com.norvalis/velix_pull_to_refresh_${suffix}`)).toBe(true);
  });

  it("writes the creation parameters in their order, inferring unset event switches only", () => {
    // Sets up three cases: a switch set to false although its callback exists, an unset switch
    // with a callback, and an unset switch without one. They must be sent as false, true and null.
    const settings = new VelixSettings({ useOnLoadResource: false });
    const keepAlive = new VelixKeepAlive("99");
    const host = new AndroidVelixHost({
      initialUrlRequest: new URLRequest({ url: new WebUri("https://example.com/") }),
      initialSettings: settings,
      keepAlive,
      windowId: 3,
      onLoadResource: () => undefined,
      shouldOverrideUrlLoading: () => null,
    });
    const params = host.creationParams();
    // Object.keys gives string keys in insertion order and the array comparison respects it, so
    // moving a parameter fails here.
    expect(Object.keys(params)).toEqual([
      "initialUrlRequest",
      "initialFile",
      "initialData",
      "initialSettings",
      "contextMenu",
      "windowId",
      "headlessWebViewId",
      "initialUserScripts",
      "pullToRefreshSettings",
      "keepAliveId",
    ]);
    // Inputs the host was not given are still sent, as null or an empty collection, rather than
    // left out.
    expect(params).toMatchObject({
      initialFile: null,
      initialData: null,
      contextMenu: {},
      windowId: 3,
      headlessWebViewId: null,
      initialUserScripts: [],
      keepAliveId: "99",
    });
    // The URL crosses the channel as plain text, not as a WebUri object.
    expect((params.initialUrlRequest as Record<string, unknown>).url).toBe("https://example.com/");
    const sent = params.initialSettings as Record<string, unknown>;
    expect(sent.useOnLoadResource).toBe(false);
    expect(sent.useShouldOverrideUrlLoading).toBe(true);
    expect(sent.useOnDownloadStart).toBeNull();
    // The inference changes the caller's own record.
    expect(settings.useShouldOverrideUrlLoading).toBe(true);
  });

  it("sends a disabled pull-to-refresh map without a controller, and the controller's settings with one", () => {
    // Without a controller the native side still gets a full map, with enabled false and the other
    // entries null.
    expect(new AndroidVelixHost({}).creationParams().pullToRefreshSettings).toEqual({
      attributedTitle: null,
      backgroundColor: null,
      color: null,
      distanceToTriggerSync: null,
      enabled: false,
      size: null,
      slingshotDistance: null,
    });
    const refresh = new AndroidPullToRefreshController({
      settings: new PullToRefreshSettings({ enabled: true, color: "#ff2196f3" }),
    });
    expect(
      new AndroidVelixHost({ pullToRefreshController: refresh }).creationParams().pullToRefreshSettings,
    ).toMatchObject({ enabled: true, color: "#ff2196f3" });
  });

  it("keeps a kept-alive view's collections and channel handler across hosts until disposeKeepAlive", async () => {
    nativeView();
    // disposeKeepAlive is sent on the manager channel rather than the view's, so that channel gets
    // its own reply.
    messenger.mockHandler(VELIX_MANAGER_CHANNEL, () => null);
    const keepAlive = new VelixKeepAlive();
    const first = new AndroidVelixHost({ keepAlive });
    // Held in a variable so that toBe can later prove the second controller has this very
    // function.
    const handler = () => "first";
    first.onPlatformViewCreated(1).addJavaScriptHandler("greet", handler);
    // With a keep-alive, disposing the host leaves the channel's handler registered; the view
    // without one further down loses it at this point.
    first.dispose();
    const channel = `com.norvalis/velix_${keepAlive.keepAliveId}`;
    expect(messenger.hasHandler(channel)).toBe(true);
    // A kept-alive channel whose controller is gone answers null.
    expect(await messenger.sendToApp(channel, "onTitleChanged", { title: "x" })).toBeNull();

    const second = new AndroidVelixHost({ keepAlive });
    expect(second.creationParams().keepAliveId).toBe(keepAlive.keepAliveId);
    // The view id changes from 1 to 2, yet the handler added through the first controller is
    // there, because the state follows the keep-alive object.
    const again = second.onPlatformViewCreated(2);
    expect(again.javaScriptHandlersMap.get("greet")).toBe(handler);

    await AndroidVelixController.static().disposeKeepAlive(keepAlive);
    expect(messenger.callsTo(VELIX_MANAGER_CHANNEL, "disposeKeepAlive")[0]?.args).toEqual({
      keepAliveId: keepAlive.keepAliveId,
    });
    // Disposal keeps the key and sets its value to null. Both checks are needed, as get alone
    // would give undefined for a missing key and say nothing about why.
    expect(_keepAliveMap.has(keepAlive)).toBe(true);
    expect(_keepAliveMap.get(keepAlive)).toBeNull();
    // Reusing the disposed keep-alive object is allowed, but starts with empty collections.
    const third = new AndroidVelixHost({ keepAlive }).onPlatformViewCreated(3);
    expect(third.javaScriptHandlersMap.size).toBe(0);
  });

  it("tells a kept-alive view's next controller the load events no controller heard", async () => {
    nativeView();
    const keepAlive = new VelixKeepAlive();
    const first = new AndroidVelixHost({ keepAlive });
    first.onPlatformViewCreated(1);
    first.dispose();
    const channel = `com.norvalis/velix_${keepAlive.keepAliveId}`;
    // The page's load ends while no tab shows it.
    for (const progress of [70, 90, 100])
      await messenger.sendToApp(channel, "onProgressChanged", { progress });
    // Sent between the load events to show that other events are dropped, not stored for the next
    // controller.
    await messenger.sendToApp(channel, "onConsoleMessage", { message: "not a load event", messageLevel: 1 });
    await messenger.sendToApp(channel, "onLoadStop", { url: "http://127.0.0.1/two" });
    await messenger.sendToApp(channel, "onTitleChanged", { title: "Two" });

    const heard: string[] = [];
    const second = new AndroidVelixHost({
      keepAlive,
      onProgressChanged: (_c, progress) => void heard.push(`progress ${progress}`),
      onConsoleMessage: () => void heard.push("console"),
      onLoadStop: (_c, url) => void heard.push(`stop ${url?.toString()}`),
      onTitleChanged: (_c, title) => void heard.push(`title ${title}`),
    });
    second.onPlatformViewCreated(2);
    // Nothing is told during onPlatformViewCreated itself; the stored events arrive later, which
    // is why the next check polls.
    expect(heard).toEqual([]);
    // Of the progress values 70, 90 and 100 only the last is told, followed by the stop and the
    // title in the order they came.
    await expect.poll(() => heard).toEqual(["progress 100", "stop http://127.0.0.1/two", "title Two"]);

    // Told once: a third controller hears nothing of it again.
    second.dispose();
    const third: string[] = [];
    new AndroidVelixHost({ keepAlive, onLoadStop: () => void third.push("stop") }).onPlatformViewCreated(3);
    // An event that must not come cannot be polled for, so the test gives a late one 10 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(third).toEqual([]);
  });

  // The counterpart of the keep-alive case: dispose here ends the channel and clears both maps,
  // even for code that still holds the controller.
  it("removes the handler and empties the collections of a view without keep-alive", () => {
    nativeView();
    const host = new AndroidVelixHost({});
    const controller = host.onPlatformViewCreated(8);
    controller.addJavaScriptHandler("h", () => null);
    controller.injectedScriptsFromURL.set("s", { id: "s" });
    host.dispose();
    expect(messenger.hasHandler("com.norvalis/velix_8")).toBe(false);
    expect(controller.javaScriptHandlersMap.size).toBe(0);
    expect(controller.injectedScriptsFromURL.size).toBe(0);
  });

  it("hands callbacks the facade its maker makes", async () => {
    nativeView();
    const facades: unknown[] = [];
    const params: VelixCreationParams<{ wraps: AndroidVelixController }> = {
      controllerFromPlatform: (c) => ({ wraps: c }),
      onWebViewCreated: (facade) => {
        facades.push(facade);
      },
    };
    const controller = new AndroidVelixHost(params).onPlatformViewCreated(4);
    // The facade has already been delivered when onPlatformViewCreated returns, and the
    // one-element list shows that the callback ran once.
    expect(facades).toEqual([{ wraps: controller }]);
  });
});

describe("AndroidVelixController operations", () => {
  // Installs a new messenger on each call, so a test that builds several controllers has an empty
  // call list for the newest. View id 5 puts the controller on the channel ending in velix_5.
  function controller(replies: Record<string, unknown> = {}): AndroidVelixController {
    messenger = new TestMessenger();
    setDefaultMessenger(messenger);
    nativeView(replies);
    return new AndroidVelixController(5, {});
  }

  // A null reply becomes false for the yes-or-no methods, but stays null for getTitle, where it
  // means there is no title.
  it.each([
    ["canGoBack", null, false],
    ["canGoBack", true, true],
    ["startSafeBrowsing", null, false],
    ["getTitle", null, null],
  ] as const)("%s replied with %s answers %s", async (method, reply, expected) => {
    const c = controller({ [method]: reply });
    expect(await c[method]()).toBe(expected);
  });

  it("answers an empty default user agent for a null reply, on the manager channel", async () => {
    messenger.mockHandler(VELIX_MANAGER_CHANNEL, () => null);
    expect(await AndroidVelixController.static().getDefaultUserAgent()).toBe("");
    expect(messenger.callsTo(VELIX_MANAGER_CHANNEL, "getDefaultUserAgent")).toHaveLength(1);
  });

  // Text replies are tried as JSON and kept as they are when that fails, so abc with and without
  // JSON quotes gives the same result. Replies that are not text, such as 42, pass through.
  it.each([
    ["a JSON list of two integers", "[1,2]", [1, 2]],
    ["text that is not JSON", "abc", "abc"],
    ["a JSON string", '"abc"', "abc"],
    ["a JSON object", '{"a":{"b":null}}', { a: { b: null } }],
    ["a number", 42, 42],
    ["null", null, null],
  ])("evaluateJavascript decodes %s", async (_, reply, expected) => {
    // The fake view returns the scripted reply and runs no script, so "1+1" matters only for the
    // argument check below.
    const c = controller({ evaluateJavascript: reply });
    expect(await c.evaluateJavascript("1+1")).toEqual(expected);
    expect(messenger.calls.at(-1)?.args).toEqual({ source: "1+1", contentWorld: null });
  });

  it("sends each operation's argument map", async () => {
    const c = controller();
    await c.loadUrl(new URLRequest({ url: new WebUri("https://a.test/") }));
    await c.loadData("<p>x</p>", new WebUri("https://b.test/"), new WebUri("https://b.test/"));
    await c.goBackOrForward(-2);
    await c.saveWebArchive("/tmp/a.mht");
    await c.setWebContentsDebuggingEnabled(true);
    // Relies on each operation sending exactly one message, in the order of the calls above; an
    // extra message would shift the names that follow it.
    const [load, data, steps, archive, debugging] = messenger.calls;
    expect(load?.args).toMatchObject({ urlRequest: { url: "https://a.test/" } });
    expect(load?.args).toMatchObject({ allowingReadAccessTo: null });
    // Only the data and the two URLs were passed, so this also fixes the defaults for the MIME
    // type and the encoding.
    expect(data?.args).toEqual({
      data: "<p>x</p>",
      mimeType: "text/html",
      encoding: "utf8",
      baseUrl: "https://b.test/",
      historyUrl: "https://b.test/",
      allowingReadAccessTo: null,
    });
    expect(steps?.args).toEqual({ steps: -2 });
    expect(archive?.args).toEqual({ filePath: "/tmp/a.mht", autoname: false });
    expect(debugging?.args).toEqual({ debuggingEnabled: true });
  });

  it("goTo moves by the item's offset and sends nothing without one", async () => {
    const c = controller();
    await c.goTo(new WebHistoryItem({ offset: null }));
    expect(messenger.calls).toHaveLength(0);
    await c.goTo(new WebHistoryItem({ offset: -1 }));
    // goTo has no message of its own: an offset of -1 goes out as goBackOrForward with steps -1.
    expect(messenger.calls).toEqual([
      { channel: "com.norvalis/velix_5", method: "goBackOrForward", args: { steps: -1 } },
    ]);
  });

  it("decodes getUrl into a WebUri even when the text does not parse", async () => {
    expect((await controller({ getUrl: "https://a.test/x" }).getUrl())?.toString()).toBe("https://a.test/x");
    // The bracket is never closed, so URL parsing fails, and the WebUri has to give back the raw
    // text.
    expect((await controller({ getUrl: "http://[::1" }).getUrl())?.toString()).toBe("http://[::1");
  });

  it("fails with a type error on a reply of the wrong type, and passes error replies on", async () => {
    // The text "yes" is refused rather than taken as true; only a null reply falls back to a
    // default.
    await expect(controller({ canGoBack: "yes" }).canGoBack()).rejects.toThrow(TypeError);
    // Registered on the messenger that the controller helper has just installed, which is also the
    // default the controller with id 6 uses.
    messenger.mockHandler("com.norvalis/velix_6", () => {
      throw new Error("engine gone");
    });
    await expect(new AndroidVelixController(6, {}).reload()).rejects.toThrow("engine gone");
  });

  it("sends nothing after disposal and answers with empty results", async () => {
    // The scripted replies differ from the empty results expected below, so a call that still
    // reached the native side would show.
    const c = controller({ canGoBack: true, getTitle: "t", evaluateJavascript: "1" });
    c.dispose();
    expect(await c.canGoBack()).toBe(false);
    expect(await c.startSafeBrowsing()).toBe(false);
    expect(await c.getTitle()).toBeNull();
    expect(await c.evaluateJavascript("1")).toBeNull();
    // Storage objects reached through the controller go quiet with it.
    expect(await c.webStorage.localStorage.getItems()).toEqual([]);
    await c.reload();
    expect(messenger.calls).toHaveLength(0);
  });
});
