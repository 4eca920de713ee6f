export { CdpConnection, CdpError, CdpSession } from "./cdp";
export { CHROMIUM_NAMES, ChromiumNotFoundError, findChromium } from "./chromium";
export {
  ChromiumEngine,
  type Engine,
  type EngineOptions,
  type EnginePlatform,
  startEngine,
} from "./engine";
export type { EngineServicesHost, EngineViewHandle, EngineViewListener } from "./services";
export { EngineView, type RequestInterest } from "./view";
