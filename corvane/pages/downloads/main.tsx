/*
 * Shows the downloads as a live list on a page pushed over the browser, with the actions that fit
 * each row's status. Rows come from the shared download list through useDownloadEntries, which
 * reads them again after each change of that list and lays progress reports over them in between.
 * Actions go either to the platform's Downloads object or to the list, and the rows are not edited
 * by the action itself. Failures end up in one message state that the snackbar shows, except a
 * failed read, which takes the place of the rows.
 */
import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import CloseIcon from "@mui/icons-material/Close";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import ReplayIcon from "@mui/icons-material/Replay";
import {
  Box,
  Button,
  IconButton,
  LinearProgress,
  Snackbar,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { Downloads } from "../../../platform";
import { downloadDisplayName, downloadStateText, formatBytes } from "../../download_notifications";
import { type DownloadEntry, getDownloadList } from "../../downloads/download_list";
import { VirtualList } from "../../history/virtual_list";
import { MaterialPageRoute, type Navigator } from "../../material_transparent_page_route";
import { useChangeNotifier } from "../../models/use_change_notifier";
import { PageFrame } from "../page_frame";

export const DOWNLOADS_PAGE_TITLE = "Downloads";
/**
 * Used both for the row's own box and for the height given to VirtualList, so the two can't drift
 * apart.
 */
const ROW_HEIGHT = 76;

/** Opens the downloads page above the browser. */
export function openDownloadsPage(navigator: Navigator): void {
  void navigator.push(new MaterialPageRoute(() => <DownloadsPage />));
}

/** The state line of a row: the notification's words, the size when known, and why it failed. */
export function entryStateText(entry: DownloadEntry): string {
  // The reason is added only when there is one: an error of "disk full" reads "Failed · disk
  // full", an empty one just "Failed".
  if (entry.status === "failed") return entry.error ? `Failed · ${entry.error}` : "Failed";
  // A canceled entry whose total is 0 or less has no size worth showing and falls through to the
  // notification's wording below.
  if (entry.status === "canceled" && entry.totalBytes > 0)
    return `Canceled · ${formatBytes(entry.totalBytes)}`;
  return downloadStateText(entry);
}

/**
 * A catch can receive a thrown value that is not an Error, so anything else is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads the list and keeps it live: from the store, then every progress report of the window. */
function useDownloadEntries(): { entries: DownloadEntry[]; error: string | null } {
  const list = useChangeNotifier(getDownloadList());
  const [entries, setEntries] = useState<DownloadEntry[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Not read in the effect's body; it sits in the dependencies so that a new version runs the load
  // again.
  const version = list.version;

  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the list reloads it
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so a slow read that ends
    // after a newer one began, or after unmounting, can't overwrite newer rows.
    let current = true;
    list
      .entries()
      .then((rows) => {
        if (current) setEntries(rows);
      })
      .catch((e) => {
        console.error("reading the downloads failed:", e);
        if (current) setError("Unable to read the downloads");
      });
    return () => {
      current = false;
    };
  }, [list, version]);

  // Subscribes once, since the state updater gets the latest rows and needs no dependency. A
  // report replaces the row with the same taskId but keeps that row's startedTime; a report for a
  // task not in the list adds nothing. The value returned by onProgress serves as the effect's
  // cleanup.
  useEffect(
    () =>
      Downloads.onProgress((task) =>
        setEntries((old) =>
          old.map((e) => (e.taskId === task.taskId ? { ...task, startedTime: e.startedTime } : e)),
        ),
      ),
    [],
  );
  return { entries, error };
}

