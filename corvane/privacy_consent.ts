import { PlatformFile } from "../platform";
import { globals } from "./util";

// The consent gate's question, apart from its screen: start-up asks it before the app's screens
// have loaded, so the answer is on its way while they do.

async function _hasAcceptedPrivacyPolicy(): Promise<boolean> {
  const file = globals.privacyConsentFile;
  if (file === null) return true;
  return new PlatformFile(file).exists();
}

let pendingAnswer: Promise<boolean> | null = null;

/**
 * Starts the gate's question (was the policy accepted?) ahead of the gate, as soon as the marker's
 * place is known; the gate takes this answer instead of asking again.
 */
export function checkPrivacyConsent(): Promise<boolean> {
  pendingAnswer ??= _hasAcceptedPrivacyPolicy();
  return pendingAnswer;
}

/** The answer for a gate being created: the one start-up asked for, else a fresh one. */
export function takeConsentAnswer(): Promise<boolean> {
  const answer = pendingAnswer ?? _hasAcceptedPrivacyPolicy();
  pendingAnswer = null;
  return answer;
}

/**
 * The browser screen's code, loaded apart from the gate's: the consent dialog paints before the
 * (much larger) browser screen is parsed. Its load starts once the answer is known: at start-up
 * when the policy was accepted before, after the dialog has been painted otherwise.
 */
export function loadBrowserScreen() {
  return import("./browser");
}
