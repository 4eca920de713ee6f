import { Box, useColorScheme } from "@mui/material";
import { type ComponentType, useEffect, useState, useSyncExternalStore } from "react";
import { loadBrowserScreen, takePrivacyConsentGate } from "./privacy_consent";
import { globals } from "./util";

export {
  ACCEPT_LABEL,
  DECLINE_LABEL,
  localIsoDateTime,
  PRIVACY_DIALOG_TEXT,
  PRIVACY_DIALOG_TITLE,
  PRIVACY_FAILURE_MESSAGE,
  policyUrl,
  TERMS_FAILURE_MESSAGE,
  VIEW_PRIVACY_LABEL,
  VIEW_TERMS_LABEL,
} from "./privacy_consent";

let loadedBrowserScreen: ComponentType | null = null;

/**
 * The browser screen once its code has loaded and the state database is ready; null before. Kept
 * as state rather than a suspending lazy component: React holds a revealed Suspense boundary back
 * for a while after its fallback, which would keep the first page from the screen.
 */
function useBrowserScreen(wanted: boolean): ComponentType | null {
  const [screen, setScreen] = useState<ComponentType | null>(() => loadedBrowserScreen);
  useEffect(() => {
    if (!wanted || screen) return;
    let live = true;
    Promise.all([loadBrowserScreen(), globals.appDatabaseReady])
      .then(async ([{ Browser, restoreBeforeFirstShow }]) => {
        // Its first picture shows the restored tabs: it is built once, not first as an empty window.
        await restoreBeforeFirstShow();
        return Browser;
      })
      .then(
        (Browser) => {
          loadedBrowserScreen = Browser;
          if (live) setScreen(() => Browser);
        },
        (e: unknown) => console.error("loading the browser screen failed:", e),
      );
    return () => {
      live = false;
    };
  }, [wanted, screen]);
  return screen;
}

/**
 * Stands before the browser screen until the user has accepted the user agreement and the privacy
 * policy: a blank page, with the gate's consent dialog above it (privacy_consent.ts), then the
 * browser screen.
 */
export function PrivacyConsentGate() {
  const [gate] = useState(takePrivacyConsentGate);
  const accepted = useSyncExternalStore(gate.subscribe, () => gate.accepted);
  const { mode, systemMode } = useColorScheme();
  const scheme = (mode === "system" ? systemMode : mode) ?? null;
  const Browser = useBrowserScreen(accepted);

  useEffect(() => () => gate.dispose(), [gate]);
  // The dialog is drawn apart from the toolkit: it is told which scheme the app shows.
  useEffect(() => gate.setColorScheme(scheme), [gate, scheme]);

  if (accepted) {
    return (
      <Box data-testid="browser-screen" sx={{ position: "fixed", inset: 0 }}>
        {Browser && <Browser />}
      </Box>
    );
  }
  return (
    <Box
      data-testid="consent-blank-page"
      sx={{ position: "fixed", inset: 0, bgcolor: "background.default" }}
    />
  );
}
