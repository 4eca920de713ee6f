import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";
// The lifecycle module alone, not the folder's index: start-up loads this file before the rest of the
// host, and the index would bring the whole wire codec along.
import { type Disposable, Emitter, OnceEmitter } from "../../channels/lifecycle";
import { debugTrace, isDebugging } from "../debug";

export type CdpCommands = ProtocolMapping.Commands;
export type CdpEvents = ProtocolMapping.Events;
export type CdpMethod = keyof CdpCommands;
export type CdpParams<M extends CdpMethod> = CdpCommands[M]["paramsType"];
export type CdpResult<M extends CdpMethod> = CdpCommands[M]["returnType"];
export type CdpEventName = keyof CdpEvents;
export type CdpEventParams<E extends CdpEventName> = CdpEvents[E] extends [infer P] ? P : undefined;

/** A failed protocol call; `method` names the command and the stack points at its caller. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Made when the call is sent, so that its stack points at the caller. */
  error: CdpError;
  method: string;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * How long a protocol call may go unanswered before it fails. A page can stall the engine's
 * answer (a script that never yields, input the renderer never takes, a promise that never
 * settles); the call then fails instead of holding up the view for ever.
 */
export const CDP_CALL_TIMEOUT_MS = 60_000;

interface WireMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

/**
 * One protocol session: the browser's own (no session id) or one attached target's. It owns its
 * pending calls; closing it (the target detached, or the pipe went away) rejects every one of them.
 */
export class CdpSession {
  private readonly pending = new Map<number, PendingCall>();
  private readonly events = new Map<string, Emitter<unknown>>();
  private readonly closeEvent = new OnceEmitter<string>();
  private readonly relay = new Emitter<{ method: string; params: unknown }>({
    onListenerError: (e, { method }) => console.error(`engine: a relay of ${method} failed:`, e),
  });
  private closedReason: string | null = null;

  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string,
  ) {}

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  /** The flattened session of a target this session attached to (a cross-site frame of a page). */
  child(sessionId: string): CdpSession {
    return this.connection.session(sessionId);
  }

  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    const error = new CdpError(method, "call failed");
    if (this.closedReason !== null) {
      error.message = `${method}: session closed (${this.closedReason})`;
      return Promise.reject(error);
    }
    const id = this.connection.nextCallId();
    return new Promise<CdpResult<M>>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        error.message = `${method}: no answer within ${CDP_CALL_TIMEOUT_MS / 1000} s`;
        reject(error);
      }, CDP_CALL_TIMEOUT_MS);
      timer.unref?.();
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, error, method, timer });
      const message: WireMessage = { id, method, params: params[0] ?? {} };
      if (this.sessionId) message.sessionId = this.sessionId;
      try {
        this.connection.write(message);
      } catch (e) {
        clearTimeout(timer);
        this.pending.delete(id);
        error.message = `${method}: ${e instanceof Error ? e.message : String(e)}`;
        reject(error);
      }
    });
  }

  /** Subscribes to one event until the subscription is disposed or the session closes. */
  on<E extends CdpEventName>(event: E, listener: (params: CdpEventParams<E>) => void): Disposable {
    let emitter = this.events.get(event);
    if (!emitter) {
      emitter = new Emitter({
        onListenerError: (e) => console.error(`engine: a listener of ${event} failed:`, e),
      });
      // A closed session keeps no listener: the emitter made after the close is disposed at once.
      if (this.closedReason !== null) emitter.dispose();
      else this.events.set(event, emitter);
    }
    return emitter.event(listener as (params: unknown) => void);
  }

  /** Subscribes to every event of the session (for relaying them elsewhere). */
  onEvent(listener: (method: string, params: unknown) => void): Disposable {
    return this.relay.event(({ method, params }) => listener(method, params));
  }

  /** Resolves with the first event that passes `filter`; rejects when the session closes first. */
  waitFor<E extends CdpEventName>(
    event: E,
    filter: (params: CdpEventParams<E>) => boolean = () => true,
  ): Promise<CdpEventParams<E>> {
    return new Promise((resolve, reject) => {
      const subscription = this.on(event, (params) => {
        if (!filter(params)) return;
        subscription.dispose();
        closed.dispose();
        resolve(params);
      });
      const closed = this.onClose((reason) => {
        subscription.dispose();
        reject(new CdpError(event, `session closed (${reason})`));
      });
    });
  }

  /** Tells `listener` the reason once the session has closed; at once when it already has. */
  onClose(listener: (reason: string) => void): Disposable {
    return this.closeEvent.event(listener);
  }

  /** @internal Called by the connection for messages of this session. */
  dispatch(message: WireMessage): void {
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      clearTimeout(call.timer);
      if (message.error) {
        call.error.message = `${call.method}: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ""}`;
        (call.error as { code?: number }).code = message.error.code;
        call.reject(call.error);
      } else {
        call.resolve(message.result);
      }
      return;
    }
    if (message.method) {
      this.relay.fire({ method: message.method, params: message.params });
      this.events.get(message.method)?.fire(message.params);
    }
  }

  /** @internal */
  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      clearTimeout(call.timer);
      call.error.message = `${call.method}: session closed (${reason})`;
      call.reject(call.error);
    }
    for (const emitter of this.events.values()) emitter.dispose();
    this.events.clear();
    this.relay.dispose();
    this.closeEvent.fire(reason);
  }
}

