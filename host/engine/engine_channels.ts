import {
  methodHandler,
  PLATFORM_VIEWS,
  PlatformException,
  type SurfaceHostMethods,
  VELIX_MANAGER,
  VELIX_VIEW_TYPE,
  type VelixManagerMethods,
} from "../../channels";
import type { ChannelHub, WindowConnection } from "../channel_hub";
import {
  type ArgMap,
  argMap,
  BadArgumentError,
  optionalInt,
  optionalMap,
  optionalString,
  requireBool,
  requireInt,
  requireNumber,
  requireString,
} from "./args";
import { setWebContentsDebuggingEnabled } from "./services";
import { checkSettingsMap } from "./settings";
import { boundedElementSize, type SurfaceElement } from "./surface";
import type { EngineView } from "./view";

/** The surface methods the host answers, each once, so that a call's name can be checked against them. */
const SURFACE_METHODS: Record<keyof SurfaceHostMethods, true> = {
  create: true,
  resize: true,
  dispose: true,
  pointer: true,
  wheel: true,
  key: true,
  ime: true,
  focus: true,
};

function isSurfaceMethod(method: string): method is keyof SurfaceHostMethods {
  return Object.hasOwn(SURFACE_METHODS, method);
}

interface ElementEntry {
  view: EngineView;
  element: SurfaceElement;
}

/** What the engine's channels need of the engine. */
export interface ChannelsOwner {
  /** Live views by channel view id. */
  readonly views: ReadonlyMap<string, EngineView>;
  /** The engine's product name ("Chromium" or "Chrome"), its "Product/version" and the user agent its pages get by default. */
  readonly product: string;
  readonly browserVersion: string;
  readonly defaultUserAgent: string;
  /** Resolves once the engine runs (it may be restarting). */
  ready(): Promise<void>;
  /**
   * A new live view under `id`: `mounted` shows it in its element, then its page is made (a view
   * whose page cannot be made is closed again).
   */
  openView(
    id: string,
    keepAliveId: string | null,
    settings: Record<string, unknown>,
    mounted: (view: EngineView) => Promise<void>,
  ): Promise<EngineView>;
  /** The page-opened window of `windowId` becomes the live view `id`, or undefined when none waits. */
  adoptWindow(
    windowId: number,
    id: string,
    keepAliveId: string | null,
    settings: Record<string, unknown>,
  ): Promise<EngineView | undefined>;
  closeView(view: EngineView): Promise<void>;
}

/**
 * The app's channels of the engine: the surface ("corvane/platform_views": elements that show
 * views, their frames and input) and the web view manager.
 */
export class EngineChannels {
  private readonly elements = new Map<string, ElementEntry>();
  private readonly watchedConnections = new Set<WindowConnection>();

  constructor(private readonly owner: ChannelsOwner) {}

  install(hub: ChannelHub): void {
    hub.register(PLATFORM_VIEWS.name, (method, args, connection) =>
      this.platformViews(method, args, connection),
    );
    hub.register(VELIX_MANAGER.name, (method, args) => this.manager(method, args));
  }

  /**
   * A window that goes takes its tabs' views along: keep-alive lets a view outlive its element
   * within the window, not the window itself. Only a view that another window has taken over
   * (shown by an element of its own since) stays.
   */
  private watch(connection: WindowConnection): void {
    if (this.watchedConnections.has(connection)) return;
    this.watchedConnections.add(connection);
    void connection.closed.then(() => {
      this.watchedConnections.delete(connection);
      const going = new Set<EngineView>();
      for (const [key, entry] of [...this.elements]) {
        if (entry.element.connection !== connection) continue;
        this.elements.delete(key);
        entry.view.surface.unmount(entry.element);
        going.add(entry.view);
      }
      for (const view of this.owner.views.values()) {
        if (view.connection === connection) going.add(view);
      }
      for (const view of going) {
        if (view.connection !== null && view.connection !== connection) continue;
        for (const [key, entry] of [...this.elements]) if (entry.view === view) this.elements.delete(key);
        void this.owner.closeView(view);
      }
    });
  }

  private async platformViews(
    method: string,
    rawArgs: unknown,
    connection: WindowConnection,
  ): Promise<unknown> {
    await this.owner.ready();
    const args = argMap(rawArgs);
    if (method === "create") return this.createElement(args, connection);
    const id = requireInt(args, "id");
    const key = `${connection.connectionId}:${id}`;
    const entry = this.elements.get(key);
    if (!entry) throw new PlatformException("unknown-view", `no native view with id ${id}`);
    const surface = entry.view.surface;
    // An element that another element of the same kept-alive view has replaced only goes away.
    if (surface.element !== entry.element && method !== "dispose") return null;
    if (!isSurfaceMethod(method)) {
      throw new PlatformException("unimplemented", `${PLATFORM_VIEWS.name} has no method "${method}"`);
    }
    // A press may follow a link: the page's navigation policy holds again before it reaches the page.
    if ((method === "pointer" || method === "key") && args.type === "down")
      void entry.view.requests.resumePolicy();
    switch (method) {
      case "resize":
        await surface.resize(
          positive(args, "width"),
          positive(args, "height"),
          args.devicePixelRatio == null ? entry.element.devicePixelRatio : positive(args, "devicePixelRatio"),
        );
        return null;
      case "dispose":
        this.elements.delete(key);
        surface.unmount(entry.element);
        if (!entry.view.keepAliveId) await this.owner.closeView(entry.view);
        return null;
      case "pointer":
        await surface.pointer(args);
        return null;
      case "wheel":
        await surface.wheel(args);
        return null;
      case "key":
        await surface.key(args);
        return null;
      case "ime":
        await surface.ime(args);
        return null;
      case "focus":
        await surface.focus(requireBool(args, "focused"));
        return null;
    }
  }

