export {
  PullToRefreshOptions,
  PullToRefreshSettings,
  type PullToRefreshSettingsInit,
} from "../../../velix_android";
export { PullToRefreshController, type PullToRefreshControllerInit } from "./pull_to_refresh_controller";
