export { Clipboard } from "./clipboard";
export {
  type DownloadListener,
  Downloads,
  type DownloadTask,
  type DownloadTaskStatus,
  type EnqueueOptions,
} from "./downloads";
export { EngineState, type EngineStateListener, type EngineStatus } from "./engine_state";
export { createDirectory, type DirectoryEntry, listDirectory, PlatformFile } from "./files";
export { bodyText, type HttpResponse, httpGet, httpHead } from "./http";
export { getIntentData } from "./intent";
export { getLaunchInfo, type HostPlatformName, type LaunchInfo } from "./launch_info";
export { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from "./lifecycle";
export { PackageInfo } from "./package_info";
export {
  getApplicationDocumentsDirectory,
  getApplicationSupportDirectory,
  getExternalStorageDirectory,
  getTemporaryDirectory,
  joinPath,
} from "./paths";
export { type RuntimePermission, type RuntimePermissionStatus, requestPermissions } from "./permissions";
export { type PopupBlockedListener, Popups } from "./popups";
export { type ShareVia, share } from "./share";
export { type Database, type OpenDatabaseOptions, openDatabase, type Row, type SqlArgument } from "./sqlite";
export { canLaunchUrl, launchUrl, urlHandlerName } from "./url_launcher";
export {
  onHostClosing,
  type StartArguments,
  type WindowListener,
  WindowManager,
  type WindowOptions,
  windowManager,
} from "./window_manager";
