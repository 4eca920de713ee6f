import { INTENT_CHANNEL } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import type { WindowRegistry } from "../windows";
import { unknownMethod } from "./args";

/**
 * The URL a window was opened with (`--url`, or handed over by a second launch). A window gets
 * it once: a reload of the window does not open it again.
 */
export function installIntent(hub: ChannelHub, windows: WindowRegistry): void {
  hub.register(INTENT_CHANNEL, (method, _args, connection) => {
    if (method !== "getIntentData") return unknownMethod(INTENT_CHANNEL, method);
    const session = windows.sessionOf(connection.windowNumber);
    const url = session?.intentUrl ?? null;
    if (session) session.intentUrl = null;
    return url;
  });
}
