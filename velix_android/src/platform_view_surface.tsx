import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import type { SurfaceHostMethods, SurfacePointerArgs } from "../../channels";
import {
  allocatePlatformViewId,
  type PlatformViewClient,
  platformViewsChannel,
  registerPlatformViewClient,
} from "./platform_views";
import { type SurfaceRequest, SurfaceRequestView, WIDGET_REQUEST_KINDS } from "./surface_requests";
import type { VelixGesture } from "./velix_creation_params";

export interface PlatformViewSurfaceProps {
  viewType: string;
  /** Computed when the native view is created, once per mount. */
  creationParams(): Record<string, unknown>;
  /**
   * Called just before the host is asked to create the view: the host may send the view's events
   * (a first load's certificate question) before it answers, so this is where to start listening.
   */
  onPlatformViewCreating?(id: number): void;
  onPlatformViewCreated(id: number): void;
  /** The element goes away (created or not); called before the host is told to dispose the native view. */
  onPlatformViewDisposed(id: number): void;
  /** Gestures that start on the view stay with it: they do not reach scrolling parents. */
  gestureRecognizers?: ReadonlySet<VelixGesture> | null;
  style?: CSSProperties;
}

/** The host's methods that carry the element's input and size, sent only once the view exists. */
type SurfaceInputMethod = Exclude<keyof SurfaceHostMethods, "create">;

/** Draws JPEG frames; replaced in tests, where the DOM cannot decode images. */
export interface FrameDecoder {
  decode(data: Uint8Array): Promise<CanvasImageSource & { close?(): void }>;
}

