import { LAUNCH_INFO_CHANNEL } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import type { PlatformName } from "../cli";
import { unknownMethod } from "./args";

/** What the host tells every window about this run. */
export interface LaunchInfo {
  platform: PlatformName;
  /** The site of the "/terms" and "/privacy" pages. */
  policySite: string;
  /** The quick-links document of the new tab page, or null for the bundled one. */
  quickLinks: string | null;
  testMode: boolean;
}

export function installLaunchInfo(hub: ChannelHub, info: () => LaunchInfo): void {
  hub.register(LAUNCH_INFO_CHANNEL, (method) => {
    if (method !== "getLaunchInfo") return unknownMethod(LAUNCH_INFO_CHANNEL, method);
    return { ...info() };
  });
}
