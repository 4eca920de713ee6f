/*
 * Maps the directory names a window asks for to folders of the profile. Handing out the profile's
 * own folders keeps callers independent of the system's directories.
 */
import { PATHS_CHANNEL } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import type { Profile } from "../profile";
import { unknownMethod } from "./args";

/** The well-known directories of the profile. */
export function installPaths(hub: ChannelHub, profile: Profile): void {
  hub.register(PATHS_CHANNEL, (method) => {
    switch (method) {
      case "getApplicationDocumentsDirectory":
        return profile.documents;
      case "getApplicationSupportDirectory":
        return profile.support;
      case "getTemporaryDirectory":
        return profile.temporary;
      // Both names lead to one folder, so files stored under either share it.
      case "getExternalStorageDirectory":
      case "getDownloadsDirectory":
        return profile.downloads;
      default:
        return unknownMethod(PATHS_CHANNEL, method);
    }
  });
}
