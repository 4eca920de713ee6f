import { MethodChannel } from "../../channels";

/*
 * The few platform services the browsing surface calls, over the host's service channels.
 * Each call absorbs its own failure where the screens expect it to (a missing service does nothing).
 */

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard?.writeText(text);
  } catch (error) {
    // The window may not write the system clipboard (no focus); the host's clipboard still gets it.
    console.warn("window clipboard unavailable:", error);
  }
  await new MethodChannel("corvane/clipboard").invokeMethod("setData", { text });
}

export async function shareText(text: string, subject?: string): Promise<void> {
  await new MethodChannel("corvane/share").invokeMethod("share", { text, subject: subject ?? null });
}

export async function canLaunchUrl(url: string): Promise<boolean> {
  return (await new MethodChannel("corvane/url_launcher").invokeMethod("canLaunch", { url })) === true;
}

export async function launchUrl(url: string): Promise<boolean> {
  return (await new MethodChannel("corvane/url_launcher").invokeMethod("launch", { url })) === true;
}

export async function temporaryDirectory(): Promise<string | null> {
  return directory("getTemporaryDirectory");
}

export async function externalStorageDirectory(): Promise<string | null> {
  return directory("getExternalStorageDirectory");
}

async function directory(method: string): Promise<string | null> {
  const path = await new MethodChannel("corvane/paths").invokeMethod(method);
  return typeof path === "string" && path !== "" ? path : null;
}
