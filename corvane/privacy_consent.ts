import { Emitter } from "../channels";
import { launchUrl, PlatformFile, windowManager } from "../platform";
import { type ColorSchemeName, ConsentDialog } from "./privacy_consent_dialog";
import { globals, Util } from "./util";

// The consent gate's state and behaviour, apart from its React screen (privacy_consent_gate.tsx):
// start-up creates the gate as soon as the marker's place is known, and the gate shows its dialog
// with the page's own elements, so the dialog is up before React and the toolkit have loaded.
// The screen, once mounted, shows the blank page below the dialog and the browser screen after it.

export {
  ACCEPT_LABEL,
  DECLINE_LABEL,
  PRIVACY_DIALOG_TEXT,
  PRIVACY_DIALOG_TITLE,
  VIEW_PRIVACY_LABEL,
  VIEW_TERMS_LABEL,
} from "./privacy_consent_dialog";

export const TERMS_FAILURE_MESSAGE = "无法打开用户协议";
export const PRIVACY_FAILURE_MESSAGE = "无法打开隐私政策";

/** The two policy pages on the maker's site (`globals.policySite`). */
export function policyUrl(page: "terms" | "privacy"): string {
  return `${globals.policySite.replace(/\/+$/, "")}/${page}`;
}

/** The local date and time as ISO-8601 text without a zone, e.g. "2026-12-19T20:15:03.042". */
export function localIsoDateTime(date: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export async function _hasAcceptedPrivacyPolicy(): Promise<boolean> {
  const file = globals.privacyConsentFile;
  if (file === null) return true;
  return new PlatformFile(file).exists();
}

export async function _acceptPrivacyPolicy(): Promise<void> {
  const file = globals.privacyConsentFile;
  if (file === null) return;
  const marker = new PlatformFile(file);
  await marker.create({ recursive: true });
  await marker.writeAsString(localIsoDateTime());
}

/**
 * The browser screen's code, loaded apart from the gate's: the consent dialog paints before the
 * (much larger) browser screen is parsed. Its load starts once the answer is known: at once when
 * the policy was accepted before, after the dialog has been painted otherwise.
 */
export function loadBrowserScreen() {
  return import("./browser").then((m) => {
    performance.mark("corvane:browser-loaded");
    return m;
  });
}

/**
 * Settles once the frame that shows the dialog has been handed to the compositor (the next frame
 * has begun): it is drawn from then on without the page's thread, so work started afterwards does
 * not hold it back.
 */
function dialogCommitted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

type Answer = { state: "pending" } | { state: "done"; value: unknown };

/** The gate: whether the user has accepted, and the consent dialog until they have. */
export class _PrivacyConsentGateState {
  private answer: Answer = { state: "pending" };
  /** Set once the dialog is scheduled: it is shown at most once per gate. */
  private dialogShown = false;
  private onScreen = true;
  private dialog: ConsentDialog | null = null;
  private colorScheme: ColorSchemeName | null = null;
  private readonly changed = new Emitter<void>();
  private markPainted!: () => void;
  /** Settles once the dialog's frame is committed (never when the policy was accepted before). */
  readonly dialogPainted = new Promise<void>((resolve) => {
    this.markPainted = resolve;
  });
  /** The acceptance answer as it completed: true, false, or the error that the question met. */
  readonly answered: Promise<unknown>;

  constructor(acceptance: Promise<boolean> = _hasAcceptedPrivacyPolicy()) {
    this.answered = acceptance.then(
      (value) => value,
      (error: unknown) => error,
    );
    void this.answered.then((value) => {
      performance.mark("corvane:consent-answered");
      if (!this.onScreen) return;
      this.answer = { state: "done", value };
      this.changed.fire();
      if (value !== true) this._showPrivacyDialog();
    });
  }

  /** Whether the browser screen is shown: the answer completed with true. */
  get accepted(): boolean {
    return this.answer.state === "done" && this.answer.value === true;
  }

  /** Called whenever `accepted` may have changed; answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.changed.event(listener);
    return () => subscription.dispose();
  };

  /** The scheme the app shows; null while it follows the system. */
  setColorScheme(scheme: ColorSchemeName | null): void {
    this.colorScheme = scheme;
    this.dialog?.setColorScheme(scheme);
  }

  _showPrivacyDialog(): void {
    if (this.dialogShown) return;
    this.dialogShown = true;
    // After the current frame has been drawn (the blank page), the dialog comes up.
    requestAnimationFrame(() => {
      if (!this.onScreen) return;
      void this.runDialog().then((result) => {
        if (!this.onScreen) return;
        if (result === true) {
          this.answer = { state: "done", value: true };
          this.changed.fire();
        } else {
          void windowManager.close().catch((e) => console.error("closing the window failed:", e));
        }
      });
    });
  }

  /** Shows the dialog until it is answered: true (accepted), false (declined) or null (the back key). */
  private runDialog(): Promise<boolean | null> {
    return new Promise((resolve) => {
      let accepting = false;
      const finish = (result: boolean | null) => {
        if (!dialog.isOpen) return;
        dialog.close();
        this.dialog = null;
        resolve(result);
      };
      const dialog = new ConsentDialog(
        {
          viewTerms: () => void this._openPolicyLink(policyUrl("terms"), TERMS_FAILURE_MESSAGE),
          viewPrivacy: () => void this._openPolicyLink(policyUrl("privacy"), PRIVACY_FAILURE_MESSAGE),
          decline: () => finish(false),
          back: () => finish(null),
          accept: () => {
            if (accepting) return;
            accepting = true;
            dialog.setAccepting(true);
            _acceptPrivacyPolicy().then(
              () => finish(true),
              (e: unknown) => {
                // The dialog stays open, so the user can try again.
                console.error("recording the consent failed:", e);
                accepting = false;
                dialog.setAccepting(false);
              },
            );
          },
        },
        { phone: !Util.isDesktop() },
      );
      dialog.setColorScheme(this.colorScheme);
      this.dialog = dialog;
      dialog.show();
      performance.mark("corvane:consent-dialog");
      void dialogCommitted().then(this.markPainted);
    });
  }

  async _openPolicyLink(urlText: string, failureMessage: string): Promise<void> {
    try {
      new URL(urlText);
    } catch {
      this.dialog?.showMessage(failureMessage);
      return;
    }
    let opened = false;
    try {
      opened = await launchUrl(urlText);
    } catch (e) {
      console.error(`opening ${urlText} failed:`, e);
    }
    if (!opened && this.onScreen) this.dialog?.showMessage(failureMessage);
  }

  /** The gate has left the screen: its dialog goes, and whatever it was waiting for is dropped. */
  dispose(): void {
    this.onScreen = false;
    this.dialog?.close();
    this.dialog = null;
    this.changed.dispose();
  }
}

let startedGate: _PrivacyConsentGateState | null = null;

/**
 * Creates the gate as soon as the marker's place is known (start-up does, before the app's code
 * has loaded): its question goes out at once, and its dialog comes up as soon as it is answered.
 */
export function startPrivacyConsentGate(): _PrivacyConsentGateState {
  startedGate = new _PrivacyConsentGateState();
  return startedGate;
}

/** The gate for a gate screen being created: the one start-up made, else a fresh one. */
export function takePrivacyConsentGate(): _PrivacyConsentGateState {
  const gate = startedGate ?? new _PrivacyConsentGateState();
  startedGate = null;
  return gate;
}
