import type { Protocol } from "devtools-protocol";
import { type Disposable, PlatformException } from "../../channels";
import type { CdpSession } from "./cdp";
import { HELPER_WORLD, PAGE_SCRIPT } from "./page_script";
import { type EngineSettings, helperCss, mainWorldScript } from "./settings";

/** What the helper world needs of its view. */
export interface HelperView {
  readonly mainFrameId: string;
  readonly engineSettings: EngineSettings;
  readonly hasSession: boolean;
  readonly session: CdpSession;
}

/**
 * The helper world of a view: our page script in an isolated world of every document (find, hit
 * tests, titles, resource reports, the surface's helpers), the settings' main-world script, and
 * calls into the helper of the main frame.
 */
export class HelperWorld {
  /**
   * The helper world's execution context of each frame, per session (the page's and each
   * cross-site frame's: context ids are counted per process).
   */
  private contexts = new WeakMap<CdpSession, Map<string, number>>();
  /** The scripts each session runs in its new documents. */
  private scripts = new WeakMap<CdpSession, { helper: string | null; main: string | null }>();

  constructor(private readonly view: HelperView) {}

  /** A new page session (or none): its worlds and scripts are its own. */
  reset(): void {
    this.contexts = new WeakMap();
    this.scripts = new WeakMap();
  }

  /** The page session went away; its worlds went with it. */
  clear(): void {
    this.contexts = new WeakMap();
  }

  private contextsOf(session: CdpSession): Map<string, number> {
    let map = this.contexts.get(session);
    if (!map) {
      map = new Map();
      this.contexts.set(session, map);
    }
    return map;
  }

  listen(session: CdpSession): Disposable[] {
    return [
      session.on("Runtime.executionContextCreated", ({ context }) => {
        const aux = context.auxData as { frameId?: string } | undefined;
        // Kept per frame: the main frame's id may not be known yet when its first world appears.
        if (context.name === HELPER_WORLD && aux?.frameId)
          this.contextsOf(session).set(aux.frameId, context.id);
      }),
      session.on("Runtime.executionContextDestroyed", (e) => {
        const contexts = this.contextsOf(session);
        for (const [frame, id] of contexts) {
          if (id === e.executionContextId) contexts.delete(frame);
        }
      }),
      session.on("Runtime.executionContextsCleared", () => {
        this.contextsOf(session).clear();
      }),
    ];
  }

  /** The helper world's execution context in frame `frameId` of `session`, if it has one now. */
  contextIn(session: CdpSession, frameId: string): number | undefined {
    return this.contextsOf(session).get(frameId);
  }

  /** The frame of one of the helper world's execution contexts of `session`. */
  frameOf(session: CdpSession, executionContextId: number): string | undefined {
    for (const [frame, id] of this.contextsOf(session)) if (id === executionContextId) return frame;
    return undefined;
  }

  /** Whether an execution context of `session` is one of the helper's (its console is not the page's). */
  owns(session: CdpSession, executionContextId: number): boolean {
    return [...this.contextsOf(session).values()].includes(executionContextId);
  }

  /** The helper script for every new document, and the settings' script for the page's own world. */
  async installScripts(session: CdpSession = this.view.session): Promise<void> {
    const s = this.view.engineSettings;
    const previous = this.scripts.get(session);
    const { identifier } = await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: this.source(),
      worldName: HELPER_WORLD,
      runImmediately: true,
    });
    const main = mainWorldScript(s);
    this.scripts.set(session, {
      helper: identifier,
      main: main
        ? (await session.send("Page.addScriptToEvaluateOnNewDocument", { source: main })).identifier
        : null,
    });
    for (const old of [previous?.helper, previous?.main]) {
      if (old) await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: old });
    }
  }

  /** Calls `__corvane.<fn>(...args)` in the helper world of the main frame and returns its value. */
  async call<T>(fn: string, ...args: unknown[]): Promise<T | null> {
    const view = this.view;
    if (!view.hasSession) return null;
    return this.callIn<T>(view.session, view.mainFrameId, fn, ...args);
  }

  /** Calls `__corvane.<fn>(...args)` in the helper world of frame `frameId` of `session`. */
  async callIn<T>(session: CdpSession, frameId: string, fn: string, ...args: unknown[]): Promise<T | null> {
    const contexts = this.contextsOf(session);
    let contextId = contexts.get(frameId) ?? null;
    if (contextId === null) {
      const world = await session.send("Page.createIsolatedWorld", { frameId, worldName: HELPER_WORLD });
      contextId = world.executionContextId;
      await session.send("Runtime.evaluate", { expression: this.source(), contextId });
      contexts.set(frameId, contextId);
    }
    const expression = `globalThis.__corvane.${fn}(${args.map((a) => JSON.stringify(a)).join(",")})`;
    const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
      expression,
      contextId,
      returnByValue: true,
    });
    if (exceptionDetails) throw scriptError(exceptionDetails);
    return (result.value ?? null) as T | null;
  }

  /** The helper script with the view's configuration in front of it. */
  private source(): string {
    const s = this.view.engineSettings;
    const config = JSON.stringify({ css: helperCss(s), resources: s.useOnLoadResource });
    return `globalThis.__corvaneConfig = ${config};\n${PAGE_SCRIPT}`;
  }
}

/**
 * The error reply for a script that threw: the exception's own text (an Error's name, message and
 * stack; a thrown value as text), not the engine's generic "Uncaught".
 */
export function scriptError(details: Protocol.Runtime.ExceptionDetails): PlatformException {
  const exception = details.exception;
  const text =
    exception?.description ??
    (exception && "value" in exception ? String(exception.value) : undefined) ??
    exception?.unserializableValue ??
    details.text;
  return new PlatformException("script-error", text);
}
