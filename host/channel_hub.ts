import {
  type ChannelHandler,
  type Disposable,
  Emitter,
  type FrameTransport,
  MissingPluginException,
  WireMessenger,
} from "../channels";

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
    const messenger = new WireMessenger(transport, {
      resolveHandler: (channel) => (connection ? this.resolve(channel, connection) : undefined),
    });
    const closed = new Promise<string>((resolve) => messenger.onClose(resolve));
    connection = { connectionId: this.nextConnectionId++, windowNumber, messenger, closed };
    this.live.add(connection);
    void closed.then(() => this.live.delete(connection!));
    this.attached.fire(connection);
    return connection;
  }
}
