export {
  _keepAliveMap,
  AndroidVelixController,
  AndroidVelixHost,
  DebugLoggingSettings,
  IdGenerator,
  type JavaScriptHandlerCallback,
  type PlatformVelixController,
  ScreenshotConfiguration,
  type ScreenshotConfigurationInit,
  VelixControllerKeepAliveProps,
  type VelixCreationParams,
  type VelixGesture,
  VelixKeepAlive,
  WebViewPackageInfo,
} from "../velix_android";
export { CookieManager, type SetCookieOptions } from "./src/cookie_manager/index";
export { FindInteractionController } from "./src/find_interaction/index";
export { HttpAuthCredentialDatabase } from "./src/http_auth_credentials_database/index";
export {
  PullToRefreshController,
  type PullToRefreshControllerInit,
  PullToRefreshOptions,
  PullToRefreshSettings,
  type PullToRefreshSettingsInit,
} from "./src/pull_to_refresh/index";
export { Velix, VelixController, type VelixProps } from "./src/velix/index";
export {
  LocalStorage,
  SessionStorage,
  VelixStorage,
  WebStorage,
  WebStorageManager,
} from "./src/web_storage/index";
