// @vitest-environment happy-dom

import type { Palette } from "@mui/material";
import { fireEvent, getByRole, queryByRole, waitFor } from "@testing-library/dom";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FILES_CHANNEL,
  setDefaultMessenger,
  TestMessenger,
  URL_LAUNCHER_CHANNEL,
  WINDOW_MANAGER_CHANNEL,
} from "../channels";
import { buildTheme } from "./corvane_app";
import {
  _PrivacyConsentGateState,
  ACCEPT_LABEL,
  DECLINE_LABEL,
  PRIVACY_DIALOG_TEXT,
  PRIVACY_DIALOG_TITLE,
  VIEW_PRIVACY_LABEL,
  VIEW_TERMS_LABEL,
} from "./privacy_consent";
import { CONSENT_DIALOG_PALETTE, type ColorSchemeName } from "./privacy_consent_dialog";
import { globals, setPlatformName } from "./util";

const MARKER = "/profile/documents/privacy_policy_accepted_v1";

describe("the privacy consent gate", () => {
  let messenger: TestMessenger;
  // The handlers below read these three when a call arrives, so a test can replace them after
  // `beforeEach`. `markerExists` has to be set before `start()`, which sends its question at once.
  let markerExists: boolean;
  let launch: (url: string) => unknown;
  let write: () => unknown;
  let gate: _PrivacyConsentGateState | null;

  beforeEach(() => {
    messenger = new TestMessenger();
    markerExists = false;
    launch = () => true;
    write = () => null;
    // Answers by method name. "create" falls through to null and so succeeds, which means a
    // throwing `write` fails only the second step of recording the acceptance.
    messenger.mockHandler(FILES_CHANNEL, (method) => {
      if (method === "exists") return markerExists;
      if (method === "writeAsString") return write();
      return null;
    });
    messenger.mockHandler(URL_LAUNCHER_CHANNEL, (_method, args) => launch((args as { url: string }).url));
    messenger.mockHandler(WINDOW_MANAGER_CHANNEL, () => null);
    // Must be in place before a gate is constructed, since the constructor's default argument
    // already asks whether the marker exists.
    setDefaultMessenger(messenger);
    globals.privacyConsentFile = MARKER;
    globals.policySite = "http://127.0.0.1:9/";
    gate = null;
  });
  afterEach(() => {
    // Disposed before the messenger and globals are reset, so an answer or frame still pending
    // finds the gate off screen and shows no dialog in the next test.
    gate?.dispose();
    setDefaultMessenger(null);
    setPlatformName("linux");
    globals.privacyConsentFile = null;
    globals.policySite = "";
    document.body.innerHTML = "";
  });

  const start = () => {
    gate = new _PrivacyConsentGateState();
    return gate;
  };
  // Has to wait: the dialog comes up only after the marker's answer has arrived and one animation
  // frame has passed.
  const dialog = () => waitFor(() => getByRole(document.body, "dialog", { name: PRIVACY_DIALOG_TITLE }));
  const button = (name: string) => getByRole(document.body, "button", { name });
  const fileCalls = () => messenger.calls.filter((c) => c.channel === FILES_CHANNEL).map((c) => c.method);
  const closes = () => messenger.callsTo(WINDOW_MANAGER_CHANNEL, "close").length;

  it("shows the dialog once on a first start, above a page hidden from assistive technology; declining closes the window and writes nothing", async () => {
    const below = document.createElement("div");
    document.body.append(below);
    start();
    const shown = await dialog();
    expect(shown.textContent).toContain(PRIVACY_DIALOG_TEXT);
    for (const label of [VIEW_TERMS_LABEL, VIEW_PRIVACY_LABEL, DECLINE_LABEL, ACCEPT_LABEL]) button(label);
    expect(document.activeElement).toBe(shown);
    expect(below.getAttribute("aria-hidden")).toBe("true");
    // Asking again (the gate rebuilt) shows no second dialog.
    gate!._showPrivacyDialog();
    // An absent dialog gives nothing to wait for, so this leaves time for a wrongly scheduled
    // frame to run before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1);

    fireEvent.click(button(DECLINE_LABEL));
    await waitFor(() => expect(closes()).toBe(1));
    expect(queryByRole(document.body, "dialog")).toBeNull();
    expect(below.getAttribute("aria-hidden")).toBeNull();
    expect(gate!.accepted).toBe(false);
    // Only the start-up question reached the files channel; declining leaves no trace, so the next
    // start would ask again.
    expect(fileCalls()).toEqual(["exists"]);
  });

  it("records the acceptance before it lets the user through", async () => {
    start();
    const changes: boolean[] = [];
    // Subscribed in the same turn as `start()`, before the marker's answer can arrive, so the
    // first change is seen too.
    gate!.subscribe(() => changes.push(gate!.accepted));
    await dialog();
    fireEvent.click(button(ACCEPT_LABEL));
    await waitFor(() => expect(gate!.accepted).toBe(true));
    // The first entry comes from the answer that no marker exists, the second from the accepted
    // dialog. The gate fires for both, although `accepted` was false before the first.
    expect(changes).toEqual([false, true]);
    expect(fileCalls()).toEqual(["exists", "create", "writeAsString"]);
    expect(messenger.callsTo(FILES_CHANNEL, "create")[0].args).toEqual({ path: MARKER, recursive: true });
    const written = messenger.callsTo(FILES_CHANNEL, "writeAsString")[0].args as { contents: string };
    // Local time with milliseconds and no zone: the anchored pattern would reject a trailing "Z",
    // as `toISOString` gives.
    expect(written.contents).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(queryByRole(document.body, "dialog")).toBeNull();
    expect(closes()).toBe(0);
  });

  it("keeps the dialog open, and the button usable again, when the acceptance cannot be recorded", async () => {
    write = () => {
      throw new Error("read-only folder");
    };
    start();
    await dialog();
    fireEvent.click(button(ACCEPT_LABEL));
    // Waits for the failing write first, so the next check looks at the button after the attempt
    // and not before it.
    await waitFor(() => expect(messenger.callsTo(FILES_CHANNEL, "writeAsString")).toHaveLength(1));
    await waitFor(() => expect((button(ACCEPT_LABEL) as HTMLButtonElement).disabled).toBe(false));
    expect(gate!.accepted).toBe(false);
    expect(closes()).toBe(0);
  });

  it("lets the user through at once when the marker exists", async () => {
    markerExists = true;
    start();
    await waitFor(() => expect(gate!.accepted).toBe(true));
    // Long enough for a dialog to appear if the gate scheduled one despite the marker.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(queryByRole(document.body, "dialog")).toBeNull();
  });

  it("opens the policy pages and keeps the dialog", async () => {
    start();
    await dialog();
    fireEvent.click(button(VIEW_TERMS_LABEL));
    fireEvent.click(button(VIEW_PRIVACY_LABEL));
    await waitFor(() => expect(messenger.callsTo(URL_LAUNCHER_CHANNEL, "launch")).toHaveLength(2));
    expect(
      messenger.callsTo(URL_LAUNCHER_CHANNEL, "launch").map((c) => (c.args as { url: string }).url),
    ).toEqual(["http://127.0.0.1:9/terms", "http://127.0.0.1:9/privacy"]);
    // A launch that answers true leaves no message behind.
    expect(queryByRole(document.body, "alert")).toBeNull();
    expect(queryByRole(document.body, "dialog")).not.toBeNull();
  });

  // Three ways into the same message: `launchUrl` answers false, it throws and is caught with
  // `opened` still false, or `new URL("policies/privacy")` throws before any launch. In the last
  // case the `true` answer is therefore never asked for.
  it.each([
    ["the system has no application for it", "http://127.0.0.1:9", () => false],
    [
      "starting the application fails",
      "http://127.0.0.1:9",
      () => {
        throw new Error("no opener");
      },
    ],
    ["the site is no URL", "policies", () => true],
  ])("shows the failure message in the message bar when %s", async (_case, site, answer) => {
    globals.policySite = site;
    launch = answer;
    start();
    await dialog();
    fireEvent.click(button(VIEW_PRIVACY_LABEL));
    await waitFor(() => expect(getByRole(document.body, "alert").textContent).toBe("无法打开隐私政策"));
    fireEvent.click(button(VIEW_TERMS_LABEL));
    await waitFor(() => expect(getByRole(document.body, "alert").textContent).toBe("无法打开用户协议"));
    // The second failure takes the place of the first message and does not stack a second bar.
    expect(document.querySelectorAll("[role=alert]")).toHaveLength(1);
    expect(queryByRole(document.body, "dialog")).not.toBeNull();
  });

  // The last column is the expected number of window closes. On a phone, Escape ends the dialog
  // with null, which the gate treats like declining; on a desktop the key leaves the dialog open.
  it.each([
    ["a phone", "android", 1],
    ["a desktop", "linux", 0],
  ] as const)(
    "on %s the back key (Escape) closes the app without consent: %i",
    async (_case, platform, closed) => {
      // Set before `start()`, because the dialog is told whether it runs on a phone when it is
      // constructed.
      setPlatformName(platform);
      start();
      const shown = await dialog();
      fireEvent.keyDown(shown, { key: "Escape" });
      // The window is closed in a promise callback after the dialog has gone, so the count is
      // right only a little later. The desktop case needs the pause to show that nothing happens.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(closes()).toBe(closed);
      expect(queryByRole(document.body, "dialog") === null).toBe(closed === 1);
      expect(fileCalls()).toEqual(["exists"]);
    },
  );

  it("takes the dialog away when the gate leaves the screen, and answers nothing", async () => {
    start();
    await dialog();
    // Disposing closes the dialog directly and not through `finish`, so its promise stays
    // unsettled and the step that would close the window never runs.
    gate!.dispose();
    expect(queryByRole(document.body, "dialog")).toBeNull();
    expect(closes()).toBe(0);
  });

  // The dialog has its own palette because it is painted before the toolkit has loaded. This test
  // ties the two together: a colour changed in `buildTheme` alone fails here.
  it("draws with the app theme's colours in light and dark", () => {
    // The theme keeps a palette per scheme (its type leaves them out unless CSS variables are on).
    const { colorSchemes } = buildTheme() as unknown as {
      colorSchemes: Record<ColorSchemeName, { palette: Palette }>;
    };
    for (const scheme of ["light", "dark"] as const) {
      const palette = colorSchemes[scheme].palette;
      const drawn = CONSENT_DIALOG_PALETTE[scheme];
      // Picks the colours by name, since the theme nests them differently: `onPrimary`, for
      // example, is compared with `primary.contrastText`.
      expect({
        text: drawn.text,
        paper: drawn.paper,
        primary: drawn.primary,
        primaryDark: drawn.primaryDark,
        onPrimary: drawn.onPrimary,
      }).toEqual({
        text: palette.text.primary,
        paper: palette.background.paper,
        primary: palette.primary.main,
        primaryDark: palette.primary.dark,
        onPrimary: palette.primary.contrastText,
      });
    }
  });
});
