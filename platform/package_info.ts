/*
 * Fetches the app's package details with a single channel call and copies the four strings into
 * readonly fields, so an instance is a snapshot of that reply.
 */
import { MethodChannel, PACKAGE_INFO_CHANNEL } from "../channels";

/** The app's package information. */
export class PackageInfo {
  constructor(
    readonly appName: string,
    readonly packageName: string,
    readonly version: string,
    readonly buildNumber: string,
  ) {}

  static async fromPlatform(): Promise<PackageInfo> {
    const info = await new MethodChannel(PACKAGE_INFO_CHANNEL).invokeMethod<Record<string, string>>("getAll");
    return new PackageInfo(info.appName, info.packageName, info.version, info.buildNumber);
  }
}
