import {
  type ChannelHandler,
  type Disposable,
  decodeFrame,
  Emitter,
  FRAME_CALL,
  FRAME_REPLY,
  type FrameTransport,
  MissingPluginException,
  WireMessenger,
} from "../channels";
import { debugTrace, isDebugging } from "./debug";

/** One window's link to the host. */
export interface WindowConnection {
  /** Unique per host run. */
  readonly connectionId: number;
  /** The desktop window number the window was opened with. */
  readonly windowNumber: number;
  readonly messenger: WireMessenger;
  /** Resolves when the window's socket has closed. */
  readonly closed: Promise<string>;
}

/** A host service's handler: like a channel handler, told which window called. */
export type ServiceHandler = (method: string, args: unknown, connection: WindowConnection) => unknown;

/**
 * Routes every window's channel calls to the host's services. A service registers a channel
 * once for all windows; per-window channels (a web view's) are set on that window's messenger.
 */
export class ChannelHub {
  private readonly services = new Map<string, ServiceHandler>();
  private readonly live = new Set<WindowConnection>();
  private readonly attached = new Emitter<WindowConnection>();
  private nextConnectionId = 1;
  private pendingServices: Promise<unknown> | null = null;

  register(channel: string, handler: ServiceHandler): void {
    if (this.services.has(channel)) throw new Error(`channel already registered: ${channel}`);
    this.services.set(channel, handler);
  }

  get connections(): ReadonlySet<WindowConnection> {
    return this.live;
  }

  /**
   * Also called at once for every window already attached, so that a service installed late
   * (the engine, which starts in the background) still learns of every window.
   */
  onAttach(listener: (c: WindowConnection) => void): Disposable {
    const subscription = this.attached.event(listener);
    for (const connection of this.live) listener(connection);
    return subscription;
  }

  /**
   * Until `ready` settles, a call to a channel nobody has registered waits for it instead of
   * failing at once: services still starting register their channels when they are up.
   */
  deferUnknownChannelsUntil(ready: Promise<unknown>): void {
    const settled = ready.then(
      () => undefined,
      () => undefined,
    );
    this.pendingServices = settled;
    void settled.then(() => {
      if (this.pendingServices === settled) this.pendingServices = null;
    });
  }

  private resolve(channel: string, connection: WindowConnection): ChannelHandler | undefined {
    const service = this.services.get(channel);
    if (service) return (method, args) => service(method, args, connection);
    const pending = this.pendingServices;
    if (!pending) return undefined;
    return async (method, args) => {
      await pending;
      const late = this.services.get(channel);
      if (!late) throw new MissingPluginException(channel, method);
      return late(method, args, connection);
    };
  }

  attach(transport: FrameTransport, windowNumber: number): WindowConnection {
    let connection: WindowConnection | undefined;
    const connectionId = this.nextConnectionId++;
    const wire = isDebugging("channels")
      ? tracedTransport(transport, `window ${windowNumber}#${connectionId}`)
      : transport;
    const messenger = new WireMessenger(wire, {
      resolveHandler: (channel) => (connection ? this.resolve(channel, connection) : undefined),
    });
    const closed = new Promise<string>((resolve) => messenger.onClose(resolve));
    connection = { connectionId, windowNumber, messenger, closed };
    this.live.add(connection);
    void closed.then(() => this.live.delete(connection!));
    this.attached.fire(connection);
    return connection;
  }
}

/**
 * Traces every frame of one window's link (CORVANE_DEBUG=channels). A reply names the call it
 * answers, which the trace remembers until then.
 */
function tracedTransport(transport: FrameTransport, label: string): FrameTransport {
  const calls = { out: new Map<number, string>(), in: new Map<number, string>() };
  const trace = (direction: "out" | "in", bytes: Uint8Array) => {
    const arrow = direction === "out" ? "→" : "←";
    let frame: ReturnType<typeof decodeFrame>;
    try {
      frame = decodeFrame(bytes);
    } catch {
      debugTrace("channels", `${label} ${arrow} malformed frame (${bytes.byteLength} bytes)`);
      return;
    }
    if (frame[0] === FRAME_CALL) {
      const name = `${frame[2]}#${frame[3]}`;
      calls[direction].set(frame[1], name);
      debugTrace("channels", `${label} ${arrow} call ${frame[1]} ${name}`, frame[4]);
      return;
    }
    // A reply travels the other way from its call.
    const answered = direction === "out" ? calls.in : calls.out;
    const name = answered.get(frame[1]) ?? "?";
    answered.delete(frame[1]);
    if (frame[0] === FRAME_REPLY)
      debugTrace("channels", `${label} ${arrow} reply ${frame[1]} ${name}`, frame[2]);
    else debugTrace("channels", `${label} ${arrow} error ${frame[1]} ${name} ${frame[2]}: ${frame[3] ?? ""}`);
  };
  return {
    send: (bytes) => {
      trace("out", bytes);
      transport.send(bytes);
    },
    onFrame: (listener) =>
      transport.onFrame((bytes) => {
        trace("in", bytes);
        listener(bytes);
      }),
    onClose: (listener) => transport.onClose(listener),
    close: () => transport.close(),
  };
}
