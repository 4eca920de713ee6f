// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger } from "../../../channels";
import { resetPlatformViewsForTesting, setFrameDecoder, VelixKeepAlive } from "../../../velix_android";
import {
  ServerTrustAuthResponse,
  ServerTrustAuthResponseAction,
  URLRequest,
  VelixSettings,
  WebUri,
} from "../../../velix_platform_interface";
import { PullToRefreshController } from "../pull_to_refresh/pull_to_refresh_controller";
import { Velix } from "./velix";
import { VelixController } from "./velix_controller";

/**
 * Traffic runs both ways on this channel: the tests read what the app sent (create, dispose) and
 * push engine messages (frame, cursor, request) into the app.
 */
const VIEWS = "corvane/platform_views";
let messenger: TestMessenger;
/**
 * One entry per drawImage call, in call order, holding the call's full argument list.
 */
let drawn: unknown[][];

beforeEach(() => {
  messenger = new TestMessenger();
  setDefaultMessenger(messenger);
  messenger.mockHandler(VIEWS, () => null);
  // View ids are not known before a test runs, so a prefix handler answers the per-view channels,
  // such as com.norvalis/velix_4242.
  messenger.mockHandler("com.norvalis/velix_", () => null, { prefix: true });
  drawn = [];
  const context = { drawImage: (...args: unknown[]) => void drawn.push(args) };
  // Patched on the prototype, so all canvases share this one context and draws on an off-screen
  // canvas are recorded too.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
  // The decoded picture is a plain object carrying the frame's bytes, which lets a test tell which
  // frame was drawn.
  setFrameDecoder({ decode: async (data) => ({ decodedFrom: [...data] }) as unknown as ImageBitmap });
});

afterEach(() => {
  // Unmounting comes first, while the test messenger is still installed, because a view sends its
  // dispose call as it unmounts.
  cleanup();
  resetPlatformViewsForTesting();
  setDefaultMessenger(null);
  vi.restoreAllMocks();
});

/**
 * Resolves once the create call has been sent, which may be before it is answered. It expects
 * exactly one such call, so a test that creates a second view before calling this would fail here.
 */
async function created(): Promise<Record<string, unknown>> {
  await waitFor(() => expect(messenger.callsTo(VIEWS, "create")).toHaveLength(1));
  return messenger.callsTo(VIEWS, "create")[0]!.args as Record<string, unknown>;
}

