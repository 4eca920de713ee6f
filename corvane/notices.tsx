import { Snackbar } from "@mui/material";
import { useEffect, useState } from "react";
import { getBrowsingHistory } from "./history/history";
import { ChangeNotifier } from "./models/change_notifier";
import { useChangeNotifier, useChangeNotifierValue } from "./models/use_change_notifier";

export const HISTORY_OFF_MESSAGE = "History is off: it cannot be written";

/** Short messages of window-wide actions (a print that failed), shown one after the other. */
class Notices extends ChangeNotifier {
  readonly queue: string[] = [];

  show(text: string): void {
    this.queue.push(text);
    this.notifyListeners();
  }

  next(): void {
    this.queue.shift();
    this.notifyListeners();
  }
}

const notices = new Notices();

/** Shows `text` in the window's message bar. */
export function showNotice(text: string): void {
  notices.show(text);
}

/** The window's message bar for its own notices; it also says once when the history stopped recording. */
export function WindowNotices() {
  useChangeNotifier(notices);
  // Whether the history is off, not each page it records.
  const off = useChangeNotifierValue(getBrowsingHistory(), null, (history) => history.offReason !== null);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    if (off) notices.show(HISTORY_OFF_MESSAGE);
  }, [off]);
  const text = notices.queue[0] ?? null;
  return (
    <Snackbar
      key={`${notices.version}:${text}`}
      open={text !== null && open}
      autoHideDuration={6000}
      onClose={(_event, reason) => {
        if (reason === "clickaway") return;
        setOpen(false);
        setTimeout(() => {
          notices.next();
          setOpen(true);
        }, 200);
      }}
      message={text}
      data-testid="window-notice"
    />
  );
}
