export { CdpConnection, CdpError, CdpSession } from "./cdp";
export { CHROMIUM_NAMES, ChromiumNotFoundError, findChromium } from "./chromium";
export {
  ChromiumEngine,
  type Engine,
  type EngineOptions,
  type EnginePlatform,
  MANAGER_CHANNEL,
  startEngine,
  VIEW_TYPE,
} from "./engine";
export type { EngineServicesHost, EngineViewHandle, EngineViewListener } from "./services";
export { PLATFORM_VIEWS_CHANNEL } from "./surface";
export { EngineView, type RequestInterest, VIEW_CHANNEL_PREFIX } from "./view";
