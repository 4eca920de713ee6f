import type {
  ConsoleMessage,
  CreateWindowAction,
  DownloadStartRequest,
  HttpAuthenticationChallenge,
  HttpAuthResponse,
  LoadedResource,
  NavigationAction,
  NavigationActionPolicy,
  PermissionRequest,
  PermissionResponse,
  ServerTrustAuthResponse,
  ServerTrustChallenge,
  URLRequest,
  VelixHitTestResult,
  VelixSettings,
  WebResourceError,
  WebResourceRequest,
  WebUri,
} from "../../velix_platform_interface";
import type { AndroidFindInteractionController } from "./find_interaction_controller";
import type { AndroidPullToRefreshController } from "./pull_to_refresh_controller";
import type { AndroidVelixController } from "./velix_controller";
import type { VelixKeepAlive } from "./velix_keep_alive";

type Async<T> = T | Promise<T>;

/**
 * The gestures a web view claims for itself when they start on it, so that a scrolling parent
 * (a dialog, a list) does not take them away.
 */
export type VelixGesture = "eager" | "tap" | "longPress" | "pan" | "scale";

/**
 * Everything a web view host is created with. `C` is the controller type its callbacks receive:
 * the facade that `controllerFromPlatform` makes, or the Android controller itself without one.
 * Callbacks are declared as methods so that hosts with a narrower facade type still fit here.
 */
export interface VelixCreationParams<C = unknown> {
  initialUrlRequest?: URLRequest | null;
  initialSettings?: VelixSettings | null;
  keepAlive?: VelixKeepAlive | null;
  windowId?: number | null;
  pullToRefreshController?: AndroidPullToRefreshController | null;
  findInteractionController?: AndroidFindInteractionController | null;
  gestureRecognizers?: ReadonlySet<VelixGesture> | null;

  onWebViewCreated?(controller: C): Async<void>;
  onLoadStart?(controller: C, url: WebUri | null): Async<void>;
  onLoadStop?(controller: C, url: WebUri | null): Async<void>;
  onReceivedError?(controller: C, request: WebResourceRequest, error: WebResourceError): Async<void>;
  onProgressChanged?(controller: C, progress: number): Async<void>;
  onConsoleMessage?(controller: C, consoleMessage: ConsoleMessage): Async<void>;
  shouldOverrideUrlLoading?(
    controller: C,
    navigationAction: NavigationAction,
  ): Async<NavigationActionPolicy | null | undefined>;
  onLoadResource?(controller: C, resource: LoadedResource): Async<void>;
  onDownloadStartRequest?(controller: C, downloadStartRequest: DownloadStartRequest): Async<void>;
  onCreateWindow?(controller: C, createWindowAction: CreateWindowAction): Async<boolean | null | undefined>;
  onCloseWindow?(controller: C): Async<void>;
  onReceivedHttpAuthRequest?(
    controller: C,
    challenge: HttpAuthenticationChallenge,
  ): Async<HttpAuthResponse | null | undefined>;
  onReceivedServerTrustAuthRequest?(
    controller: C,
    challenge: ServerTrustChallenge,
  ): Async<ServerTrustAuthResponse | null | undefined>;
  onUpdateVisitedHistory?(controller: C, url: WebUri | null, isReload: boolean | null): Async<void>;
  onLongPressHitTestResult?(controller: C, hitTestResult: VelixHitTestResult): Async<void>;
  onTitleChanged?(controller: C, title: string | null): Async<void>;
  onPermissionRequest?(
    controller: C,
    permissionRequest: PermissionRequest,
  ): Async<PermissionResponse | null | undefined>;

  /** Wraps the Android controller into the app's facade; several facades of one view are interchangeable. */
  controllerFromPlatform?(controller: AndroidVelixController): C;
}