describe("Velix", () => {
  it("creates its native view with the creation parameters in order and hands over a controller", async () => {
    const keepAlive = new VelixKeepAlive("4242");
    const onWebViewCreated = vi.fn();
    render(
      <Velix
        initialUrlRequest={new URLRequest({ url: new WebUri("https://a.test/") })}
        initialSettings={new VelixSettings()}
        keepAlive={keepAlive}
        pullToRefreshController={new PullToRefreshController({ onRefresh: () => undefined })}
        onWebViewCreated={onWebViewCreated}
        onLoadResource={() => undefined}
      />,
    );
    const args = await created();
    expect(Object.keys(args)).toEqual(["id", "viewType", "params", "width", "height", "devicePixelRatio"]);
    expect(args.viewType).toBe("com.norvalis/velix");
    const params = args.params as Record<string, unknown>;
    // Comparing the key arrays checks the order as well as the names, so a parameter that is
    // added, dropped or moved fails the test.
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
    expect(params.keepAliveId).toBe("4242");
    // The test sets no such flag itself; it passes an onLoadResource handler, and the flag must
    // reach the native side as true.
    expect((params.initialSettings as Record<string, unknown>).useOnLoadResource).toBe(true);
    expect(params.pullToRefreshSettings).toMatchObject({ enabled: true });

    await waitFor(() => expect(onWebViewCreated).toHaveBeenCalledTimes(1));
    const controller = onWebViewCreated.mock.calls[0]?.[0];
    expect(controller).toBeInstanceOf(VelixController);
    // With a keep-alive token the controller goes by the token's string, not by the numeric id in
    // the create call, and both channel names below end in that string.
    expect(controller.getViewId()).toBe("4242");
    expect(messenger.hasHandler("com.norvalis/velix_4242")).toBe(true);
    expect(messenger.hasHandler("com.norvalis/velix_pull_to_refresh_4242")).toBe(true);
  });

  it("draws a frame it receives into its canvas and acknowledges it after drawing", async () => {
    render(<Velix />);
    const { id } = await created();
    const canvas = screen.getByTestId("velix-surface") as HTMLCanvasElement;
    // The promise settles with the app's reply, so the draw must already be recorded when it does.
    // The frame has the canvas's own size, hence the expected draw at 0, 0 over the full width and
    // height.
    const ack = await act(() =>
      messenger.sendToApp(VIEWS, "frame", {
        id,
        data: new Uint8Array([0xff, 0xd8, 0xff]),
        width: canvas.width,
        height: canvas.height,
        scrollOffsetX: 0,
        scrollOffsetY: 0,
        timestamp: 1,
      }),
    );
    expect(ack).toBeNull();
    expect(drawn).toEqual([[{ decodedFrom: [0xff, 0xd8, 0xff] }, 0, 0, canvas.width, canvas.height]]);
  });

  it("never draws a frame over a newer one that decoded first", async () => {
    render(<Velix />);
    const { id } = await created();
    // Each decode stays open until its done function is called, so the test decides which frame
    // finishes first.
    const decodes: Array<{ data: Uint8Array; done: () => void }> = [];
    setFrameDecoder({
      decode: (data) =>
        new Promise((resolve) => {
          decodes.push({ data, done: () => resolve({ decodedFrom: [...data] } as unknown as ImageBitmap) });
        }),
    });
    const frame = (byte: number) =>
      messenger.sendToApp(VIEWS, "frame", { id, data: new Uint8Array([byte]), width: 1, height: 1 });
    const first = frame(1);
    const second = frame(2);
    // Both frames must be decoding at once before either is finished; otherwise the newer one
    // could not overtake the older.
    await waitFor(() => expect(decodes).toHaveLength(2));
    decodes[1]!.done();
    await act(() => second);
    decodes[0]!.done();
    // Both are acknowledged; only the newer one is on the canvas.
    expect(await act(() => first)).toBeNull();
    // The shared context also records draws whose source is another canvas; these are left out so
    // that only decoded frames are compared.
    const frames = drawn.map((args) => args[0]).filter((image) => !(image instanceof HTMLCanvasElement));
    expect(frames).toEqual([{ decodedFrom: [2] }]);
  });

  it("decodes a lossless picture that comes back (a blinking caret) once, and keeps only the last two", async () => {
    render(<Velix />);
    const { id } = await created();
    const decoded: number[] = [];
    const closed: number[] = [];
    setFrameDecoder({
      decode: async (data) => {
        decoded.push(data[8]!);
        return { picture: data[8], close: () => closed.push(data[8]!) } as unknown as ImageBitmap;
      },
    });
    // The first eight bytes are the same for each picture; index 8 holds the number that the
    // decoder reads back to identify it.
    const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 9]);
    // Each frame is awaited before the next is sent, so none is overtaken and skipped. Eight
    // frames give eight draws but only six decodes, because the second showing of 1 and of 2
    // reuses the picture already decoded.
    for (const data of [png(1), png(2), png(1), png(2), jpeg, jpeg, png(3), png(1)]) {
      await act(() => messenger.sendToApp(VIEWS, "frame", { id, data, width: 1, height: 1 }));
    }
    const frames = drawn
      .map((args) => (args[0] as { picture?: number }).picture)
      .filter((p) => p !== undefined);
    expect(frames).toEqual([1, 2, 1, 2, 9, 9, 3, 1]);
    // The JPEG frames decode each time and are let go once drawn; 3 pushed out the least recently
    // shown picture (1), which then decodes again and pushes out 2.
    expect(decoded).toEqual([1, 2, 9, 9, 3, 1]);
    // Pictures 3 and 1 are the two still held at the end, so their last decodes are not closed.
    // Closing may follow the acknowledgement, hence the wait.
    await waitFor(() => expect(closed).toEqual([9, 9, 1, 2]));
  });

  it("forwards pointer and key input with its view id and shows the cursor the engine asks for", async () => {
    render(<Velix />);
    const { id } = await created();
    const canvas = screen.getByTestId("velix-surface");
    // Input goes out only once the native view exists, which its controller's channel shows.
    await waitFor(() => expect(messenger.hasHandler(`com.norvalis/velix_${id}`)).toBe(true));
    // No layout is done in this environment, so the canvas sits at the origin and clientX 10,
    // clientY 20 arrive as x 10, y 20.
    fireEvent.pointerDown(canvas, {
      clientX: 10,
      clientY: 20,
      button: 0,
      buttons: 1,
      pointerId: 1,
      pointerType: "mouse",
    });
    // Keys are fired at the separate labelled input element, not at the canvas that takes the
    // pointer events.
    fireEvent.keyDown(screen.getByLabelText("web page input"), { key: "a", code: "KeyA" });
    await act(() => messenger.sendToApp(VIEWS, "cursor", { id, cursor: "pointer" }));
    const input = messenger.calls
      .filter((c) => c.method === "pointer" || c.method === "key")
      .map((c) => c.args);
    // The array also fixes the order, pointer before key, while objectContaining lets the messages
    // carry further fields.
    expect(input).toEqual([
      expect.objectContaining({
        id,
        type: "down",
        x: 10,
        y: 20,
        button: 0,
        buttons: 1,
        clickCount: 1,
        modifiers: 0,
      }),
      expect.objectContaining({ id, type: "down", key: "a", code: "KeyA", text: "a", modifiers: 0 }),
    ]);
    expect(canvas.style.cursor).toBe("pointer");
  });

  it("answers a confirm request with the app's dialog", async () => {
    render(<Velix />);
    const { id } = await created();
    // The reply settles only after the user chooses, so the promise is kept here and awaited after
    // the click; awaiting it inside act would wait forever for a dialog nobody has answered.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = messenger.sendToApp(VIEWS, "request", { id, kind: "confirm", message: "Delete it?" });
    });
    expect(await screen.findByText("Delete it?")).toBeTruthy();
    fireEvent.click(screen.getByText("OK"));
    expect(await answer).toBe(true);
  });

  it("ships the error page's game as an HTML fragment", async () => {
    // The test runner blanks style sheets it imports, so only the fragment can be checked here.
    const html = await VelixController.tRexRunnerHtml;
    expect(html).toContain('class="offline-runner"');
    // The fragment is meant to be embedded in a page, so it must not bring html or body tags of
    // its own.
    expect(html).not.toMatch(/<html|<body/i);
    expect(typeof (await VelixController.tRexRunnerCss)).toBe("string");
  });

  it("disposes its view on unmount, keeping the kept-alive view's channel", async () => {
    const keepAlive = new VelixKeepAlive("77");
    const view = render(<Velix keepAlive={keepAlive} onWebViewCreated={() => undefined} />);
    const { id } = await created();
    await waitFor(() => expect(messenger.hasHandler("com.norvalis/velix_77")).toBe(true));
    view.unmount();
    // Exactly one dispose call goes out, and it names the numeric id from the create call, not the
    // token's 77.
    expect(messenger.callsTo(VIEWS, "dispose").map((c) => c.args)).toEqual([{ id }]);
    // The channel stays because the native view outlives the element and a later element with the
    // same token shows it again.
    expect(messenger.hasHandler("com.norvalis/velix_77")).toBe(true);
  });

  // The third column is the channel suffix of the kept-alive view; null means that the suffix is
  // the numeric id from the create call.
  it.each([
    ["a kept-alive view", new VelixKeepAlive("88"), "88"],
    ["a view of its own", null, null],
  ])(
    "hears what %s asks while it is still being created, and a view never made lets go of its channel",
    async (_, keepAlive, keptId) => {
      const challenge = {
        protectionSpace: {
          host: "127.0.0.1",
          port: 8443,
          protocol: "https",
          sslError: { code: 3, message: "net::ERR_CERT_AUTHORITY_INVALID" },
        },
      };
      const answers: unknown[] = [];
      let finish: () => void = () => undefined;
      // Replaces the handler set before each test. It asks the app a question from inside the
      // create call, so a controller that started listening only after creation was answered would
      // miss it.
      messenger.mockHandler(VIEWS, async (method, args) => {
        if (method !== "create") return null;
        // The engine's first load asks before the creation is answered.
        const channel = `com.norvalis/velix_${keptId ?? (args as { id: number }).id}`;
        answers.push(await messenger.sendToApp(channel, "onReceivedServerTrustAuthRequest", challenge));
        // Creation stays unanswered until finish is called, which lets the test unmount the
        // element while its view is still pending.
        return new Promise<null>((resolve) => {
          finish = () => resolve(null);
        });
      });
      const asked = vi.fn(
        () => new ServerTrustAuthResponse({ action: ServerTrustAuthResponseAction.CANCEL }),
      );
      const view = render(<Velix keepAlive={keepAlive} onReceivedServerTrustAuthRequest={asked} />);
      const { id } = await created();
      // The CANCEL action returned by the callback travels to the engine as the number 0.
      await waitFor(() => expect(answers).toEqual([{ action: 0 }]));
      expect(asked).toHaveBeenCalledTimes(1);
      view.unmount();
      finish();
      // Nothing is awaited after unmounting, so the channel must already be released by the
      // unmount itself, not by the late creation answer. The kept-alive case is left out, since
      // its channel may outlive the element.
      if (!keptId) expect(messenger.hasHandler(`com.norvalis/velix_${id}`)).toBe(false);
    },
  );
});
