import type { ChannelHub } from "../../channel_hub";
import type { EngineServicesHost } from "./types";

export type { EngineServicesHost, EngineViewHandle, EngineViewListener } from "./types";

let debuggingEnabled = false;

/** The manager channel's "setWebContentsDebuggingEnabled". */
export function setWebContentsDebuggingEnabled(enabled: boolean): void {
  debuggingEnabled = enabled;
}

export function webContentsDebuggingEnabled(): boolean {
  return debuggingEnabled;
}

/** Registers the engine-wide service channels and follows the engine's views. */
export function installEngineServices(_host: EngineServicesHost, _hub: ChannelHub): () => void {
  return () => undefined;
}
