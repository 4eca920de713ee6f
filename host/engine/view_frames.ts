import type { Protocol } from "devtools-protocol";
import { type Disposable, DisposableStore, toDisposable } from "../../channels";
import { type CdpSession, logUnlessClosed } from "./cdp";

/** A frame of a view that runs in a process of its own (a cross-site iframe): a target of its own. */
export interface FrameTarget {
  /** The frame's target id, which is also its frame id. */
  readonly targetId: string;
  readonly session: CdpSession;
  /** The session of the document that holds the frame's element (the page's or another frame's). */
  readonly parentSession: CdpSession;
  /** The frame that holds the frame's element, when the engine said. */
  readonly parentFrameId: string | undefined;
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

/** Frames nested deeper than this are not followed up to the page. */
const MAX_FRAME_DEPTH = 32;

/** Where a frame element's document begins: inside its border and padding. */
const FRAME_CONTENT_ORIGIN = `function () {
  const box = this.getBoundingClientRect();
  const style = getComputedStyle(this);
  return [box.left + this.clientLeft + (parseFloat(style.paddingLeft) || 0),
          box.top + this.clientTop + (parseFloat(style.paddingTop) || 0)];
}`;

/** The parent of frame `frameId` in a frame tree, if it is there and has one. */
function parentIn(tree: Protocol.Page.FrameTree, frameId: string): string | undefined {
  if (tree.frame.id === frameId) return tree.frame.parentId;
  for (const child of tree.childFrames ?? []) {
    const found = parentIn(child, frameId);
    if (found !== undefined) return found;
  }
  return undefined;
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

  /**
   * Where the viewport of frame `frameId` of `session` starts in the page's viewport, in CSS pixels:
   * the content boxes of the frame elements around it, added up from the frame to the page. Each
   * box is read in the helper world of the document that holds it (`helperContext`), so the page's
   * own scripts cannot change the answer. Null when a step cannot be found (a frame going away).
   */
  async originOf(
    session: CdpSession,
    frameId: string,
    page: { session: CdpSession; mainFrameId: string },
    helperContext: (session: CdpSession, frameId: string) => number | undefined,
  ): Promise<{ x: number; y: number } | null> {
    let x = 0;
    let y = 0;
    for (let depth = 0; depth < MAX_FRAME_DEPTH; depth++) {
      if (session === page.session && frameId === page.mainFrameId) return { x, y };
      const target = this.all().find((frame) => frame.session === session && frame.targetId === frameId);
      let owner: CdpSession;
      let parentFrameId: string | undefined;
      if (target) {
        // The first document of a frame's own process: its element is in the parent's process.
        owner = target.parentSession;
        parentFrameId = target.parentFrameId;
      } else {
        owner = session;
        const { frameTree } = await session.send("Page.getFrameTree");
        parentFrameId = parentIn(frameTree, frameId);
      }
      if (!parentFrameId) return null;
      const { backendNodeId } = await owner.send("DOM.getFrameOwner", { frameId });
      const { object } = await owner.send("DOM.resolveNode", {
        backendNodeId,
        executionContextId: helperContext(owner, parentFrameId),
      });
      if (!object.objectId) return null;
      try {
        const { result } = await owner.send("Runtime.callFunctionOn", {
          objectId: object.objectId,
          functionDeclaration: FRAME_CONTENT_ORIGIN,
          returnByValue: true,
        });
        const [left, top] = result.value as [number, number];
        x += left;
        y += top;
      } finally {
        await owner.send("Runtime.releaseObject", { objectId: object.objectId }).catch(() => undefined);
      }
      session = owner;
      frameId = parentFrameId;
    }
    return null;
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
    const frame: FrameTarget = {
      targetId: e.targetInfo.targetId,
      session,
      parentSession: parent,
      parentFrameId: e.targetInfo.parentFrameId,
      url: e.targetInfo.url,
    };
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
