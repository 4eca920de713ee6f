import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { canLaunchUrl, launchUrl, urlHandlerName } from "../platform";
import { type NavigationAction, NavigationActionPolicy, type WebUri } from "../velix_platform_interface";
import type { Navigator } from "./material_transparent_page_route";
import { type PromptDialog, showPromptDialog } from "./webview_tab_prompts";

/** Pages (by host) and link types (by scheme) the user allowed for the rest of this session. */
const alwaysAllowed = new Set<string>();

/** Forgets what was allowed for the session (tests). */
export function resetExternalLaunchAllowances(): void {
  alwaysAllowed.clear();
}

interface ExternalLaunchAnswer {
  open: boolean;
  always: boolean;
}

export interface ExternalLaunchPromptOptions {
  navigator: Navigator;
  /** The URL of the tab's page, whose host asks. */
  pageUrl: () => WebUri | null;
  /** Whether the tab view is still on screen. */
  isOnScreen: () => boolean;
}

/**
 * Links a tab's page hands to other applications (mailto:, tel:, an app's own scheme). Only a
 * link that follows the user's own press in the page gets anywhere, and then the window asks
 * first — one question at a time; what a page asks while the question shows is dropped.
 */
export class ExternalLaunchPrompt {
  private showing: PromptDialog<ExternalLaunchAnswer> | null = null;
  private disposed = false;

  constructor(private readonly options: ExternalLaunchPromptOptions) {}

  /**
   * The reply to `shouldOverrideUrlLoading` for a URL of a scheme the engine does not load: CANCEL
   * when another application may get it (after the question, which does not hold up the reply),
   * ALLOW when none can, so the engine reports the failure as it would.
   */
  async shouldOverrideUrlLoading(action: NavigationAction): Promise<NavigationActionPolicy> {
    const url = action.request.url;
    if (!url || action.hasGesture !== true || this.showing || this.disposed || !this.options.isOnScreen()) {
      return NavigationActionPolicy.CANCEL;
    }
    const text = url.toString();
    try {
      if (!(await canLaunchUrl(text))) return NavigationActionPolicy.ALLOW;
    } catch (error) {
      console.warn(`no app opens ${url.scheme} links:`, error);
      return NavigationActionPolicy.ALLOW;
    }
    this.offer(text, url.scheme.toLowerCase()).catch((error) =>
      console.warn(`opening a ${url.scheme} link failed:`, error),
    );
    return NavigationActionPolicy.CANCEL;
  }

  dispose(): void {
    this.disposed = true;
    this.showing?.dismiss();
  }

  private async offer(url: string, scheme: string): Promise<void> {
    const host = this.options.pageUrl()?.host || "This page";
    const key = `${host} ${scheme}`;
    if (!alwaysAllowed.has(key)) {
      if (this.showing || this.disposed) return;
      const handler = await urlHandlerName(url).catch(() => null);
      if (this.showing || this.disposed) return;
      const dialog = showPromptDialog<ExternalLaunchAnswer>(this.options.navigator, (close) => (
        <ExternalLaunchDialog handler={handler} scheme={scheme} host={host} url={url} close={close} />
      ));
      this.showing = dialog;
      let answer: ExternalLaunchAnswer | undefined;
      try {
        answer = await dialog.result;
      } finally {
        this.showing = null;
      }
      if (!answer?.open || this.disposed) return;
      if (answer.always) alwaysAllowed.add(key);
    }
    await launchUrl(url);
  }
}

function ExternalLaunchDialog(props: {
  handler: string | null;
  scheme: string;
  host: string;
  url: string;
  close: (answer?: ExternalLaunchAnswer) => void;
}) {
  const [always, setAlways] = useState(false);
  const { close } = props;
  return (
    <Dialog open onClose={() => close()} data-testid="external-launch-dialog">
      <DialogTitle>{`Open ${props.handler ?? `the ${props.scheme}: application`}?`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ wordBreak: "break-all" }}>{`${props.host} wants to open ${props.url}`}</Typography>
        <FormControlLabel
          control={<Checkbox checked={always} onChange={(e) => setAlways(e.target.checked)} />}
          label={`Always allow ${props.host} to open links of this type`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close({ open: false, always: false })}>Cancel</Button>
        <Button variant="contained" onClick={() => close({ open: true, always })}>
          Open
        </Button>
      </DialogActions>
    </Dialog>
  );
}
