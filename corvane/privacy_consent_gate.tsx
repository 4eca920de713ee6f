import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Snackbar,
  Typography,
} from "@mui/material";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { launchUrl, PlatformFile, windowManager } from "../platform";
import { loadBrowserScreen, takeConsentAnswer } from "./privacy_consent";
import { globals, Util } from "./util";

const Browser = lazy(async () => {
  const [{ Browser: screen }] = await Promise.all([loadBrowserScreen(), globals.appDatabaseReady]);
  return { default: screen };
});

export const PRIVACY_DIALOG_TITLE = "隐私政策提示";
export const PRIVACY_DIALOG_TEXT =
  "欢迎使用青梭浏览器。请先阅读并同意用户协议和隐私政策，了解服务规则以及我们如何处理必要的设备权限和使用数据。";
export const VIEW_TERMS_LABEL = "查看《用户协议》";
export const VIEW_PRIVACY_LABEL = "查看《隐私政策》";
export const DECLINE_LABEL = "不同意";
export const ACCEPT_LABEL = "同意并继续";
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

async function _acceptPrivacyPolicy(): Promise<void> {
  const file = globals.privacyConsentFile;
  if (file === null) return;
  const marker = new PlatformFile(file);
  await marker.create({ recursive: true });
  await marker.writeAsString(localIsoDateTime());
}

type Answer = { state: "pending" } | { state: "done"; value: unknown };

/** Stands before the browser screen until the user has accepted the user agreement and the privacy policy. */
export function PrivacyConsentGate() {
  const [answer, setAnswer] = useState<Answer>({ state: "pending" });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [accepting, setAccepting] = useState(false);
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const mounted = useRef(true);
  const dialogShown = useRef(false);
  const dialogOpenRef = useRef(false);
  const finishDialog = useRef<((result: boolean | null) => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    takeConsentAnswer().then(
      (value) => mounted.current && setAnswer({ state: "done", value }),
      (error: unknown) => mounted.current && setAnswer({ state: "done", value: error }),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const showMessage = useCallback((text: string) => {
    setMessage({ text, key: Date.now() });
  }, []);

  const closeDialog = useCallback((result: boolean | null) => {
    if (!dialogOpenRef.current) return;
    dialogOpenRef.current = false;
    setDialogOpen(false);
    finishDialog.current?.(result);
    finishDialog.current = null;
  }, []);

  const _showPrivacyDialog = useCallback(() => {
    if (dialogShown.current) return;
    dialogShown.current = true;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      const result = new Promise<boolean | null>((resolve) => {
        finishDialog.current = resolve;
      });
      dialogOpenRef.current = true;
      setDialogOpen(true);
      void result.then((value) => {
        if (!mounted.current) return;
        if (value === true) {
          setAnswer({ state: "done", value: true });
        } else {
          void windowManager.close().catch((e) => console.error("closing the window failed:", e));
        }
      });
    });
  }, []);

  const _openPolicyLink = useCallback(
    async (urlText: string, failureMessage: string) => {
      try {
        new URL(urlText);
      } catch {
        showMessage(failureMessage);
        return;
      }
      let opened = false;
      try {
        opened = await launchUrl(urlText);
      } catch (e) {
        console.error(`opening ${urlText} failed:`, e);
      }
      if (!opened && mounted.current) showMessage(failureMessage);
    },
    [showMessage],
  );

  const accept = useCallback(async () => {
    setAccepting(true);
    try {
      await _acceptPrivacyPolicy();
      closeDialog(true);
    } catch (e) {
      // The dialog stays open, so the user can try again.
      console.error("recording the consent failed:", e);
    } finally {
      if (mounted.current) setAccepting(false);
    }
  }, [closeDialog]);

  // The browser screen loads while the user reads: after the frame that paints the dialog.
  useEffect(() => {
    if (!dialogOpen) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        loadBrowserScreen().catch((e: unknown) => console.error("loading the browser screen failed:", e));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [dialogOpen]);

  const accepted = answer.state === "done" && answer.value === true;
  useEffect(() => {
    if (answer.state === "done" && answer.value !== true) _showPrivacyDialog();
  }, [answer, _showPrivacyDialog]);

  if (accepted) {
    return (
      <Box data-testid="browser-screen" sx={{ position: "fixed", inset: 0 }}>
        <Suspense fallback={null}>
          <Browser />
        </Suspense>
      </Box>
    );
  }
  // The message bar stays outside the fixed blank page, whose stacking context would hold it
  // below the dialog's backdrop.
  return (
    <>
      <Box
        data-testid="consent-blank-page"
        sx={{ position: "fixed", inset: 0, bgcolor: "background.default" }}
      />
      <Dialog
        open={dialogOpen}
        onClose={(_event, reason) => {
          // Tapping outside the dialog does not close it. On phones and tablets Escape is the system
          // back key, which closes the dialog without an answer, and so the app.
          if (reason === "escapeKeyDown" && !Util.isDesktop()) closeDialog(null);
        }}
        aria-labelledby="privacy-dialog-title"
      >
        <DialogTitle id="privacy-dialog-title">{PRIVACY_DIALOG_TITLE}</DialogTitle>
        <DialogContent>
          <Typography variant="body2">{PRIVACY_DIALOG_TEXT}</Typography>
          <Box sx={{ height: 8 }} />
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <Button
              variant="text"
              onClick={() => void _openPolicyLink(policyUrl("terms"), TERMS_FAILURE_MESSAGE)}
            >
              {VIEW_TERMS_LABEL}
            </Button>
            <Button
              variant="text"
              onClick={() => void _openPolicyLink(policyUrl("privacy"), PRIVACY_FAILURE_MESSAGE)}
            >
              {VIEW_PRIVACY_LABEL}
            </Button>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => closeDialog(false)}>
            {DECLINE_LABEL}
          </Button>
          <Button variant="contained" disabled={accepting} onClick={() => void accept()}>
            {ACCEPT_LABEL}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== "clickaway" && setMessage(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      />
    </>
  );
}
