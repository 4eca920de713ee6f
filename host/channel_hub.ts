import { type ChannelHandler, type FrameTransport, WireMessenger } from "../channels";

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
  private readonly attachListeners = new Set<(c: WindowConnection) => void>();
  private nextConnectionId = 1;

  register(channel: string, handler: ServiceHandler): void {
    if (this.services.has(channel)) throw new Error(`channel already registered: ${channel}`);
    this.services.set(channel, handler);
  }

  get connections(): ReadonlySet<WindowConnection> {
    return this.live;
  }

  onAttach(listener: (c: WindowConnection) => void): () => void {
    this.attachListeners.add(listener);
    return () => this.attachListeners.delete(listener);
  }

  attach(transport: FrameTransport, windowNumber: number): WindowConnection {
    let connection: WindowConnection | undefined;
    const messenger = new WireMessenger(transport, {
      resolveHandler: (channel): ChannelHandler | undefined => {
        const service = this.services.get(channel);
        return service && connection ? (method, args) => service(method, args, connection!) : undefined;
      },
    });
    const closed = new Promise<string>((resolve) => messenger.onClose(resolve));
    connection = { connectionId: this.nextConnectionId++, windowNumber, messenger, closed };
    this.live.add(connection);
    void closed.then(() => this.live.delete(connection!));
    for (const l of this.attachListeners) l(connection);
    return connection;
  }
}
