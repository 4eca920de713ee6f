/*
 * Renders a snackbar that opens when the shared browsing history reports a reason for being off,
 * and closes after six seconds or when dismissed.
 */
import { Snackbar } from "@mui/material";
import { useEffect, useState } from "react";
import { useChangeNotifier } from "../models/use_change_notifier";
import { getBrowsingHistory } from "./history";

export const HISTORY_OFF_MESSAGE = "History is off: it cannot be written";

/** The one message bar that tells the user the history stopped recording. */
export function HistoryOffMessage() {
  const history = useChangeNotifier(getBrowsingHistory());
  const off = history.offReason !== null;
  const [open, setOpen] = useState(false);
  // Depends on the flag alone, so a bar that was closed stays closed when the history notifies
  // again.
  useEffect(() => {
    if (off) setOpen(true);
  }, [off]);
  return (
    <Snackbar
      open={open}
      autoHideDuration={6000}
      onClose={() => setOpen(false)}
      message={HISTORY_OFF_MESSAGE}
      data-testid="history-off-message"
    />
  );
}
