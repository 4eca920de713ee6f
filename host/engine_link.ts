import type { ChannelHub } from "./channel_hub";
import type { PlatformName } from "./cli";
import { startEngine } from "./engine";
import type { Profile } from "./profile";

/** The host's view of the engine: the native half of every web view. */
export interface EngineHandle {
  install(hub: ChannelHub): void;
  close(): Promise<void>;
  /** The kinds of the media devices the engine sees ("videoinput", "audioinput"). */
  mediaDeviceKinds(): Promise<string[]>;
}

export interface EngineStart {
  profile: Profile;
  chromiumPath: string;
  platform: PlatformName;
  testMode: boolean;
  /** Honoured only in test mode. */
  trustedSpkiHashes?: string[];
}

/** Starts the one headless engine of the profile. */
export async function startEngineFor(options: EngineStart): Promise<EngineHandle | null> {
  return startEngine({
    profile: options.profile,
    chromiumPath: options.chromiumPath,
    platform: options.platform,
    testMode: options.testMode,
    trustedSpkiHashes: options.testMode ? options.trustedSpkiHashes : undefined,
  });
}
