/*
 * Checks the typed channels in two ways: at run time through a TestMessenger, and at compile time
 * through calls that must not type-check. The first two tests send calls in each direction, from
 * the window to a mocked host and from the host to the window's handlers. The last one executes
 * none of its channel calls; its value lies in the type checker reading them. For that test to
 * mean anything, this file has to be type-checked as well as run.
 */
import { describe, expect, it } from "vitest";
import { appChannel, hostChannel, type MethodHandlers } from "./contract";
import { ENGINE_STATE, PLATFORM_VIEWS, type SurfaceAppMethods, VELIX_MANAGER } from "./contracts";
import { TestMessenger } from "./test_messenger";

const FRAME = {
  id: 1,
  data: new Uint8Array([1]),
  width: 2,
  height: 2,
  scrollOffsetX: 0,
  scrollOffsetY: 0,
  timestamp: 0,
};

describe("channel contracts", () => {
  it("a window calls the host's methods by name and hears its typed reply", async () => {
    const messenger = new TestMessenger();
    // The reply depends on the method, so running is true only if the name "getState" arrived
    // unchanged.
    messenger.mockHandler(ENGINE_STATE.name, (method) => ({ running: method === "getState", reason: null }));
    const channel = appChannel(ENGINE_STATE, messenger);
    const state = await channel.invokeMethod("getState", null);
    expect(state.running).toBe(true);
    await channel.invokeMethod("restart", null);
    expect(messenger.calls.map((c) => [c.channel, c.method])).toEqual([
      ["corvane/engine", "getState"],
      ["corvane/engine", "restart"],
    ]);
  });

  it("hands each call to its method's handler and answers another method with an error", async () => {
    const messenger = new TestMessenger();
    const frames: number[] = [];
    appChannel(PLATFORM_VIEWS, messenger).setMethodCallHandler({
      frame: (args) => {
        // Keeps the width alone; the 2 expected below is the one in FRAME, which shows that the
        // argument map reached the handler.
        frames.push(args.width);
        return null;
      },
      cursor: () => null,
      request: (args) => (args.kind === "confirm" ? true : null),
    });
    await messenger.sendToApp(PLATFORM_VIEWS.name, "frame", FRAME);
    expect(frames).toEqual([2]);
    expect(await messenger.sendToApp(PLATFORM_VIEWS.name, "request", { id: 1, kind: "confirm" })).toBe(true);
    // Every object inherits toString, so a plain property lookup would find a function here.
    // methodHandler accepts own properties only, and the call is answered as unimplemented.
    await expect(messenger.sendToApp(PLATFORM_VIEWS.name, "toString", {})).rejects.toMatchObject({
      code: "unimplemented",
      message: 'corvane/platform_views has no method "toString"',
    });
  });

  it("a wrong method, field or reply fails the type check on either side", () => {
    const messenger = new TestMessenger();
    const app = appChannel(PLATFORM_VIEWS, messenger);
    const host = hostChannel(PLATFORM_VIEWS, messenger);
    const typeChecked = () => {
      void app.invokeMethod("focus", { id: 1, focused: true });
      // @ts-expect-error a misspelt field
      void app.invokeMethod("focus", { id: 1, focussed: true });
      // @ts-expect-error a field of the wrong type
      void app.invokeMethod("resize", { id: 1, width: "800", height: 600, devicePixelRatio: 1 });
      // @ts-expect-error a missing field
      void app.invokeMethod("wheel", { id: 1, x: 0, y: 0, deltaX: 0, modifiers: 0 });
      void app.invokeMethod("key", {
        id: 1,
        // @ts-expect-error a value outside the field's set
        type: "press",
        key: "a",
        code: "KeyA",
        text: "a",
        modifiers: 0,
        repeat: false,
      });
      // @ts-expect-error a method the host does not answer
      void app.invokeMethod("frame", FRAME);
      // The same method and arguments the window's end was just refused are accepted here, since
      // frame is answered by the window and called by the host.
      void host.invokeMethod("frame", FRAME);
      // @ts-expect-error a method the window does not answer
      void host.invokeMethod("create", {});
      const manager = appChannel(VELIX_MANAGER, messenger);
      void manager.invokeMethod("disposeKeepAlive", { keepAliveId: "k" });
      // @ts-expect-error the kept-alive view is named by its id
      void manager.invokeMethod("disposeKeepAlive", { keepAlive: "k" });
      // The other two handlers are correct, which leaves the reply type of frame as the one error
      // in this object.
      const wrongReply: MethodHandlers<SurfaceAppMethods> = {
        // @ts-expect-error the window acknowledges a frame with null
        frame: () => "drawn",
        cursor: () => null,
        request: () => null,
      };
      // @ts-expect-error every method of the side has its handler
      const missing: MethodHandlers<SurfaceAppMethods> = { frame: () => null, cursor: () => null };
      // Returning both objects makes them count as used, so no unused-variable complaint gets
      // mixed up with the expected errors.
      return [wrongReply, missing];
    };
    // Gives the test a run-time assertion and uses the function without running it.
    expect(typeChecked).toBeTypeOf("function");
  });
});
