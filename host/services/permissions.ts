import { PERMISSIONS_CHANNEL, PlatformException } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import { argMap, unknownMethod } from "./args";

/** The runtime permissions the app can ask for, and the media device kind each one needs. */
const DEVICE_KINDS: Record<string, string> = { camera: "videoinput", microphone: "audioinput" };

export type PermissionStatus = "granted" | "denied";

/**
 * The platform's runtime permissions. A desktop system has no per-app camera or microphone
 * permission, so a permission counts as granted when the device exists: when the engine lists
 * one of its kind (in test mode the engine's fake devices count).
 */
export function installPermissions(hub: ChannelHub, mediaDeviceKinds: () => Promise<string[]>): void {
  hub.register(PERMISSIONS_CHANNEL, async (method, rawArgs) => {
    switch (method) {
      case "request":
      case "status": {
        const wanted = permissionList(argMap(rawArgs).permissions);
        let kinds: string[] = [];
        try {
          kinds = await mediaDeviceKinds();
        } catch (e) {
          // Without an answer from the engine no device is known: nothing is granted.
          console.error("corvane: listing the media devices failed:", e instanceof Error ? e.message : e);
        }
        const statuses: Record<string, PermissionStatus> = {};
        for (const permission of wanted) {
          const kind = DEVICE_KINDS[permission];
          statuses[permission] = kind && kinds.includes(kind) ? "granted" : "denied";
        }
        return statuses;
      }
      default:
        return unknownMethod(PERMISSIONS_CHANNEL, method);
    }
  });
}

function permissionList(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((p) => typeof p !== "string")) {
    throw new PlatformException("bad-arguments", '"permissions" must be a list of texts');
  }
  return value as string[];
}
