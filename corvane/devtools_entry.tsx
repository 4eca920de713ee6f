import CodeIcon from "@mui/icons-material/Code";
import { ListItemIcon, ListItemText, MenuItem } from "@mui/material";
import { useEffect, useState } from "react";
import { INSPECT_CHANNEL, MethodChannel } from "../channels";
import type { ContextMenuEntry } from "./corvane_app";

/** The host's channel for opening the engine's DevTools on one view. */
export { INSPECT_CHANNEL };

export const INSPECT_LABEL = "Inspect";

/** Told when the DevTools could not get a window of their own (a host without a display). */
export const INSPECT_NOT_OPENED_MESSAGE = "The inspector could not open a window on this system.";

/** A view's id as its controller gives it: the keep-alive id or the native view id. */
export type InspectViewId = string | number;

/** What the host answers to "inspect". */
export interface InspectResult {
  /** The front-end's address; it carries the relay's key, so it is never shown or logged. */
  url: string;
  /** False when no window could be opened for it. */
  opened: boolean;
}

const channel = new MethodChannel(INSPECT_CHANNEL);

/** Whether the view may be inspected now; false without a view or when the host cannot say. */
export async function isInspectable(viewId: InspectViewId | null | undefined): Promise<boolean> {
  if (viewId === null || viewId === undefined) return false;
  try {
    return (await channel.invokeMethod<boolean>("isInspectable", { viewId })) === true;
  } catch (e) {
    console.error(`inspect: could not ask whether view ${viewId} is inspectable:`, e);
    return false;
  }
}

/**
 * Opens the engine's DevTools for the view in a window of its own. Rejects with the host's
 * PlatformException when debugging is off for the view or the view is gone.
 */
export async function inspectView(viewId: InspectViewId): Promise<InspectResult> {
  const reply = await channel.invokeMethod<Partial<InspectResult> | null>("inspect", { viewId });
  return { url: typeof reply?.url === "string" ? reply.url : "", opened: reply?.opened === true };
}

/**
 * True while the view is inspectable. Asked when the component mounts and whenever `viewId`
 * changes; an answer for a previous view is never returned for the current one.
 */
export function useInspectable(viewId: InspectViewId | null | undefined): boolean {
  const [answer, setAnswer] = useState<{ viewId: InspectViewId | null | undefined; inspectable: boolean }>({
    viewId: null,
    inspectable: false,
  });
  useEffect(() => {
    let current = true;
    void isInspectable(viewId).then((inspectable) => {
      if (current) setAnswer({ viewId, inspectable });
    });
    return () => {
      current = false;
    };
  }, [viewId]);
  return answer.viewId === viewId && answer.inspectable;
}

/**
 * Runs "Inspect" for the view and tells the outcome: null when the DevTools window opened,
 * otherwise a short text for a message bar.
 */
export async function runInspect(viewId: InspectViewId): Promise<string | null> {
  try {
    const result = await inspectView(viewId);
    return result.opened ? null : INSPECT_NOT_OPENED_MESSAGE;
  } catch (e) {
    console.error(`inspect: view ${viewId} could not be inspected:`, e);
    return `Unable to inspect this page: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/**
 * The "Inspect" entry for a right-click menu (`ContextMenuOverlay`), or null while the view is not
 * inspectable: `const inspect = useInspectEntry(viewId, showMessage); open(e, [...entries, ...(inspect ? [inspect] : [])])`.
 */
export function useInspectEntry(
  viewId: InspectViewId | null | undefined,
  onMessage?: (message: string) => void,
): ContextMenuEntry | null {
  const inspectable = useInspectable(viewId);
  if (!inspectable || viewId === null || viewId === undefined) return null;
  return {
    label: INSPECT_LABEL,
    icon: <CodeIcon fontSize="small" sx={{ mr: 1.5 }} />,
    onClick() {
      void runInspect(viewId).then((message) => {
        if (message) onMessage?.(message);
      });
    },
  };
}

/**
 * An "Inspect" item for an MUI `Menu` (the page menu or a context menu); it renders nothing while
 * the view is not inspectable. Choosing it calls `onClose` first, then opens the DevTools.
 */
export function InspectMenuItem({
  viewId,
  onClose,
  onMessage,
}: {
  viewId: InspectViewId | null | undefined;
  onClose?: () => void;
  onMessage?: (message: string) => void;
}) {
  const inspectable = useInspectable(viewId);
  if (!inspectable || viewId === null || viewId === undefined) return null;
  return (
    <MenuItem
      onClick={() => {
        onClose?.();
        void runInspect(viewId).then((message) => {
          if (message) onMessage?.(message);
        });
      }}
    >
      <ListItemIcon>
        <CodeIcon fontSize="small" />
      </ListItemIcon>
      <ListItemText>{INSPECT_LABEL}</ListItemText>
    </MenuItem>
  );
}