  private async createElement(args: ArgMap, connection: WindowConnection): Promise<null> {
    const nativeId = requireInt(args, "id");
    const viewType = requireString(args, "viewType");
    if (viewType !== VELIX_VIEW_TYPE) throw new BadArgumentError("viewType", `"${VELIX_VIEW_TYPE}"`);
    const params = optionalMap(args, "params") ?? {};
    const element: SurfaceElement = {
      connection,
      nativeId,
      ...boundedElementSize(
        positive(args, "width"),
        positive(args, "height"),
        args.devicePixelRatio == null ? 1 : positive(args, "devicePixelRatio"),
      ),
    };
    const key = `${connection.connectionId}:${nativeId}`;
    if (this.elements.has(key))
      throw new PlatformException("view-exists", `native view ${nativeId} exists already`);
    const settings = checkSettingsMap(params.initialSettings, "params.initialSettings");
    const keepAliveId = optionalString(params, "keepAliveId");
    const windowId = optionalInt(params, "windowId");
    const pull = optionalMap(params, "pullToRefreshSettings");
    this.watch(connection);

    const views = this.owner.views;
    const kept = keepAliveId ? views.get(keepAliveId) : undefined;
    if (kept && !kept.isClosed) {
      // The same page, history and scroll position, shown by the new element.
      this.elements.set(key, { view: kept, element });
      kept.bindConnection(connection);
      setPull(kept, pull);
      await kept.showInEngineWindow();
      await kept.surface.mount(element);
      await kept.surface.applyMetrics();
      return null;
    }

    const viewId = keepAliveId ?? String(nativeId);
    if (views.has(viewId))
      throw new PlatformException("view-exists", `a view with id ${viewId} exists already`);
    const adopted =
      windowId !== null ? await this.owner.adoptWindow(windowId, viewId, keepAliveId, settings) : undefined;
    if (adopted) {
      this.elements.set(key, { view: adopted, element });
      adopted.bindConnection(connection);
      setPull(adopted, pull);
      await adopted.showInEngineWindow();
      await adopted.surface.mount(element);
      await adopted.surface.applyMetrics();
      // The app's controller exists once this call is answered; then it learns where the page is.
      setTimeout(() => adopted.replayState(), 0);
      return null;
    }
    let view: EngineView;
    try {
      view = await this.owner.openView(viewId, keepAliveId, settings, (created) => {
        this.elements.set(key, { view: created, element });
        created.bindConnection(connection);
        setPull(created, pull);
        return created.surface.mount(element);
      });
    } catch (e) {
      this.elements.delete(key);
      throw e;
    }
    const initial = optionalMap(params, "initialUrlRequest");
    const initialData = optionalMap(params, "initialData");
    if (initial || initialData) {
      // Loads start after the reply, so that the app's controller is listening for their events.
      setTimeout(() => {
        const call = initial
          ? view.firstLoad("loadUrl", { urlRequest: initial })
          : view.firstLoad("loadData", initialData ?? {});
        call.catch((e: unknown) => console.error(`engine: the first load of view ${viewId} failed:`, e));
      }, 0);
    }
    return null;
  }

  private async manager(method: string, args: unknown): Promise<unknown> {
    await this.owner.ready();
    return this.managerMethods(method, args);
  }

  private readonly managerMethods = methodHandler<VelixManagerMethods>(VELIX_MANAGER.name, {
    getCurrentWebViewPackage: () => {
      const version = this.owner.browserVersion;
      return { packageName: this.owner.product, versionName: version.split("/")[1] ?? version };
    },
    getDefaultUserAgent: () => this.owner.defaultUserAgent,
    setWebContentsDebuggingEnabled: (args) => {
      setWebContentsDebuggingEnabled(requireBool(argMap(args), "debuggingEnabled"));
      return null;
    },
    disposeKeepAlive: async (args) => {
      const id = requireString(argMap(args), "keepAliveId");
      const view = this.owner.views.get(id);
      // A tab that never showed its page has no view; closing it has nothing to do.
      if (view?.keepAliveId) {
        for (const [key, entry] of [...this.elements]) if (entry.view === view) this.elements.delete(key);
        await this.owner.closeView(view);
      }
      return null;
    },
  });
}

function setPull(view: EngineView, pull: ArgMap | null): void {
  if (!pull) return;
  view.pullToRefresh = {
    enabled: pull.enabled === true,
    color: typeof pull.color === "string" ? pull.color : null,
    distance: Number.isInteger(pull.distanceToTriggerSync) ? (pull.distanceToTriggerSync as number) : null,
  };
}

function positive(args: ArgMap, key: string): number {
  const v = requireNumber(args, key);
  if (v <= 0) throw new BadArgumentError(key, "a positive number");
  return v;
}
