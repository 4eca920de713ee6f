import type { ChannelHub } from "./channel_hub";
import type { PlatformName } from "./cli";
import type { Profile } from "./profile";

/** The host's view of the engine: the native half of every web view. */
export interface EngineHandle {
  install(hub: ChannelHub): void;
  close(): Promise<void>;
}

export interface EngineStart {
  profile: Profile;
  chromiumPath: string;
  platform: PlatformName;
  testMode: boolean;
}

/** Starts the engine for the profile; null while this build has none. */
export async function startEngineFor(_options: EngineStart): Promise<EngineHandle | null> {
  return null;
}
