import {
  type Database,
  Downloads,
  type DownloadTask,
  type DownloadTaskStatus,
  type Row,
} from "../../platform";
import { ChangeNotifier } from "../models/change_notifier";
import { globals } from "../util";

/** What an unfinished download of an earlier session says: the host that ran it is gone. */
export const INTERRUPTED = "Interrupted";

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS downloads (
    task_id TEXT PRIMARY KEY,
    url TEXT NOT NULL,
    saved_dir TEXT NOT NULL,
    file_name TEXT NOT NULL,
    status TEXT NOT NULL,
    received_bytes INTEGER NOT NULL,
    total_bytes INTEGER NOT NULL,
    mime_type TEXT,
    error TEXT,
    started_time INTEGER NOT NULL,
    updated_time INTEGER NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS downloads_by_start ON downloads(started_time)",
];

const STATUSES = new Set<DownloadTaskStatus>(["enqueued", "running", "complete", "failed", "canceled"]);

/** One download of the profile as the list keeps it. */
export interface DownloadEntry extends DownloadTask {
  startedTime: number;
}

function entryOf(row: Row): DownloadEntry {
  const status = String(row.status) as DownloadTaskStatus;
  const total = Number(row.total_bytes);
  const received = Number(row.received_bytes);
  return {
    taskId: String(row.task_id),
    url: String(row.url),
    savedDir: String(row.saved_dir),
    fileName: String(row.file_name),
    status: STATUSES.has(status) ? status : "failed",
    progress: total > 0 ? Math.floor((received * 100) / total) : -1,
    receivedBytes: received,
    totalBytes: total,
    mimeType: typeof row.mime_type === "string" ? row.mime_type : null,
    error: typeof row.error === "string" ? row.error : null,
    showNotification: false,
    openFileFromNotification: false,
    startedTime: Number(row.started_time),
  };
}

const isLive = (status: DownloadTaskStatus) => status === "enqueued" || status === "running";

/**
 * Every download of the profile, kept in the app database across restarts (the host only knows
 * the downloads of its own session). The window writes each progress report of its downloads.
 */
export class DownloadList extends ChangeNotifier {
  private ready: Promise<void> | null = null;
  private readonly writes = new Map<string, Promise<void>>();

  private get db(): Database | null {
    return globals.appDatabase;
  }

  private ensureSchema(db: Database): Promise<void> {
    this.ready ??= (async () => {
      for (const statement of SCHEMA) await db.execute(statement);
    })().catch((error) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  /** Follows the window's downloads into the list; the returned function stops it. */
  follow(): () => void {
    return Downloads.onProgress((task) => {
      void this.record(task).catch((error) => console.error("keeping a download in the list failed:", error));
    });
  }

  /** Writes one report of a download; reports of one download are written in order. */
  record(task: DownloadTask, now = Date.now()): Promise<void> {
    const previous = this.writes.get(task.taskId) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then(async () => {
        await globals.appDatabaseReady;
        const db = this.db;
        if (!db) return;
        await this.ensureSchema(db);
        await db.execute(
          `INSERT INTO downloads(task_id, url, saved_dir, file_name, status, received_bytes, total_bytes,
             mime_type, error, started_time, updated_time)
           VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(task_id) DO UPDATE SET file_name = excluded.file_name, status = excluded.status,
             received_bytes = excluded.received_bytes, total_bytes = excluded.total_bytes,
             mime_type = excluded.mime_type, error = excluded.error, updated_time = excluded.updated_time`,
          [
            task.taskId,
            task.url,
            task.savedDir,
            task.fileName,
            task.status,
            task.receivedBytes,
            task.totalBytes,
            task.mimeType,
            task.error,
            now,
            now,
          ],
        );
      })
      .finally(() => {
        if (this.writes.get(task.taskId) === write) this.writes.delete(task.taskId);
      });
    this.writes.set(task.taskId, write);
    return write.then(() => this.notifyListeners());
  }

  /**
   * The downloads, newest first, with the host's live state where it has one. A download that
   * was unfinished when an earlier session ended is marked interrupted.
   */
  async entries(): Promise<DownloadEntry[]> {
    await globals.appDatabaseReady;
    const db = this.db;
    if (!db) return [];
    await this.ensureSchema(db);
    const rows = (await db.rawQuery("SELECT * FROM downloads ORDER BY started_time DESC, rowid DESC")).map(
      entryOf,
    );
    const live = new Map(
      (await Downloads.loadTasks().catch(() => [] as DownloadTask[])).map((t) => [t.taskId, t]),
    );
    const interrupted: string[] = [];
    const result = rows.map((entry) => {
      const task = live.get(entry.taskId);
      if (task) return { ...task, startedTime: entry.startedTime };
      if (!isLive(entry.status)) return entry;
      interrupted.push(entry.taskId);
      return { ...entry, status: "failed" as const, error: INTERRUPTED };
    });
    for (const taskId of interrupted) {
      await db.rawUpdate("UPDATE downloads SET status = 'failed', error = ? WHERE task_id = ?", [
        INTERRUPTED,
        taskId,
      ]);
    }
    return result;
  }

  /** Takes a download off the list (the file stays); a running one is canceled first. */
  async remove(entry: DownloadEntry): Promise<void> {
    const db = this.db;
    if (isLive(entry.status)) await Downloads.cancel(entry.taskId).catch(() => undefined);
    await Downloads.remove(entry.taskId).catch(() => {
      // The host of an earlier session had it; there is nothing to forget there.
    });
    if (db) {
      await this.ensureSchema(db);
      await db.rawDelete("DELETE FROM downloads WHERE task_id = ?", [entry.taskId]);
    }
    this.notifyListeners();
  }

  /** Starts the download again from its address, into the same folder; it replaces its old entry. */
  async retry(entry: DownloadEntry): Promise<boolean> {
    const taskId = await Downloads.enqueue({ url: entry.url, savedDir: entry.savedDir });
    if (taskId === null) return false;
    await this.remove(entry);
    return true;
  }
}

let list: DownloadList | null = null;

/** The window's download list. */
export function getDownloadList(): DownloadList {
  list ??= new DownloadList();
  return list;
}