/**
 * The protocol connection over one message link (the engine's debugging pipe). It routes replies and
 * events to sessions by session id, and learns of sessions from the browser's attach/detach events.
 */
export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private callId = 0;
  private closedReason: string | null = null;
  private readonly closeEvent = new OnceEmitter<string>();
  /** With CORVANE_DEBUG=protocol: the method of each call in flight, to name its reply in the trace. */
  private readonly tracedCalls: Map<number, string> | null = isDebugging("protocol") ? new Map() : null;

  constructor(private readonly sendText: (text: string) => void) {
    this.browser = new CdpSession(this, "");
    this.browser.on("Target.detachedFromTarget", ({ sessionId }) => {
      const session = this.sessions.get(sessionId);
      this.sessions.delete(sessionId);
      session?.close("target detached");
    });
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  /** The session with this id; made on first sight, so that events racing its attach reply are kept. */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** @internal */
  nextCallId(): number {
    return ++this.callId;
  }

  /** @internal */
  write(message: WireMessage): void {
    if (this.closedReason !== null) throw new Error(`connection closed (${this.closedReason})`);
    if (this.tracedCalls) this.trace("→", message);
    this.sendText(JSON.stringify(message));
  }

  private trace(direction: "→" | "←", message: WireMessage): void {
    const calls = this.tracedCalls;
    if (!calls) return;
    const session = message.sessionId ? ` [${message.sessionId.slice(0, 8)}]` : "";
    if (message.id === undefined) {
      debugTrace("protocol", `${direction} event ${message.method}${session}`, message.params);
    } else if (direction === "→") {
      calls.set(message.id, message.method ?? "?");
      debugTrace("protocol", `→ call ${message.id} ${message.method}${session}`, message.params);
    } else {
      const method = calls.get(message.id) ?? "?";
      calls.delete(message.id);
      if (message.error) {
        debugTrace("protocol", `← error ${message.id} ${method}${session}: ${message.error.message}`);
      } else {
        debugTrace("protocol", `← reply ${message.id} ${method}${session}`, message.result);
      }
    }
  }

  /** Feeds one message received from the engine. */
  receive(text: string): void {
    let message: WireMessage;
    try {
      message = JSON.parse(text) as WireMessage;
    } catch (e) {
      console.error("engine: dropping a malformed protocol message:", e);
      return;
    }
    if (this.tracedCalls) this.trace("←", message);
    if (message.method === "Target.attachedToTarget") {
      // Create the session before anyone sees the event, so its first events are not lost.
      this.session((message.params as { sessionId: string }).sessionId);
    }
    if (message.sessionId) {
      this.sessions.get(message.sessionId)?.dispatch(message);
      if (message.method === "Target.detachedFromTarget") {
        // A target a page session attached to (a frame of its own process) went away.
        const child = (message.params as { sessionId: string }).sessionId;
        this.sessions.get(child)?.close("target detached");
        this.sessions.delete(child);
      }
    } else {
      this.browser.dispatch(message);
    }
  }

  /** Tells `listener` the reason once the connection has closed; at once when it already has. */
  onClose(listener: (reason: string) => void): Disposable {
    return this.closeEvent.event(listener);
  }

  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    for (const session of sessions) session.close(reason);
    this.browser.close(reason);
    this.closeEvent.fire(reason);
  }
}

/**
 * A catch handler for protocol calls whose failure needs nothing done: when the session has closed
 * meanwhile (page gone, engine restarting) the failure is expected and dropped, otherwise it is logged.
 */
export function logUnlessClosed(session: CdpSession | null, what: string): (error: unknown) => void {
  return (error) => {
    if (session && !session.isClosed) console.error(`engine: ${what} failed:`, error);
  };
}
