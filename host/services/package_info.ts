/*
 * Reads the app's name and version details from package.json and answers "getAll" with them. The
 * file is read once, at installation, so later edits go unnoticed and an unreadable or malformed
 * file makes the installation itself throw.
 */
import fs from "node:fs";
import path from "node:path";
import { PACKAGE_INFO_CHANNEL } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import { unknownMethod } from "./args";

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export function readPackageInfo(packageJson: string): PackageInfo {
  const json = JSON.parse(fs.readFileSync(packageJson, "utf8")) as Record<string, unknown>;
  // Anything but a non-empty text yields the fallback: a numeric buildNumber of 42 becomes "0".
  const text = (v: unknown, fallback: string) => (typeof v === "string" && v !== "" ? v : fallback);
  return {
    appName: "青梭浏览器",
    packageName: text(json.name, "corvane"),
    version: text(json.version, "0.0.0"),
    buildNumber: text(json.buildNumber, "0"),
  };
}

export function installPackageInfo(hub: ChannelHub, root: string): void {
  const info = readPackageInfo(path.join(root, "package.json"));
  hub.register(PACKAGE_INFO_CHANNEL, (method) => {
    if (method === "getAll") return { ...info };
    return unknownMethod(PACKAGE_INFO_CHANNEL, method);
  });
}
