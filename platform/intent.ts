import { INTENT_CHANNEL, MethodChannel } from "../channels";

/** The URL this window was opened with, or null. */
export async function getIntentData(): Promise<string | null> {
  const reply = await new MethodChannel(INTENT_CHANNEL).invokeMethod("getIntentData");
  return typeof reply === "string" ? reply : null;
}
