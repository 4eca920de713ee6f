import CloseIcon from "@mui/icons-material/Close";
import { Button, IconButton, Snackbar } from "@mui/material";
import { useEffect } from "react";
import { Popups } from "../platform";
import { ChangeNotifier } from "./models/change_notifier";
import { useChangeNotifier } from "./models/use_change_notifier";

/** The pop-ups blocked from one site since its notice appeared. */
export interface BlockedPopups {
  readonly host: string;
  readonly count: number;
}

export function blockedPopupsText(blocked: BlockedPopups): string {
  return `Corvane blocked ${blocked.count} pop-up${blocked.count === 1 ? "" : "s"} from ${blocked.host}`;
}

/**
 * The window's one notice of the pop-ups the engine blocked (a page opened more windows by script
 * than it may): it counts on while it shows, and starts anew for another site.
 */
export class PopupBlocker extends ChangeNotifier {
  private noticeValue: BlockedPopups | null = null;

  constructor(private readonly allowSite: (host: string) => Promise<void> = Popups.allow) {
    super();
  }

  get notice(): BlockedPopups | null {
    return this.noticeValue;
  }

  blocked(host: string): void {
    const count = this.noticeValue?.host === host ? this.noticeValue.count + 1 : 1;
    this.noticeValue = { host, count };
    this.notifyListeners();
  }

  /** Lets the notice's site open windows freely for the rest of the session. */
  allow(): void {
    const host = this.noticeValue?.host;
    if (host === undefined) return;
    this.dismiss();
    this.allowSite(host).catch((error) => console.warn(`allowing pop-ups from ${host} failed:`, error));
  }

  dismiss(): void {
    if (!this.noticeValue) return;
    this.noticeValue = null;
    this.notifyListeners();
  }
}

let shared: PopupBlocker | null = null;

function popupBlocker(): PopupBlocker {
  shared ??= new PopupBlocker();
  return shared;
}

/** The window's notice of blocked pop-ups, with the way to allow the site. */
export function PopupBlockedNotice({
  blocker = popupBlocker(),
  watch = Popups.watch,
}: {
  blocker?: PopupBlocker;
  watch?: typeof Popups.watch;
}) {
  useChangeNotifier(blocker);
  useEffect(() => watch((host) => blocker.blocked(host)), [blocker, watch]);
  const notice = blocker.notice;
  return (
    <Snackbar
      open={notice !== null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      message={notice ? blockedPopupsText(notice) : ""}
      data-testid="popups-blocked"
      action={
        notice && (
          <>
            <Button
              color="secondary"
              size="small"
              sx={{ textTransform: "none" }}
              onClick={() => blocker.allow()}
            >
              Allow for this site
            </Button>
            <IconButton size="small" color="inherit" aria-label="Dismiss" onClick={() => blocker.dismiss()}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        )
      }
    />
  );
}
