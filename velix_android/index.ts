export { type ChannelCallHandler, ChannelController } from "./src/channel_controller";
export {
  AndroidCookieManager,
  COOKIE_MANAGER_CHANNEL,
  type SetCookieOptions,
} from "./src/cookie_manager";
export { developerLog } from "./src/developer_log";
export { errorText, isProgrammingError, UnimplementedError } from "./src/errors";
export {
  AndroidFindInteractionController,
  FIND_INTERACTION_CHANNEL_PREFIX,
  type FindResult,
} from "./src/find_interaction_controller";
export {
  AndroidHttpAuthCredentialDatabase,
  CREDENTIAL_DATABASE_CHANNEL,
} from "./src/http_auth_credential_database";
export { IdGenerator } from "./src/id_generator";
export {
  createFavicons,
  type HttpResponse,
  PACKAGED_ASSETS_SEGMENT,
  setAppAssetLoader,
} from "./src/page_source";
export {
  defaultFrameDecoder,
  type FrameDecoder,
  PlatformViewSurface,
  type PlatformViewSurfaceProps,
  setFrameDecoder,
} from "./src/platform_view_surface";
export {
  allocatePlatformViewId,
  PLATFORM_VIEWS_CHANNEL,
  type PlatformViewClient,
  platformViewsChannel,
  registerPlatformViewClient,
  resetPlatformViewsForTesting,
} from "./src/platform_views";
export {
  AndroidPullToRefreshController,
  type AndroidPullToRefreshControllerInit,
  disabledPullToRefreshSettingsMap,
  PULL_TO_REFRESH_CHANNEL_PREFIX,
  PullToRefreshOptions,
  PullToRefreshSettings,
  type PullToRefreshSettingsInit,
} from "./src/pull_to_refresh_controller";
export { type PickedFile, type SurfaceRequest, SurfaceRequestView } from "./src/surface_requests";
export type {
  AndroidWebMessageChannel,
  AndroidWebMessageListener,
  JavaScriptHandlerCallback,
  ScriptHtmlTagAttributes,
  UserScript,
  UserScriptInjectionTime,
} from "./src/user_scripts";
export {
  _keepAliveMap,
  AndroidVelixController,
  decodeJavaScriptResult,
  type PlatformVelixController,
  type PrintedPdf,
  VELIX_CHANNEL_PREFIX,
  VELIX_MANAGER_CHANNEL,
  VelixControllerKeepAliveProps,
} from "./src/velix_controller";
export type { VelixCreationParams, VelixGesture } from "./src/velix_creation_params";
export { dispatchVelixEvent } from "./src/velix_events";
export { AndroidVelixHost, VELIX_VIEW_TYPE } from "./src/velix_host";
export { VelixKeepAlive } from "./src/velix_keep_alive";
export {
  DebugLoggingSettings,
  ScreenshotConfiguration,
  type ScreenshotConfigurationInit,
  WebViewPackageInfo,
} from "./src/velix_types";
export {
  AndroidLocalStorage,
  AndroidSessionStorage,
  AndroidStorage,
  AndroidWebStorage,
} from "./src/web_storage";
export { AndroidWebStorageManager, WEB_STORAGE_MANAGER_CHANNEL } from "./src/web_storage_manager";