/** Every download of the profile: name, size, state and progress, and what can be done with each. */
/** One action of a row: its word on wide screens, its icon (named the same) where the name needs the room. */
function EntryAction({
  label,
  icon,
  narrow,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  narrow: boolean;
  onClick: () => void;
}) {
  // The wide button is named by its text. The icon has no text, so the label is given as tooltip
  // and aria-label instead.
  if (!narrow) {
    return (
      <Button size="small" onClick={onClick}>
        {label}
      </Button>
    );
  }
  return (
    <Tooltip title={label}>
      <IconButton size="small" color="primary" aria-label={label} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export function DownloadsPage() {
  const { entries, error } = useDownloadEntries();
  const narrow = useMediaQuery(useTheme().breakpoints.down("sm"));
  const [message, setMessage] = useState<string | null>(null);
  // Needed only by the retry and remove handlers; the subscription to it is made in
  // useDownloadEntries.
  const list = getDownloadList();

  const open = async (entry: DownloadEntry, showInFolder: boolean) => {
    try {
      // The platform is asked on each click whether it still has the task. If so the file is
      // opened by task id, otherwise by the folder and file name kept in the entry.
      const known = (await Downloads.loadTasks()).some((t) => t.taskId === entry.taskId);
      const opened = known
        ? await (showInFolder ? Downloads.showInFolder(entry.taskId) : Downloads.open(entry.taskId))
        : await Downloads.openFile(entry.savedDir, entry.fileName, showInFolder);
      // A false result is an answer, not an exception, so it gets its own message here while
      // rejections go to the catch.
      if (!opened)
        setMessage(showInFolder ? "No file manager could show the file" : "No app could open the file");
    } catch (e) {
      console.error("opening a download failed:", e);
      setMessage(`Unable to open the file: ${messageOf(e)}`);
    }
  };
  // Takes work that has already started and handles only its rejection: "Unable to cancel" with an
  // error "timeout" shows "Unable to cancel: timeout". Success shows nothing.
  const act = (work: Promise<unknown>, failure: string) => {
    void work.catch((e) => {
      console.error(`${failure}:`, e);
      setMessage(`${failure}: ${messageOf(e)}`);
    });
  };

  const renderItem = (entry: DownloadEntry) => {
    // A queued download counts as running, so it too gets the bar and the Cancel button. A
    // progress of 40 draws a bar at 40; a negative one, such as -1, draws the moving bar, with its
    // value held at 0.
    const running = entry.status === "running" || entry.status === "enqueued";
    return (
      <Box
        role="listitem"
        data-testid="download-entry"
        data-status={entry.status}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: narrow ? 1 : 2,
          px: 2,
          height: ROW_HEIGHT,
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <InsertDriveFileIcon sx={{ color: "text.secondary" }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap variant="body1" data-testid="download-name">
            {downloadDisplayName(entry)}
          </Typography>
          <Typography noWrap variant="body2" sx={{ color: "text.secondary" }}>
            {entryStateText(entry)}
          </Typography>
          {running && (
            <LinearProgress
              variant={entry.progress >= 0 ? "determinate" : "indeterminate"}
              value={Math.max(0, entry.progress)}
              sx={{ mt: 0.5 }}
            />
          )}
        </Box>
        {entry.status === "complete" && (
          <>
            <EntryAction
              label="Open"
              icon={<OpenInNewIcon fontSize="small" />}
              narrow={narrow}
              onClick={() => void open(entry, false)}
            />
            <EntryAction
              label="Show in folder"
              icon={<FolderOpenIcon fontSize="small" />}
              narrow={narrow}
              onClick={() => void open(entry, true)}
            />
          </>
        )}
        {running && (
          <EntryAction
            label="Cancel"
            icon={<CancelOutlinedIcon fontSize="small" />}
            narrow={narrow}
            onClick={() => act(Downloads.cancel(entry.taskId), "Unable to cancel")}
          />
        )}
        {(entry.status === "failed" || entry.status === "canceled") && (
          <EntryAction
            label="Retry"
            icon={<ReplayIcon fontSize="small" />}
            narrow={narrow}
            onClick={() =>
              act(
                list.retry(entry).then((started) => {
                  // The retry can resolve without having started anything, which act would not
                  // notice because it sees only rejections.
                  if (!started) setMessage("Unable to start the download again");
                }),
                "Unable to retry",
              )
            }
          />
        )}
        <IconButton
          aria-label="Remove from list"
          size="small"
          onClick={() => act(list.remove(entry), "Unable to remove the download")}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
    );
  };

  // An error wins over loaded rows. The empty text also stands here until the first read has
  // finished.
  return (
    <PageFrame title={DOWNLOADS_PAGE_TITLE} testId="downloads-page">
      {error !== null || entries.length === 0 ? (
        <Typography sx={{ p: 3, color: "text.secondary" }} data-testid="downloads-empty">
          {error ?? "Files you download appear here."}
        </Typography>
      ) : (
        <VirtualList
          items={entries}
          heightOf={() => ROW_HEIGHT}
          keyOf={(entry) => entry.taskId}
          renderItem={renderItem}
          testId="downloads-list"
        />
      )}
      <Snackbar
        open={message !== null}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        message={message}
      />
    </PageFrame>
  );
}
