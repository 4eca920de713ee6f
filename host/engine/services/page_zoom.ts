import { PlatformException } from "../../../channels";
import type { CdpSession } from "../cdp";
import type { EngineViewHandle } from "./types";

export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 5;

/** Levels of incognito tabs are kept under this prefix of the host. */
const INCOGNITO_PREFIX = "incognito:";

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
  /** Installs run one after the other, so that no script of an older level stays behind. */
  installing: Promise<void>;
  /** Counts the installs asked for: one overtaken by a newer one (see INSTALL_LIMIT_MS) stops. */
  generation: number;
}

/** Every level not 100 %, by host ("incognito:" + host for incognito tabs). */
export type ZoomLevels = Record<string, number>;

/**
 * Page zoom by host for the engine's session: a level set in one view holds for every view of
 * the same kind (ordinary or incognito) showing that host, now and after each load (the page's
 * root is zoomed before the page's own scripts run). Every window hears of each change, so that
 * each shows the level of the host it shows. Incognito levels end with the last incognito view.
 */
export class PageZoom {
  private readonly levels = new Map<string, number>();
  private readonly views = new Map<string, ZoomedView>();

  constructor(private readonly changed: (levels: ZoomLevels) => void = () => undefined) {}

  attach(view: EngineViewHandle): () => void {
    const zoomed: ZoomedView = { view, scriptId: null, installing: Promise.resolve(), generation: 0 };
    this.views.set(view.targetId, zoomed);
    view.addMethod("setPageZoom", (args) => this.set(view, args));
    if (Object.keys(this.levelsFor(view)).length > 0) void this.install(zoomed);
    return () => {
      this.views.delete(view.targetId);
      if (!isIncognito(view) || [...this.views.values()].some((v) => isIncognito(v.view))) return;
      const before = this.levels.size;
      for (const key of [...this.levels.keys()])
        if (key.startsWith(INCOGNITO_PREFIX)) this.levels.delete(key);
      if (this.levels.size !== before) this.changed(this.all());
    };
  }

  /** What "getLevels" answers. */
  all(): ZoomLevels {
    return Object.fromEntries(this.levels);
  }

  private levelsFor(view: EngineViewHandle): ZoomLevels {
    const incognito = isIncognito(view);
    const levels: ZoomLevels = {};
    for (const [key, level] of this.levels) {
      if (key.startsWith(INCOGNITO_PREFIX) === incognito) {
        levels[incognito ? key.slice(INCOGNITO_PREFIX.length) : key] = level;
      }
    }
    return levels;
  }

  private async set(view: EngineViewHandle, args: Record<string, unknown>): Promise<null> {
    const { host, level } = args;
    if (typeof host !== "string" || host === "") throw new PlatformException("zoom-args", "a host is needed");
    if (typeof level !== "number" || !(level >= MIN_ZOOM && level <= MAX_ZOOM)) {
      throw new PlatformException("zoom-args", `the zoom level must be from ${MIN_ZOOM} to ${MAX_ZOOM}`);
    }
    const incognito = isIncognito(view);
    const key = incognito ? INCOGNITO_PREFIX + host : host;
    if ((this.levels.get(key) ?? 1) !== level) {
      if (level === 1) this.levels.delete(key);
      else this.levels.set(key, level);
      this.changed(this.all());
    }
    const same = [...this.views.values()].filter((v) => isIncognito(v.view) === incognito);
    await Promise.all(same.map((v) => this.install(v)));
    return null;
  }

  /** Puts the view's new-document script in step with the levels and zooms what it shows now. */
  private install(zoomed: ZoomedView): Promise<void> {
    const generation = ++zoomed.generation;
    zoomed.installing = zoomed.installing.then(() =>
      bounded(this.installNow(zoomed, generation), INSTALL_LIMIT_MS),
    );
    return zoomed.installing;
  }

  private async installNow(zoomed: ZoomedView, generation: number): Promise<void> {
    let session: CdpSession;
    try {
      session = zoomed.view.session;
    } catch {
      // A view without a page (closed, or while the engine restarts) has nothing to zoom; a page it
      // gets later is set up when it attaches. It must not fail the other views' zoom.
      return;
    }
    // Whether this install is still the newest: a slow one must not put an older level back.
    const newest = () => zoomed.generation === generation && !session.isClosed;
    if (!newest()) return;
    try {
      if (zoomed.scriptId !== null) {
        const identifier = zoomed.scriptId;
        zoomed.scriptId = null;
        // During a navigation the engine may answer that it knows the script no more: it is gone
        // then either way, and the new level must still be put in its place.
        await session
          .send("Page.removeScriptToEvaluateOnNewDocument", { identifier })
          .catch((error: unknown) => {
            if (session.isClosed) throw error;
          });
      }
      if (!newest()) return;
      const levels = JSON.stringify(this.levelsFor(zoomed.view));
      const { identifier } = await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: `(${APPLY})(${levels});`,
      });
      if (!newest()) {
        await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => undefined);
        return;
      }
      zoomed.scriptId = identifier;
      await session.send("Runtime.evaluate", { expression: `(${APPLY})(${levels})` });
    } catch (error) {
      if (!session.isClosed) console.error("engine: setting the page zoom failed:", error);
    }
  }
}

/**
 * An install that takes longer than this no longer holds the next one back: a page in the middle
 * of a reload may leave a protocol call unanswered for a long while.
 */
const INSTALL_LIMIT_MS = 3000;

function bounded(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function isIncognito(view: EngineViewHandle): boolean {
  return view.browserContextId !== undefined;
}
