/*
 * Drives the event dispatch through a fake messenger that plays the native side: a test sends a
 * method call on the channel of view 3 and compares the reply that comes back. A controller has to
 * exist before the first send, because its constructor puts the call handler on the channel. The
 * first group covers events that go to the host's callbacks, the second the calls that page
 * scripts make through onCallJsHandler. Both also pin which failures come back as an error reply
 * and which are printed and answered with null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException, setDefaultMessenger, TestMessenger } from "../../channels";
import {
  type ConsoleMessage,
  HttpAuthResponse,
  HttpAuthResponseAction,
  type LoadedResource,
  NavigationActionPolicy,
  PermissionResponse,
  PermissionResponseAction,
  ServerTrustAuthResponse,
  ServerTrustAuthResponseAction,
  type WebUri,
} from "../../velix_platform_interface";
import { AndroidVelixController } from "./velix_controller";
import type { VelixCreationParams } from "./velix_creation_params";

/**
 * The trailing 3 must match the id that `view` passes, since the controller names its channel by
 * the prefix plus its id.
 */
const CHANNEL = "com.norvalis/velix_3";
let messenger: TestMessenger;

// The default messenger is set before a test creates its controller, whose MethodChannel is given
// just a name. A new one per test keeps a handler left by an earlier controller on the same
// channel name from answering.
beforeEach(() => {
  messenger = new TestMessenger();
  setDefaultMessenger(messenger);
});

afterEach(() => {
  setDefaultMessenger(null);
  // Some tests silence the console with a spy; without restoring it, later tests would lose their
  // output too.
  vi.restoreAllMocks();
});

/**
 * With no params the controller has no callbacks, so `view()` alone sets up the case where nobody
 * listens. The result may be dropped, as the constructor has already registered the handler.
 */
function view(params: VelixCreationParams = {}): AndroidVelixController {
  return new AndroidVelixController(3, params);
}

function send(method: string, args?: unknown): Promise<unknown> {
  return messenger.sendToApp(CHANNEL, method, args);
}

const navigationAction = { request: { url: "https://a.test/" }, isForMainFrame: true };

