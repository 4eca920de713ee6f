import { VELIX_VIEW_TYPE } from "../../channels";
import { VelixSettings } from "../../velix_platform_interface";
import { disabledPullToRefreshSettingsMap } from "./pull_to_refresh_controller";
import { AndroidVelixController } from "./velix_controller";
import type { VelixCreationParams } from "./velix_creation_params";

export { VELIX_VIEW_TYPE };

/**
 * The platform half of one web view element: computes the native view's creation parameters and,
 * each time a native view reports its creation, makes its controller and binds the find and
 * pull-to-refresh controllers to it. One host may see several native views over its life (the
 * element re-mounted); each gets its own controller, and with a keep-alive token they share one
 * native web view and its stored collections.
 */
export class AndroidVelixHost {
  readonly params: VelixCreationParams;
  controller: AndroidVelixController | null = null;

  constructor(params: VelixCreationParams) {
    this.params = params;
  }

  /**
   * The creation parameters, in the order the native side reads them. First infers the optional
   * event switches from the callbacks given, in the settings object itself; a switch that is
   * already true or false keeps its value.
   */
  creationParams(): Record<string, unknown> {
    const params = this.params;
    const settings = params.initialSettings ?? new VelixSettings();
    if (params.shouldOverrideUrlLoading && settings.useShouldOverrideUrlLoading == null) {
      settings.useShouldOverrideUrlLoading = true;
    }
    if (params.onLoadResource && settings.useOnLoadResource == null) settings.useOnLoadResource = true;
    if (params.onDownloadStartRequest && settings.useOnDownloadStart == null)
      settings.useOnDownloadStart = true;
    const pullToRefresh = params.pullToRefreshController;
    return {
      initialUrlRequest: params.initialUrlRequest?.toMap() ?? null,
      initialFile: null,
      initialData: null,
      initialSettings: settings.toMap(),
      contextMenu: {},
      windowId: params.windowId ?? null,
      headlessWebViewId: null,
      initialUserScripts: [],
      pullToRefreshSettings: pullToRefresh ? pullToRefresh.settingsMap() : disabledPullToRefreshSettingsMap(),
      keepAliveId: params.keepAlive?.keepAliveId ?? null,
    };
  }

  /** The view id the controller and its companions use: the keep-alive identifier, or the native view id. */
  viewIdFor(nativeViewId: number): string | number {
    return this.params.keepAlive?.keepAliveId ?? nativeViewId;
  }

  /**
   * Called before the native view is asked for: its controller listens on the view's channel from
   * then on, so that events the native side sends while it is still making the view (a first load
   * that asks about a certificate) reach the callbacks.
   */
  onPlatformViewCreating(nativeViewId: number): AndroidVelixController {
    this.controller?.dispose(this.params.keepAlive != null);
    const controller = new AndroidVelixController(this.viewIdFor(nativeViewId), this.params);
    this.controller = controller;
    return controller;
  }

  /** Called once the native view exists. */
  onPlatformViewCreated(nativeViewId: number): AndroidVelixController {
    const viewId = this.viewIdFor(nativeViewId);
    const prepared = this.controller;
    const controller =
      prepared && prepared.id === viewId ? prepared : this.onPlatformViewCreating(nativeViewId);
    this.params.pullToRefreshController?.init(viewId);
    this.params.findInteractionController?.init(viewId);
    const created = this.params.onWebViewCreated;
    if (created) {
      const result = created.call(this.params, controller.controllerForCallbacks);
      if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
    }
    return controller;
  }

  /** Lets go of the current native view; with a keep-alive token everything stays for the next one. */
  dispose(): void {
    const isKeepAlive = this.params.keepAlive != null;
    this.controller?.dispose(isKeepAlive);
    this.controller = null;
    this.params.pullToRefreshController?.dispose(isKeepAlive);
    this.params.findInteractionController?.dispose(isKeepAlive);
  }
}