export const defaultFrameDecoder: FrameDecoder = {
  async decode(data) {
    const blob = new Blob([data as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
    return createImageBitmap(blob);
  },
};

let frameDecoder: FrameDecoder = defaultFrameDecoder;

type DecodedFrame = Awaited<ReturnType<FrameDecoder["decode"]>>;

/**
 * Lossless pictures an element keeps decoded: a still page whose caret blinks comes back as the
 * same two pictures twice a second, each a PNG that takes many milliseconds to decode (most at a
 * pixel ratio of 2).
 */
const KEPT_STILL_PICTURES = 2;

const isPng = (data: Uint8Array) =>
  data.length > 8 && data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The picture of an element that just went away (a tab switch replaces one element by the next in
 * the same moment): the next element shows it until its own view's first frame arrives, instead
 * of a blank canvas.
 */
let retired: { canvas: HTMLCanvasElement; at: number } | null = null;
/** A picture older than this belongs to no switch any more. */
const RETIRED_PICTURE_MS = 500;

export function setFrameDecoder(decoder: FrameDecoder): void {
  frameDecoder = decoder;
}

/** The modifier bits the engine's input events use. */
function modifiersOf(event: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): number {
  return (
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
  );
}

/** The text a key press types, or "" for keys that type nothing. */
function keyText(event: KeyboardEvent): string {
  if (event.ctrlKey || event.metaKey) return "";
  if (event.key === "Enter") return "\r";
  return event.key.length === 1 || [...event.key].length === 1 ? event.key : "";
}

const DOUBLE_CLICK_MS = 500;
const DOUBLE_CLICK_DISTANCE = 4;
const WHEEL_LINE_PX = 16;

/**
 * The element that shows one native view of the host: a canvas with the view's frames at the
 * window's device pixel ratio, a hidden text field that takes keyboard focus and text composition,
 * and the app's widgets for what the engine cannot draw (select menus, dialogs, pickers).
 */
/** The first element of this page: start-up's steps are marked for it on the page's timeline. */
let firstViewId: number | null = null;

function markFirstView(id: number, step: "create" | "created" | "frame" | "drawn"): void {
  firstViewId ??= id;
  if (id === firstViewId) performance.mark(`corvane:first-view-${step}`);
}

export function PlatformViewSurface(props: PlatformViewSurfaceProps) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const container = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const textInput = useRef<HTMLTextAreaElement>(null);
  const [cursor, setCursor] = useState("default");
  const [requests, setRequests] = useState<SurfaceRequest[]>([]);

  // Before the first paint: the host is asked for the view's frames a frame sooner (a tab switch
  // waits for nothing else), and the outgoing tab's picture is on the canvas when it first shows.
  useLayoutEffect(() => {
    const box = container.current!;
    const surface = canvas.current!;
    const input = textInput.current!;
    const channel = platformViewsChannel();
    const id = allocatePlatformViewId();
    let created = false;
    let disposed = false;
    let painted = false;
    // Frames decode side by side, so a small one may be ready before a large one that came first.
    let framesReceived = 0;
    let frameShown = 0;
    const pendingRequests = new Set<SurfaceRequest>();
    let stills: Array<{ data: Uint8Array; image: Promise<DecodedFrame> }> = [];
    const forgetStill = (still: { image: Promise<DecodedFrame> }) =>
      still.image.then((image) => image.close?.()).catch(() => undefined);
    /** A frame's picture: a lossless one the element keeps is decoded once. */
    const decodeFrame = (data: Uint8Array): { image: Promise<DecodedFrame>; kept: boolean } => {
      if (!isPng(data)) return { image: frameDecoder.decode(data), kept: false };
      const known = stills.find((still) => sameBytes(still.data, data));
      if (known) {
        stills = [known, ...stills.filter((still) => still !== known)];
        return { image: known.image, kept: true };
      }
      const still = { data, image: frameDecoder.decode(data) };
      // One that does not decode is not kept.
      still.image.catch(() => {
        stills = stills.filter((s) => s !== still);
      });
      stills = [still, ...stills];
      for (const old of stills.splice(KEPT_STILL_PICTURES)) void forgetStill(old);
      return { image: still.image, kept: true };
    };

    const send = <M extends SurfaceInputMethod>(
      method: M,
      args: Omit<SurfaceHostMethods[M]["args"], "id">,
    ) => {
      if (!created || disposed) return;
      channel
        .invokeMethod(method, { id, ...args } as SurfaceHostMethods[M]["args"])
        .catch((error: unknown) => {
          if (!disposed) console.error(`platform view ${id}: ${method} failed:`, error);
        });
    };

    const measure = () => {
      const rect = box.getBoundingClientRect();
      return {
        width: Math.max(1, Math.round(rect.width)),
        height: Math.max(1, Math.round(rect.height)),
        devicePixelRatio: window.devicePixelRatio || 1,
      };
    };

    const client: PlatformViewClient = {
      async frame(args) {
        const data = args.data;
        if (!(data instanceof Uint8Array) || disposed) return;
        const sequence = ++framesReceived;
        if (sequence === 1) markFirstView(id, "frame");
        const decoding = decodeFrame(data);
        let image: DecodedFrame;
        try {
          image = await decoding.image;
        } catch (error) {
          // A frame that does not decode is skipped; acknowledging it keeps the next ones coming.
          console.error(`platform view ${id}: a frame did not decode:`, error);
          return;
        }
        try {
          // A frame that a newer one has already replaced on the canvas is not drawn over it.
          if (disposed || sequence < frameShown) return;
          frameShown = sequence;
          // The canvas keeps the element's size in device pixels; a frame of another size (while a
          // resize is on its way to the engine) is scaled to fit.
          surface.getContext("2d")?.drawImage(image, 0, 0, surface.width, surface.height);
          if (!painted) markFirstView(id, "drawn");
          painted = true;
        } finally {
          if (!decoding.kept) image.close?.();
        }
      },
      cursor(name) {
        setCursor(name);
      },
      async request(kind, args) {
        if (disposed) return null;
        if (kind === "clipboard-write") {
          await navigator.clipboard?.writeText(typeof args.text === "string" ? args.text : "");
          return null;
        }
        if (kind === "clipboard-read") {
          try {
            return (await navigator.clipboard?.readText()) ?? null;
          } catch (error) {
            // The window may refuse clipboard reads; the page then pastes nothing.
            console.warn("clipboard read refused:", error);
            return null;
          }
        }
        if (!WIDGET_REQUEST_KINDS.has(kind)) return null;
        return new Promise((resolve) => {
          const request: SurfaceRequest = {
            kind,
            args,
            resolve(answer) {
              if (!pendingRequests.delete(request)) return;
              setRequests((current) => current.filter((r) => r !== request));
              resolve(answer ?? null);
              input.focus();
            },
          };
          pendingRequests.add(request);
          setRequests((current) => [...current, request]);
        });
      },
    };
    const unregister = registerPlatformViewClient(id, client);

    const sizeCanvas = (size: { width: number; height: number; devicePixelRatio: number }) => {
      surface.width = Math.round(size.width * size.devicePixelRatio);
      surface.height = Math.round(size.height * size.devicePixelRatio);
    };
    const initial = measure();
    sizeCanvas(initial);
    if (retired && performance.now() - retired.at < RETIRED_PICTURE_MS) {
      surface.getContext("2d")?.drawImage(retired.canvas, 0, 0, surface.width, surface.height);
    }
    retired = null;
    let lastSize = initial;
    propsRef.current.onPlatformViewCreating?.(id);
    markFirstView(id, "create");
    channel
      .invokeMethod("create", {
        id,
        viewType: propsRef.current.viewType,
        params: propsRef.current.creationParams(),
        width: initial.width,
        height: initial.height,
        devicePixelRatio: initial.devicePixelRatio,
      })
      .then(
        () => {
          if (disposed) return;
          created = true;
          markFirstView(id, "created");
          propsRef.current.onPlatformViewCreated(id);
          const now = measure();
          if (now.width !== lastSize.width || now.height !== lastSize.height) resized();
          if (document.activeElement === input) send("focus", { focused: true });
        },
        (error: unknown) => console.error(`platform view ${id}: create failed:`, error),
      );

    function resized() {
      const size = measure();
      if (
        size.width === lastSize.width &&
        size.height === lastSize.height &&
        size.devicePixelRatio === lastSize.devicePixelRatio
      ) {
        return;
      }
      lastSize = size;
      sizeCanvas(size);
      send("resize", size);
    }
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(resized) : null;
    observer?.observe(box);
    window.addEventListener("resize", resized);

    // Pointer input. Pointer events carry no click count, so double clicks are counted here.
    let composing = false;
    let clickCount = 0;
    let lastDown = { time: 0, x: 0, y: 0 };
    const pointer = (type: SurfacePointerArgs["type"]) => (event: PointerEvent) => {
      if (propsRef.current.gestureRecognizers?.size) event.stopPropagation();
      const rect = surface.getBoundingClientRect();
      const x = event.clientX - rect.left;
      const y = event.clientY - rect.top;
      if (type === "down") {
        const near =
          Math.abs(x - lastDown.x) <= DOUBLE_CLICK_DISTANCE &&
          Math.abs(y - lastDown.y) <= DOUBLE_CLICK_DISTANCE;
        clickCount = near && event.timeStamp - lastDown.time < DOUBLE_CLICK_MS ? clickCount + 1 : 1;
        lastDown = { time: event.timeStamp, x, y };
        surface.setPointerCapture?.(event.pointerId);
        event.preventDefault();
        input.focus({ preventScroll: true });
      }
      if (type === "move" && event.buttons === 0 && event.pointerType === "touch") return;
      send("pointer", {
        type,
        x,
        y,
        button: event.button,
        buttons: event.buttons,
        clickCount: type === "move" ? 0 : clickCount,
        modifiers: modifiersOf(event),
        pointerType: event.pointerType || "mouse",
        pointerId: event.pointerId,
      });
    };
    const listeners: Array<[EventTarget, string, EventListener, AddEventListenerOptions?]> = [
      [surface, "pointerdown", pointer("down") as EventListener],
      [surface, "pointermove", pointer("move") as EventListener],
      [surface, "pointerup", pointer("up") as EventListener],
      [surface, "pointercancel", pointer("cancel") as EventListener],
      [
        surface,
        "wheel",
        ((event: WheelEvent) => {
          // The page scrolls, not whatever the app has around the view, and neither Ctrl+wheel nor
          // a touchpad's pinch (a Ctrl+wheel too) zooms the app window: so the listener is not passive.
          // The host smooths a mouse wheel's notches into steps.
          event.preventDefault();
          if (propsRef.current.gestureRecognizers?.size) event.stopPropagation();
          const rect = surface.getBoundingClientRect();
          const scale =
            event.deltaMode === 1 ? WHEEL_LINE_PX : event.deltaMode === 2 ? Math.max(1, rect.height) : 1;
          send("wheel", {
            x: event.clientX - rect.left,
            y: event.clientY - rect.top,
            deltaX: event.deltaX * scale,
            deltaY: event.deltaY * scale,
            modifiers: modifiersOf(event),
          });
        }) as EventListener,
        { passive: false },
      ],
      [surface, "contextmenu", ((event: Event) => event.preventDefault()) as EventListener],
      [
        input,
        "keydown",
        ((event: KeyboardEvent) => {
          if (event.isComposing || event.key === "Process" || event.key === "Unidentified") return;
          const pasting = (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "v";
          // A paste goes through the window's clipboard: the hidden field's paste event carries it.
          if (pasting) return;
          event.preventDefault();
          send("key", {
            type: "down",
            key: event.key,
            code: event.code,
            text: keyText(event),
            modifiers: modifiersOf(event),
            repeat: event.repeat,
          });
        }) as EventListener,
      ],
      [
        input,
        "keyup",
        ((event: KeyboardEvent) => {
          if (event.isComposing || event.key === "Process" || event.key === "Unidentified") return;
          send("key", {
            type: "up",
            key: event.key,
            code: event.code,
            text: "",
            modifiers: modifiersOf(event),
            repeat: false,
          });
        }) as EventListener,
      ],
      [
        input,
        "paste",
        ((event: ClipboardEvent) => {
          event.preventDefault();
          const pasted = event.clipboardData?.getData("text/plain") ?? "";
          if (pasted)
            send("ime", {
              type: "commit",
              text: pasted,
              selectionStart: pasted.length,
              selectionEnd: pasted.length,
            });
        }) as EventListener,
      ],
      [
        input,
        "compositionstart",
        (() => {
          composing = true;
        }) as EventListener,
      ],
      [
        input,
        "compositionupdate",
        ((event: CompositionEvent) => {
          const composed = event.data ?? "";
          send("ime", {
            type: "compose",
            text: composed,
            selectionStart: composed.length,
            selectionEnd: composed.length,
          });
        }) as EventListener,
      ],
      [
        input,
        "compositionend",
        ((event: CompositionEvent) => {
          composing = false;
          const committed = event.data ?? "";
          send("ime", {
            type: committed ? "commit" : "cancel",
            text: committed,
            selectionStart: committed.length,
            selectionEnd: committed.length,
          });
          input.value = "";
        }) as EventListener,
      ],
      [
        input,
        "input",
        ((event: InputEvent) => {
          if (composing) return;
          // Text that came without a forwarded key press (an on-screen keyboard, say) goes in as typed.
          const typed = event.data ?? "";
          if (typed) {
            send("ime", {
              type: "commit",
              text: typed,
              selectionStart: typed.length,
              selectionEnd: typed.length,
            });
          }
          input.value = "";
        }) as EventListener,
      ],
      [input, "focus", (() => send("focus", { focused: true })) as EventListener],
      [input, "blur", (() => send("focus", { focused: false })) as EventListener],
    ];
    for (const [target, type, listener, options] of listeners)
      target.addEventListener(type, listener, options);

    return () => {
      for (const [target, type, listener, options] of listeners) {
        target.removeEventListener(type, listener, options);
      }
      observer?.disconnect();
      window.removeEventListener("resize", resized);
      unregister();
      for (const request of [...pendingRequests]) request.resolve(null);
      disposed = true;
      for (const still of stills) void forgetStill(still);
      stills = [];
      if (painted) retired = { canvas: surface, at: performance.now() };
      propsRef.current.onPlatformViewDisposed(id);
      // Sent even before the creation reply: the host then drops the view it is still making.
      channel.invokeMethod("dispose", { id }).catch((error: unknown) => {
        console.error(`platform view ${id}: dispose failed:`, error);
      });
    };
  }, []);

  return (
    <div
      ref={container}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...props.style }}
    >
      <canvas
        ref={canvas}
        data-testid="velix-surface"
        style={{ display: "block", width: "100%", height: "100%", touchAction: "none", cursor }}
      />
      <textarea
        ref={textInput}
        aria-label="web page input"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: 1,
          height: 1,
          opacity: 0,
          padding: 0,
          border: 0,
          resize: "none",
          pointerEvents: "none",
        }}
      />
      {requests[0] ? (
        <SurfaceRequestView key={requestKey(requests[0])} request={requests[0]} anchor={container.current} />
      ) : null}
    </div>
  );
}

const requestKeys = new WeakMap<SurfaceRequest, number>();
let nextRequestKey = 1;

function requestKey(request: SurfaceRequest): number {
  let key = requestKeys.get(request);
  if (key === undefined) {
    key = nextRequestKey++;
    requestKeys.set(request, key);
  }
  return key;
}
