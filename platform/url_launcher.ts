import { MethodChannel, URL_LAUNCHER_CHANNEL } from "../channels";

const channel = () => new MethodChannel(URL_LAUNCHER_CHANNEL);

/** Whether an application of the system can open `url`. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  return (await channel().invokeMethod<boolean>("canLaunch", { url })) === true;
}

/**
 * Opens `url` in the application the system has for its scheme (the system browser for web
 * pages). False when there is none; a PlatformException when starting it failed.
 */
export async function launchUrl(url: string): Promise<boolean> {
  return (await channel().invokeMethod<boolean>("launch", { url })) === true;
}

/** The name of the application the system opens `url` with, when it tells; null otherwise. */
export async function urlHandlerName(url: string): Promise<string | null> {
  const name = await channel().invokeMethod<string | null>("handlerName", { url });
  return typeof name === "string" && name !== "" ? name : null;
}
