import {
  decodeFrame,
  encodeFrame,
  FRAME_CALL,
  FRAME_ERROR,
  FRAME_REPLY,
  type Frame,
  MalformedFrameError,
} from "./codec";
import { type Disposable, OnceEmitter } from "./lifecycle";
import type { ChannelHandler, ChannelMessenger } from "./messenger";
import { MissingPluginException, PlatformException } from "./platform_exception";

/** Malformed frames of one link are logged at most once in this many milliseconds. */
const MALFORMED_LOG_INTERVAL_MS = 60_000;

/** A bidirectional byte-frame link: a WebSocket in a window, one socket per window in the host. */
export interface FrameTransport {
  send(bytes: Uint8Array): void;
  onFrame(listener: (bytes: Uint8Array) => void): void;
  onClose(listener: (reason: string) => void): void;
  close(): void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Created when the call is sent, so that its stack points at the caller. */
  error: PlatformException;
}

export interface WireMessengerOptions {
  /** Consulted for channels without a handler of their own (the host's service registry). */
  resolveHandler?: (channel: string) => ChannelHandler | undefined;
}

/** A ChannelMessenger over a FrameTransport, speaking the MessagePack call/reply/error frames. */
export class WireMessenger implements ChannelMessenger {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly pending = new Map<number, PendingCall & { channel: string; method: string }>();
  private readonly closeEvent = new OnceEmitter<string>();
  private nextId = 1;
  private closedReason: string | null = null;
  /** When a malformed frame was last logged, and how many came since without a line of their own. */
  private malformedLoggedAt = Number.NEGATIVE_INFINITY;
  private malformedUnlogged = 0;

  constructor(
    private readonly transport: FrameTransport,
    private readonly options: WireMessengerOptions = {},
  ) {
    transport.onFrame((bytes) => this.receive(bytes));
    transport.onClose((reason) => this.closed(reason));
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const error = new PlatformException("channel-error", `${channel}#${method}`);
    if (this.closedReason !== null) {
      return Promise.reject(this.closedError(channel, method, this.closedReason, error));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, error, channel, method });
      try {
        this.transport.send(encodeFrame([FRAME_CALL, id, channel, method, args ?? null]));
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Tells `listener` the reason once the link has closed; at once when it already has. */
  onClose(listener: (reason: string) => void): Disposable {
    return this.closeEvent.event(listener);
  }

  close(): void {
    this.transport.close();
    this.closed("closed by this side");
  }

  private closedError(channel: string, method: string, reason: string, error: PlatformException): Error {
    const closed = new PlatformException(
      "channel-closed",
      `${channel}#${method}: connection closed (${reason})`,
    );
    closed.stack = error.stack?.replace(error.message, closed.message);
    return closed;
  }

  private closed(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(this.closedError(call.channel, call.method, reason, call.error));
    this.closeEvent.fire(reason);
  }

  private receive(bytes: Uint8Array): void {
    let frame: Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (e) {
      this.malformed(e);
      return;
    }
    if (frame[0] === FRAME_CALL) {
      void this.answer(frame[1], frame[2], frame[3], frame[4]);
      return;
    }
    const call = this.pending.get(frame[1]);
    if (!call) return;
    this.pending.delete(frame[1]);
    if (frame[0] === FRAME_REPLY) {
      call.resolve(frame[2]);
    } else if (frame[0] === FRAME_ERROR) {
      const error = new PlatformException(frame[2], frame[3], frame[4]);
      error.stack = call.error.stack?.replace(call.error.message, error.message);
      call.reject(error);
    }
  }

  /**
   * A call that still carries its id is answered with an error and a reply with the id of one of
   * our calls fails that call, so neither side waits for ever. The log gets one line a minute at
   * most, so that a flood of bad frames cannot flood it too.
   */
  private malformed(e: unknown): void {
    const bad = e instanceof MalformedFrameError ? e : new MalformedFrameError();
    const message = bad.message;
    if (bad.id !== null && bad.kind === FRAME_CALL && this.closedReason === null) {
      try {
        this.transport.send(encodeFrame([FRAME_ERROR, bad.id, "malformed-frame", message, null]));
      } catch (sendError) {
        console.error("could not answer a malformed channel frame:", sendError);
      }
    } else if (bad.id !== null && (bad.kind === FRAME_REPLY || bad.kind === FRAME_ERROR)) {
      const call = this.pending.get(bad.id);
      if (call) {
        this.pending.delete(bad.id);
        const error = new PlatformException("malformed-frame", `${call.channel}#${call.method}: ${message}`);
        error.stack = call.error.stack?.replace(call.error.message, error.message);
        call.reject(error);
      }
    }
    const now = Date.now();
    if (now - this.malformedLoggedAt < MALFORMED_LOG_INTERVAL_MS) {
      this.malformedUnlogged++;
      return;
    }
    const more =
      this.malformedUnlogged > 0 ? ` (and ${this.malformedUnlogged} more since the last report)` : "";
    console.error(`dropping a malformed channel frame${more}:`, e);
    this.malformedLoggedAt = now;
    this.malformedUnlogged = 0;
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    let reply: Frame;
    const handler = this.handlers.get(channel) ?? this.options.resolveHandler?.(channel);
    if (!handler) {
      const missing = new MissingPluginException(channel, method);
      reply = [FRAME_ERROR, id, missing.code, missing.message, null];
    } else {
      try {
        reply = [FRAME_REPLY, id, (await handler(method, args)) ?? null];
      } catch (e) {
        reply =
          e instanceof PlatformException
            ? [FRAME_ERROR, id, e.code, e.message, e.details ?? null]
            : [FRAME_ERROR, id, "error", e instanceof Error ? e.message : String(e), null];
      }
    }
    if (this.closedReason !== null) return;
    try {
      this.transport.send(encodeFrame(reply));
    } catch (e) {
      console.error(`could not send the reply to ${channel}#${method}:`, e);
    }
  }
}

/** Adapts a WebSocket (the browser's, or the `ws` package's, which has the same surface) to frames. */
export function webSocketTransport(socket: WebSocketLike): FrameTransport {
  socket.binaryType = "arraybuffer";
  return {
    send: (bytes) => socket.send(bytes),
    onFrame: (listener) =>
      socket.addEventListener("message", (event: { data: unknown }) => {
        const data = event.data;
        if (data instanceof ArrayBuffer) listener(new Uint8Array(data));
        else if (data instanceof Uint8Array) listener(data);
      }),
    onClose: (listener) => {
      socket.addEventListener("close", (event: { code?: number; reason?: string }) =>
        listener(event.reason || `socket closed with code ${event.code ?? "unknown"}`),
      );
      socket.addEventListener("error", () => listener("socket error"));
    },
    close: () => socket.close(),
  };
}

export interface WebSocketLike {
  binaryType: string;
  send(data: Uint8Array): void;
  close(): void;
  // biome-ignore lint/suspicious/noExplicitAny: the two WebSocket implementations type their events differently
  addEventListener(type: string, listener: (event: any) => void): void;
}
