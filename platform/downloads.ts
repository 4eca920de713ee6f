import { DOWNLOADS_CHANNEL, MethodChannel, PlatformException } from "../channels";

export type DownloadTaskStatus = "enqueued" | "running" | "complete" | "failed" | "canceled";

/** One download as the host reports it. */
export interface DownloadTask {
  taskId: string;
  url: string;
  savedDir: string;
  /** The file's name in `savedDir` ("" until the host knows it). */
  fileName: string;
  status: DownloadTaskStatus;
  /** 0 to 100, or -1 while the size is unknown. */
  progress: number;
  receivedBytes: number;
  /** -1 when unknown. */
  totalBytes: number;
  mimeType: string | null;
  /** Why it failed, in words for the user. */
  error: string | null;
  showNotification: boolean;
  openFileFromNotification: boolean;
}

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  /** Reduced by the host to one safe file name; empty = the server's or a generated name. */
  fileName?: string | null;
  headers?: Record<string, string>;
  showNotification?: boolean;
  openFileFromNotification?: boolean;
  requiresStorageNotLow?: boolean;
  saveInPublicStorage?: boolean;
  /** Milliseconds without an answer after which the download fails. */
  timeout?: number;
  allowCellular?: boolean;
}

export type DownloadListener = (task: DownloadTask) => void;

let channel: MethodChannel | null = null;
const listeners = new Set<DownloadListener>();

function ch(): MethodChannel {
  if (!channel) {
    channel = new MethodChannel(DOWNLOADS_CHANNEL);
    channel.setMethodCallHandler((method, args) => {
      if (method !== "onProgress") return null;
      const task = args as DownloadTask;
      for (const listener of [...listeners]) {
        try {
          listener(task);
        } catch (e) {
          console.error("downloads: a progress listener failed:", e);
        }
      }
      return null;
    });
  }
  return channel;
}

/** The app's side of the host's download service. */
export const Downloads = {
  /** Connects to the service; progress events flow from then on. */
  async initialize(): Promise<void> {
    await ch().invokeMethod("initialize", {});
  },

  /**
   * Starts a download and answers its task id. A download that cannot start (a bad address, a
   * folder outside the profile) is absorbed: it is printed and the answer is null.
   */
  async enqueue(options: EnqueueOptions): Promise<string | null> {
    try {
      return await ch().invokeMethod<string>("enqueue", {
        url: options.url,
        savedDir: options.savedDir,
        fileName: options.fileName ?? null,
        headers: options.headers ?? {},
        showNotification: options.showNotification ?? true,
        openFileFromNotification: options.openFileFromNotification ?? true,
        requiresStorageNotLow: options.requiresStorageNotLow ?? true,
        saveInPublicStorage: options.saveInPublicStorage ?? false,
        timeout: options.timeout ?? 15000,
        allowCellular: options.allowCellular ?? true,
      });
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      console.error(`downloads: ${options.url} was not started: ${e.message}`);
      return null;
    }
  },

  loadTasks(): Promise<DownloadTask[]> {
    return ch().invokeMethod<DownloadTask[]>("loadTasks", {});
  },

  async cancel(taskId: string): Promise<void> {
    await ch().invokeMethod("cancel", { taskId });
  },

  async remove(taskId: string, shouldDeleteContent = false): Promise<void> {
    await ch().invokeMethod("remove", { taskId, shouldDeleteContent });
  },

  /** Opens the finished file with the system's application for it; false when none could start. */
  open(taskId: string): Promise<boolean> {
    return ch().invokeMethod<boolean>("open", { taskId });
  },

  /** Shows the finished file in the system's file manager. */
  showInFolder(taskId: string): Promise<boolean> {
    return ch().invokeMethod<boolean>("showInFolder", { taskId });
  },

  /** Opens, or shows in its folder, a file that a download of an earlier session saved. */
  openFile(savedDir: string, fileName: string, showInFolder: boolean): Promise<boolean> {
    return ch().invokeMethod<boolean>("openFile", { savedDir, fileName, showInFolder });
  },

  /** Follows every download of this window; the returned function stops following. */
  onProgress(listener: DownloadListener): () => void {
    ch();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Forgets the channel (tests switch messengers between cases). */
  reset(): void {
    channel?.setMethodCallHandler(null);
    channel = null;
    listeners.clear();
  },
};
