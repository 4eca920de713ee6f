import { PlatformException } from "../../../channels";
import type { EngineViewHandle } from "./types";

export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 5;

/** Sets the page's zoom from the levels by host; runs in the page, before its own scripts. */
const APPLY = `(levels) => {
  const level = levels[location.host];
  const apply = () => {
    const root = document.documentElement;
    if (root) root.style.zoom = level ? String(level) : "";
  };
  apply();
  if (level && document.readyState === "loading") document.addEventListener("readystatechange", apply);
}`;

interface ZoomedView {
  view: EngineViewHandle;
  scriptId: string | null;
}

/**
 * Page zoom by host for the engine's session: a level set in one view holds for every view of
 * the same browser context showing that host, now and after each load (the page's root is
 * zoomed before the page's own scripts run). Incognito contexts keep levels of their own.
 */
export class PageZoom {
  private readonly levels = new Map<string, Map<string, number>>();
  private readonly views = new Map<string, ZoomedView>();

  attach(view: EngineViewHandle): () => void {
    this.views.set(view.targetId, { view, scriptId: null });
    view.addMethod("setPageZoom", (args) => this.set(view, args));
    if (this.levelsOf(view).size > 0) void this.install(this.views.get(view.targetId) as ZoomedView);
    return () => this.views.delete(view.targetId);
  }

  private levelsOf(view: EngineViewHandle): Map<string, number> {
    const context = view.browserContextId ?? "";
    let levels = this.levels.get(context);
    if (!levels) {
      levels = new Map();
      this.levels.set(context, levels);
    }
    return levels;
  }

  private async set(view: EngineViewHandle, args: Record<string, unknown>): Promise<null> {
    const { host, level } = args;
    if (typeof host !== "string" || host === "") throw new PlatformException("zoom-args", "a host is needed");
    if (typeof level !== "number" || !(level >= MIN_ZOOM && level <= MAX_ZOOM)) {
      throw new PlatformException("zoom-args", `the zoom level must be from ${MIN_ZOOM} to ${MAX_ZOOM}`);
    }
    const levels = this.levelsOf(view);
    if (level === 1) levels.delete(host);
    else levels.set(host, level);
    const context = view.browserContextId ?? "";
    const same = [...this.views.values()].filter((v) => (v.view.browserContextId ?? "") === context);
    await Promise.all(same.map((v) => this.install(v)));
    return null;
  }

  /** Puts the view's new-document script in step with the levels and zooms what it shows now. */
  private async install(zoomed: ZoomedView): Promise<void> {
    const { session } = zoomed.view;
    if (session.isClosed) return;
    const levels = JSON.stringify(Object.fromEntries(this.levelsOf(zoomed.view)));
    try {
      if (zoomed.scriptId !== null) {
        await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: zoomed.scriptId });
        zoomed.scriptId = null;
      }
      const { identifier } = await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: `(${APPLY})(${levels});`,
      });
      zoomed.scriptId = identifier;
      await session.send("Runtime.evaluate", { expression: `(${APPLY})(${levels})` });
    } catch (error) {
      if (!session.isClosed) console.error("engine: setting the page zoom failed:", error);
    }
  }
}
