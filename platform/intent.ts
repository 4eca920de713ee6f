import { MethodChannel } from "../channels";

export const INTENT_CHANNEL_NAME = "com.velmar.qingsuo.browser.android.intent_data";

/** The URL this window was opened with, or null. */
export async function getIntentData(): Promise<string | null> {
  const reply = await new MethodChannel(INTENT_CHANNEL_NAME).invokeMethod("getIntentData");
  return typeof reply === "string" ? reply : null;
}
