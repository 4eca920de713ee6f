import { MethodChannel, PERMISSIONS_CHANNEL } from "../channels";

const channel = () => new MethodChannel(PERMISSIONS_CHANNEL);

/** A runtime permission of the platform. */
export type RuntimePermission = "camera" | "microphone";

/** What the platform answered for one permission; a missing answer counts as not granted. */
export type RuntimePermissionStatus = "granted" | "denied";

/** Asks the platform for the permissions in one request and answers each one's status. */
export async function requestPermissions(
  permissions: readonly RuntimePermission[],
): Promise<Map<RuntimePermission, RuntimePermissionStatus>> {
  const reply = await channel().invokeMethod<Record<string, unknown> | null>("request", {
    permissions: [...permissions],
  });
  return new Map(permissions.map((p) => [p, reply?.[p] === "granted" ? "granted" : "denied"]));
}
