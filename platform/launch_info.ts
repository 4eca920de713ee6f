import { LAUNCH_INFO_CHANNEL, MethodChannel } from "../channels";

export type HostPlatformName = "linux" | "macos" | "windows" | "android" | "ios";

/** What the host says about this run. */
export interface LaunchInfo {
  platform: HostPlatformName;
  /** The site serving the user agreement ("/terms") and the privacy policy ("/privacy"). */
  policySite: string;
  /** The quick-links document of the new tab page, or null for the bundled one. */
  quickLinks: string | null;
  testMode: boolean;
}

export function getLaunchInfo(): Promise<LaunchInfo> {
  return new MethodChannel(LAUNCH_INFO_CHANNEL).invokeMethod<LaunchInfo>("getLaunchInfo");
}