describe("event dispatch", () => {
  it.each([
    ["CANCEL", NavigationActionPolicy.CANCEL, 0],
    ["ALLOW", NavigationActionPolicy.ALLOW, 1],
    ["none", null, null],
  ])("shouldOverrideUrlLoading answered %s replies %s", async (_, policy, reply) => {
    // The policy travels as a number: CANCEL must arrive as 0 and not be mistaken for a missing
    // answer, which is null.
    view({ shouldOverrideUrlLoading: async () => policy });
    expect(await send("shouldOverrideUrlLoading", navigationAction)).toBe(reply);
  });

  it("replies the maps of permission, login and trust answers", async () => {
    view({
      // The answer echoes the requested resources, so the expected reply shows that the list
      // survived both decoding and encoding.
      onPermissionRequest: async (_c, request) =>
        new PermissionResponse({ resources: request.resources, action: PermissionResponseAction.GRANT }),
      onReceivedHttpAuthRequest: async () =>
        new HttpAuthResponse({
          action: HttpAuthResponseAction.PROCEED,
          username: "ann",
          password: "pw",
          permanentPersistence: true,
        }),
      onReceivedServerTrustAuthRequest: async () =>
        new ServerTrustAuthResponse({ action: ServerTrustAuthResponseAction.CANCEL }),
    });
    const camera = "android.webkit.resource.VIDEO_CAPTURE";
    const microphone = "android.webkit.resource.AUDIO_CAPTURE";
    expect(
      await send("onPermissionRequest", { origin: "https://a.test", resources: [camera, microphone] }),
    ).toEqual({
      action: 1,
      resources: [camera, microphone],
    });
    const challenge = { protectionSpace: { host: "a.test" }, previousFailureCount: 0 };
    expect(await send("onReceivedHttpAuthRequest", challenge)).toEqual({
      action: 1,
      password: "pw",
      permanentPersistence: true,
      username: "ann",
    });
    expect(await send("onReceivedServerTrustAuthRequest", { protectionSpace: { host: "a.test" } })).toEqual({
      action: 0,
    });
  });

  it("waits for onCreateWindow and replies its bool", async () => {
    const created = vi.fn(async (_c: unknown, _action: unknown) => true);
    view({ onCreateWindow: created });
    // The callback gives a promise of true, so this reply can come back only if the dispatcher
    // waited for it.
    expect(await send("onCreateWindow", { ...navigationAction, windowId: 9 })).toBe(true);
    // Argument 0 is the controller; the decoded action is argument 1.
    expect(created.mock.calls[0]?.[1]).toMatchObject({ windowId: 9 });
  });

  it("hands callbacks the controller and the decoded values, and replies without waiting", async () => {
    const seen: unknown[] = [];
    let finish: () => void = () => undefined;
    const c = view({
      onLoadStop: (controller, url: WebUri | null) => {
        seen.push(controller, url?.toString());
        // This promise stays pending until `finish` is called at the end. If the dispatcher waited
        // for it, the first send below would not complete and the test would time out.
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
      onUpdateVisitedHistory: (_c, url, isReload) => {
        seen.push(url?.toString(), isReload);
      },
    });
    expect(await send("onLoadStop", { url: "https://a.test/page" })).toBeNull();
    expect(await send("onUpdateVisitedHistory", { url: null, isReload: true })).toBeNull();
    // Without a controllerFromPlatform the callbacks get the Android controller itself. The null
    // address reaches the callback as null and becomes undefined through `url?.toString()`.
    expect(seen).toEqual([c, "https://a.test/page", undefined, true]);
    finish();
  });

  it("empties the script tag attributes at every load start, even without a listener", async () => {
    // Some other callback is set but no onLoadStart, so the event takes the branch that returns
    // early; the map must be emptied before that.
    const c = view({ onProgressChanged: () => undefined });
    c.injectedScriptsFromURL.set("script-1", { id: "script-1" });
    expect(await send("onLoadStart", { url: "https://a.test/" })).toBeNull();
    expect(c.injectedScriptsFromURL.size).toBe(0);
  });

  it("tells an injected script's attributes that it loaded or failed", async () => {
    const c = view();
    const onLoad = vi.fn();
    const onError = vi.fn();
    c.injectedScriptsFromURL.set("s1", { id: "s1", onLoad, onError });
    // The same notice can come by two routes: as an event of its own with a list, or as a page
    // handler call with that list as JSON text. One of each is sent, hence the counts 1 and 1.
    expect(await send("onInjectedScriptLoaded", ["s1"])).toBeNull();
    expect(
      await send("onCallJsHandler", { handlerName: "onInjectedScriptError", args: '["s1"]' }),
    ).toBeNull();
    expect([onLoad.mock.calls.length, onError.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ["a console level no member has", "onConsoleMessage", { message: "m", messageLevel: 7 }],
    [
      "a missing required key",
      "onReceivedError",
      { request: { url: "https://a.test/" }, error: { type: -2 } },
    ],
    [
      "an unknown error type",
      "onReceivedError",
      { request: { url: "x" }, error: { description: "d", type: -17 } },
    ],
  ])("drops an event with %s, printing the error and replying null", async (_, method, args) => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const callback = vi.fn();
    view({ onConsoleMessage: callback, onReceivedError: callback });
    expect(await send(method, args)).toBeNull();
    expect(callback).not.toHaveBeenCalled();
    // The failure happens while the arguments are decoded, before the callback starts, so it is a
    // TypeError that is printed and not an error reply.
    expect(printed).toHaveBeenCalledWith(expect.any(TypeError), expect.anything());
  });

  it("delivers a console message with a known level", async () => {
    const messages: ConsoleMessage[] = [];
    view({ onConsoleMessage: (_c, m) => void messages.push(m) });
    await send("onConsoleMessage", { message: "boom", messageLevel: 3 });
    expect(messages.map((m) => `${m.message}/${m.messageLevel}`)).toEqual(["boom/ERROR"]);
  });

  it("prints an unknown method as unimplemented and answers null; known ignored names answer quietly", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    view();
    expect(await send("onSomethingNew", {})).toBeNull();
    expect(printed.mock.calls[0]?.[0]).toMatchObject({ message: "Unimplemented onSomethingNew method" });
    // Clears the recorded calls but keeps the spy, so the last check sees just what the ignored
    // names print.
    printed.mockClear();
    expect(await send("onScrollChanged", { x: 1, y: 2 })).toBeNull();
    expect(await send("onFindResultReceived", {})).toBeNull();
    expect(printed).not.toHaveBeenCalled();
  });

  it("passes other exceptions of a waiting callback on as error replies", async () => {
    view({
      // A PlatformException keeps its code on the way back, unlike the TypeErrors above, which are
      // answered with null.
      shouldOverrideUrlLoading: async () => {
        throw new PlatformException("DENIED", "no");
      },
    });
    await expect(send("shouldOverrideUrlLoading", navigationAction)).rejects.toMatchObject({
      code: "DENIED",
    });
  });

  it("answers every event of a disposed controller with null", async () => {
    const callback = vi.fn(async () => NavigationActionPolicy.ALLOW);
    const c = view({ shouldOverrideUrlLoading: callback });
    // Passing true leaves the call handler on the channel, so the events still arrive and need a
    // reply, but the callback must not run. Even a method name that a live controller would report
    // as unimplemented gets null.
    c.dispose(true);
    expect(await send("shouldOverrideUrlLoading", navigationAction)).toBeNull();
    expect(await send("onSomethingNew", {})).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("page handler calls", () => {
  it("delivers each resource of an onLoadResource batch in order, whole-number times as numbers", async () => {
    const resources: LoadedResource[] = [];
    view({ onLoadResource: (_c, r) => void resources.push(r) });
    const args = JSON.stringify([
      { initiatorType: "img", url: "https://a.test/i.png", startTime: 12, duration: 3 },
      { initiatorType: "script", url: "https://a.test/s.js", startTime: 14.5, duration: 0.25 },
    ]);
    expect(await send("onCallJsHandler", { handlerName: "onLoadResource", args })).toBeNull();
    expect(resources.map((r) => [r.startTime, r.duration, r.url?.toString()])).toEqual([
      [12.0, 3.0, "https://a.test/i.png"],
      [14.5, 0.25, "https://a.test/s.js"],
    ]);
  });

  it("replies null for a handler nobody registered and for the ignored handler names", async () => {
    view();
    // The first name reaches the lookup of registered handlers and finds nothing; the other two
    // are stopped earlier by the list of ignored names.
    for (const handlerName of ["nobody", "shouldInterceptFetchRequest", "onAjaxProgress"]) {
      expect(await send("onCallJsHandler", { handlerName, args: "[]" })).toBeNull();
    }
  });

  it("replies the JSON text of a registered handler's result", async () => {
    const c = view();
    c.addJavaScriptHandler("sum", (args) => (args as number[]).reduce((a, b) => a + b, 0));
    // The handler receives the parsed list as its single argument, 1 + 2 + 3 gives 6, and the
    // reply is the text "6", not the number.
    expect(await send("onCallJsHandler", { handlerName: "sum", args: "[1,2,3]" })).toBe("6");
  });

  it("logs a failing handler under its name and sends the error text back", async () => {
    const logged = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const c = view();
    c.addJavaScriptHandler("fail", () => {
      throw new Error("Exception: bad input");
    });
    // The prefix "Exception: " is cut from the reply but stays in the log line, where the text is
    // followed by a line break and the stack.
    await expect(send("onCallJsHandler", { handlerName: "fail", args: "[]" })).rejects.toThrow(/^bad input$/);
    expect(logged.mock.calls[0]?.[0]).toMatch(/^\[JavaScript Handler "fail"\] Exception: bad input\n/);
  });

  it("drops args that are not a JSON list as a programming error", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    view({ onLoadResource: vi.fn() });
    // The text is valid JSON, so parsing succeeds and it is the list check that rejects it.
    expect(await send("onCallJsHandler", { handlerName: "onLoadResource", args: '{"a":1}' })).toBeNull();
    expect(printed).toHaveBeenCalled();
  });
});
