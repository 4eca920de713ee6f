import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import DownloadIcon from "@mui/icons-material/Download";
import ErrorIcon from "@mui/icons-material/Error";
import { Box, Button, IconButton, LinearProgress, Paper, Stack, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { Downloads, type DownloadTask, type DownloadTaskStatus } from "../platform";
import { Util } from "./util";

/** What a card shows, besides the task itself. */
interface DownloadCard {
  task: DownloadTask;
  /** The status the card had when the user closed it; null while it is shown. */
  dismissedAt: DownloadTaskStatus | null;
  /** Why the last button press did not work, for the user. */
  notice: string | null;
}

type Cards = ReadonlyMap<string, DownloadCard>;

const UNITS = ["KB", "MB", "GB", "TB"];

/** A byte count the way download lists show it: "512 B", "1.5 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${UNITS[unit]}`;
}

/** The name a card shows: the saved file's name, or the address's last segment until the host knows it. */
export function downloadDisplayName(task: DownloadTask): string {
  if (task.fileName) return task.fileName;
  try {
    const segment = decodeURIComponent(new URL(task.url).pathname.split("/").pop() ?? "");
    if (segment) return segment;
  } catch {
    // Not a URL or a broken escape: the address itself is shown.
  }
  return task.url;
}

/** The state line of a card ("Downloading · 1.5 MB of 3.0 MB"). */
export function downloadStateText(task: DownloadTask): string {
  switch (task.status) {
    case "enqueued":
      return "Waiting to start";
    case "running":
      return task.totalBytes > 0
        ? `Downloading · ${formatBytes(task.receivedBytes)} of ${formatBytes(task.totalBytes)}`
        : `Downloading · ${formatBytes(task.receivedBytes)}`;
    case "complete":
      return `Complete · ${formatBytes(task.receivedBytes)}`;
    case "failed":
      return "Failed";
    case "canceled":
      return "Canceled";
  }
}

function isDownloadTask(value: unknown): value is DownloadTask {
  const task = value as Partial<DownloadTask> | null;
  return !!task && typeof task.taskId === "string" && typeof task.status === "string";
}

/**
 * Takes one progress event into the cards. A card the user closed stays closed while the download
 * goes on, and comes back once when it ends, so a finished or failed download is never missed.
 */
function received(cards: Cards, task: DownloadTask): Cards {
  if (!task.showNotification) return cards;
  const before = cards.get(task.taskId);
  let dismissedAt = before?.dismissedAt ?? null;
  const ended = task.status === "complete" || task.status === "failed";
  if (dismissedAt !== null && ended && dismissedAt !== task.status) dismissedAt = null;
  const next = new Map(cards);
  next.set(task.taskId, { task, dismissedAt, notice: before?.notice ?? null });
  return next;
}

function updated(cards: Cards, taskId: string, change: Partial<DownloadCard>): Cards {
  const card = cards.get(taskId);
  if (!card) return cards;
  const next = new Map(cards);
  next.set(taskId, { ...card, ...change });
  return next;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The download notifications of this window: one card per download that asked for a notification,
 * with its progress and what can be done with it. Mount it once above the browser screen.
 */
export function DownloadNotifications() {
  const [cards, setCards] = useState<Cards>(() => new Map());

  useEffect(
    () =>
      Downloads.onProgress((task) => {
        if (!isDownloadTask(task)) {
          console.error("downloads: a progress event without a task:", task);
          return;
        }
        setCards((c) => received(c, task));
      }),
    [],
  );

  /** Runs a button's action; a refusal or a failure is told on the card. */
  const run = (taskId: string, action: () => Promise<boolean>, refused: string, failed: string) => {
    setCards((c) => updated(c, taskId, { notice: null }));
    action().then(
      (ok) => {
        if (!ok) setCards((c) => updated(c, taskId, { notice: refused }));
      },
      (e: unknown) => {
        console.error(`downloads: ${failed} (${taskId}):`, e);
        setCards((c) => updated(c, taskId, { notice: `${failed}: ${messageOf(e)}` }));
      },
    );
  };

  // Newest first: the column runs upwards from the corner, so the newest card sits nearest to it
  // and the list, when it has to scroll, starts scrolled to its newest end.
  const shown = [...cards.values()].filter((c) => c.dismissedAt === null).reverse();
  if (shown.length === 0) return null;

  const desktop = Util.isDesktop();
  return (
    <Stack
      aria-live="polite"
      data-testid="download-notifications"
      direction="column-reverse"
      spacing={1}
      sx={{
        position: "fixed",
        zIndex: (theme) => theme.zIndex.snackbar,
        maxHeight: "60vh",
        overflowY: "auto",
        // The padding keeps the cards' shadows inside the scrolling box.
        p: 1,
        ...(desktop ? { right: 8, bottom: 8, width: 376 } : { left: 0, right: 0, bottom: 0 }),
      }}
    >
      {shown.map(({ task, notice }) => (
        <DownloadNotificationCard
          key={task.taskId}
          task={task}
          notice={notice}
          onOpen={() =>
            run(
              task.taskId,
              () => Downloads.open(task.taskId),
              "No application could open this file.",
              "Could not open the file",
            )
          }
          onShowInFolder={() =>
            run(
              task.taskId,
              () => Downloads.showInFolder(task.taskId),
              "The folder could not be shown.",
              "Could not show the folder",
            )
          }
          onCancel={() =>
            run(
              task.taskId,
              () => Downloads.cancel(task.taskId).then(() => true),
              "",
              "Could not cancel the download",
            )
          }
          onClose={() => setCards((c) => updated(c, task.taskId, { dismissedAt: task.status }))}
        />
      ))}
    </Stack>
  );
}

function DownloadNotificationCard({
  task,
  notice,
  onOpen,
  onShowInFolder,
  onCancel,
  onClose,
}: {
  task: DownloadTask;
  notice: string | null;
  onOpen(): void;
  onShowInFolder(): void;
  onCancel(): void;
  onClose(): void;
}) {
  const name = downloadDisplayName(task);
  const active = task.status === "enqueued" || task.status === "running";
  const known = task.progress >= 0 && task.progress <= 100;
  // An unknown size (-1) and a download still waiting get the moving bar.
  const determinate = task.status === "complete" || (task.status === "running" && known);
  const Icon =
    task.status === "complete" ? CheckCircleIcon : task.status === "failed" ? ErrorIcon : DownloadIcon;
  return (
    <Paper
      elevation={6}
      role="group"
      aria-label={`Download ${name}`}
      data-testid="download-notification"
      data-status={task.status}
      sx={{ p: 1.5, pr: 1 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Icon
          fontSize="small"
          color={task.status === "failed" ? "error" : task.status === "complete" ? "success" : "action"}
        />
        <Typography variant="subtitle2" noWrap title={name} sx={{ flex: 1, minWidth: 0 }}>
          {name}
        </Typography>
        <IconButton size="small" aria-label="Close" onClick={onClose}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      {(active || task.status === "complete") && (
        <LinearProgress
          aria-label={`Progress of ${name}`}
          variant={determinate ? "determinate" : "indeterminate"}
          value={determinate ? (task.status === "complete" ? 100 : task.progress) : undefined}
          sx={{ my: 1, mr: 0.5 }}
        />
      )}
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, mr: 0.5 }}>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
          {downloadStateText(task)}
        </Typography>
        {task.status === "running" && known && (
          <Typography variant="body2" color="text.secondary">
            {`${task.progress}%`}
          </Typography>
        )}
      </Box>
      {task.status === "failed" && task.error && (
        <Typography variant="body2" color="error" sx={{ mt: 0.5, wordBreak: "break-word" }}>
          {task.error}
        </Typography>
      )}
      {notice && (
        <Typography variant="body2" color="error" role="alert" sx={{ mt: 0.5, wordBreak: "break-word" }}>
          {notice}
        </Typography>
      )}
      {(active || task.status === "complete") && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 0.5, mt: 0.5 }}>
          {task.status === "complete" && task.openFileFromNotification && (
            <Button size="small" onClick={onOpen}>
              Open
            </Button>
          )}
          {task.status === "complete" && (
            <Button size="small" onClick={onShowInFolder}>
              Show in folder
            </Button>
          )}
          {active && (
            <Button size="small" onClick={onCancel}>
              Cancel
            </Button>
          )}
        </Box>
      )}
    </Paper>
  );
}
