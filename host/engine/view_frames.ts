import type { Protocol } from "devtools-protocol";
import { type Disposable, DisposableStore, toDisposable } from "../../channels";
import { type CdpSession, logUnlessClosed } from "./cdp";

/** A frame of a view that runs in a process of its own (a cross-site iframe): a target of its own. */
export interface FrameTarget {
  /** The frame's target id, which is also its frame id. */
  readonly targetId: string;
  readonly session: CdpSession;
  /** The URL of the frame's document, as last committed. */
  url: string;
}

/** What undoes a listener's set-up of a frame, run when the frame goes; undefined for nothing. */
export type FrameCleanup = (() => void) | undefined;

/** Called for each frame of a view (those there now, then each new one). */
export type FrameListener = (frame: FrameTarget) => FrameCleanup | Promise<FrameCleanup>;

/** What the frames need of their view. */
export interface FramesView {
  readonly id: string;
  /**
   * Sets a new frame session up as the view's page is set up: returns its listeners' removals and
   * the set-up commands sent (they apply before the frame runs).
   */
  setUpFrame(frame: FrameTarget): { subscriptions: Disposable[]; setup: Promise<unknown>[] };
}

/** How long a new frame waits, paused, for its set-up before it runs anyway. */
const FRAME_SETUP_MS = 2000;

interface FrameEntry {
  frame: FrameTarget;
  /** What goes when the frame goes: subscriptions to its session and the listeners' clean-ups. */
  subscriptions: DisposableStore;
}

/**
 * The cross-site frames of one view. Each runs in its own process and is a target of its own, which
 * the engine attaches (flattened, paused before its first script) under its page's session; it gets
 * everything the view gives its page before it runs.
 */
export class ViewFrames {
  private readonly frames = new Map<string, FrameEntry>();
  private readonly listeners = new Set<FrameListener>();

  constructor(private readonly view: FramesView) {}

  /** The frames attached now. */
  all(): FrameTarget[] {
    return [...this.frames.values()].map((entry) => entry.frame);
  }

  /** Attaches the cross-site frames of `session` (a page's, or a frame's for the frames within it). */
  follow(session: CdpSession): { subscriptions: Disposable[]; setup: Promise<unknown> } {
    return {
      subscriptions: [
        session.on("Target.attachedToTarget", (e) => void this.attached(session, e)),
        session.on("Target.detachedFromTarget", (e) => this.detached(e.sessionId)),
      ],
      setup: session.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: "iframe" }],
      }),
    };
  }

  onFrame(listener: FrameListener): Disposable {
    this.listeners.add(listener);
    for (const entry of this.frames.values()) this.tell(listener, entry, []);
    return toDisposable(() => this.listeners.delete(listener));
  }

  /** The page session went away: its frames went with it. */
  clear(): void {
    for (const sessionId of [...this.frames.keys()]) this.detached(sessionId);
  }

  private async attached(parent: CdpSession, e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = parent.child(e.sessionId);
    if (e.targetInfo.type !== "iframe") {
      if (e.waitingForDebugger) {
        await session
          .send("Runtime.runIfWaitingForDebugger")
          .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      }
      return;
    }
    const frame: FrameTarget = { targetId: e.targetInfo.targetId, session, url: e.targetInfo.url };
    const entry: FrameEntry = { frame, subscriptions: new DisposableStore() };
    this.frames.set(e.sessionId, entry);
    const { subscriptions, setup } = this.view.setUpFrame(frame);
    const nested = this.follow(session);
    for (const subscription of [...subscriptions, ...nested.subscriptions])
      entry.subscriptions.add(subscription);
    setup.push(nested.setup);
    for (const listener of this.listeners) this.tell(listener, entry, setup);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const results = await Promise.race([
      Promise.allSettled(setup),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), FRAME_SETUP_MS);
      }),
    ]);
    clearTimeout(timer);
    for (const r of results ?? []) {
      if (r.status === "rejected" && !session.isClosed) {
        console.error(`engine: setting up a frame of view ${this.view.id}:`, r.reason);
      }
    }
    if (e.waitingForDebugger) {
      await session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
    }
  }

  /** Runs a listener for a frame; its clean-up runs when the frame goes. */
  private tell(listener: FrameListener, entry: FrameEntry, setup: Promise<unknown>[]): void {
    const keep = (cleanup: FrameCleanup) => {
      if (!cleanup) return;
      if (this.frames.get(entry.frame.session.sessionId) === entry) entry.subscriptions.addRelease(cleanup);
      else cleanup();
    };
    try {
      const result = listener(entry.frame);
      if (result instanceof Promise) setup.push(result.then(keep));
      else keep(result);
    } catch (e) {
      console.error(`engine: a frame listener of view ${this.view.id} failed:`, e);
    }
  }

  private detached(sessionId: string): void {
    const entry = this.frames.get(sessionId);
    if (!entry) return;
    this.frames.delete(sessionId);
    entry.subscriptions.dispose();
  }
}
