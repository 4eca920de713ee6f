/*
 * Runs file downloads for the app's windows and keeps their state in memory. A channel call enters
 * through handle; enqueue checks the arguments, records a task and obtains the bytes by an HTTP
 * fetch, by decoding a data URL, or by taking over a download the engine already began. Each route
 * reserves a free name, brings the bytes into a partial file and hands that to complete, which
 * publishes it. The route's promise then decides between success and failure in enqueue, and emit
 * reports to the owning window. The reserved paths are shared by all downloads, so a transfer that
 * ends must release its own.
 */
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { type Disposable, DOWNLOADS_CHANNEL, PlatformException } from "../../channels";
import type { ChannelHub, WindowConnection } from "../channel_hub";
import { isLoopbackHost } from "../loopback";
import { type Profile, resolveInside, writableRoots } from "../profile";
import { type EngineDownload, type EngineDownloadRegistry, engineDownloads } from "./downloads_engine";
import {
  fileNameFromContentDisposition,
  fileNameFromUrl,
  freeNameIn,
  PARTIAL_SUFFIX,
  sanitizeFileName,
} from "./downloads_filename";

/**
 * A fetch stays "enqueued" until its response headers are accepted, an engine download is
 * "running" from the start, and a data URL goes from "enqueued" straight to its outcome.
 */
export type DownloadStatus = "enqueued" | "running" | "complete" | "failed" | "canceled";

/** A download as the window sees it (the map of "onProgress" and of "loadTasks"). */
export interface DownloadTaskInfo {
  taskId: string;
  url: string;
  savedDir: string;
  /** The name the file has (or will have) in `savedDir`; "" until it is known. */
  fileName: string;
  status: DownloadStatus;
  /** 0 to 100, or -1 while the size is unknown. */
  progress: number;
  receivedBytes: number;
  /** -1 when the server did not say. */
  totalBytes: number;
  mimeType: string | null;
  error: string | null;
  showNotification: boolean;
  openFileFromNotification: boolean;
}

/**
 * The service's own record of a download. The fields added here are internal, and infoOf leaves
 * them out of what is sent to a window.
 */
interface Task extends DownloadTaskInfo {
  owner: WindowConnection | null;
  /**
   * Stops the transfer in progress. A fetch replaces it at each redirect hop; it is null for a
   * data URL and once the download has settled.
   */
  abort: (() => void) | null;
  /**
   * Time of the last progress event in milliseconds, from which emit measures its interval; 0 lets
   * the first event through.
   */
  lastEventAt: number;
}

/** Launches the OS opener for a path; resolves false when there is none. */
export type SystemOpener = (target: string, reveal: boolean) => Promise<boolean>;

export interface DownloadServiceOptions {
  profile: Profile;
  registry?: EngineDownloadRegistry;
  opener?: SystemOpener;
  /** Free bytes below which "requires storage not low" refuses a download. */
  lowStorageBytes?: number;
  /** Test mode: only loopback hosts are fetched. */
  loopbackOnly?: boolean;
}

/**
 * Counts redirects, not requests: the loop in fetch runs from hop 0 to 10, so up to 11 requests
 * are made.
 */
const MAX_REDIRECTS = 10;
const EVENT_INTERVAL_MS = 200;
/**
 * Used when the app gives no positive timeout. It limits silence on the connection, not the length
 * of the whole download.
 */
const DEFAULT_TIMEOUT_MS = 60_000;
const LOW_STORAGE_BYTES = 64 * 1024 * 1024;

class DownloadFailure extends Error {}

/**
 * The host's download service: the app enqueues a URL into a folder of the profile under a file
 * name; the file is written under "<name>.part" and gets its name only once complete, never over
 * an existing file. Progress goes to the window that enqueued it as "onProgress" calls.
 */
export class DownloadService {
  /**
   * Finished, failed and canceled tasks stay here too, so "loadTasks" still lists them, until
   * "remove" deletes them.
   */
  private readonly tasks = new Map<string, Task>();
  /**
   * Full final paths promised to downloads still in progress. No file exists under such a path
   * yet, so the folder alone could not show that the name is taken.
   */
  private readonly reserved = new Set<string>();
  private readonly registry: EngineDownloadRegistry;
  private readonly opener: SystemOpener;
  private readonly lowStorageBytes: number;

  constructor(private readonly options: DownloadServiceOptions) {
    this.registry = options.registry ?? engineDownloads;
    this.opener = options.opener ?? openWithSystem;
    this.lowStorageBytes = options.lowStorageBytes ?? LOW_STORAGE_BYTES;
  }

  install(hub: ChannelHub): void {
    hub.register(DOWNLOADS_CHANNEL, (method, args, connection) => this.handle(method, args, connection));
  }

  /**
   * Because this is async, an exception thrown by any case reaches the caller as a rejected
   * promise.
   */
  async handle(method: string, rawArgs: unknown, connection: WindowConnection | null): Promise<unknown> {
    const args = (rawArgs ?? {}) as Record<string, unknown>;
    switch (method) {
      case "initialize":
        return null;
      case "enqueue":
        return this.enqueue(args, connection).taskId;
      case "loadTasks":
        return [...this.tasks.values()].map(infoOf);
      case "cancel":
        this.cancel(this.task(args.taskId));
        return null;
      case "remove": {
        const task = this.task(args.taskId);
        // Canceling comes first so that a running transfer stops before its task is forgotten. For
        // a finished task this does nothing and the status stays "complete".
        this.cancel(task);
        // A download that did not complete has no file of its own under this name, so deleting by
        // name could hit somebody else's file.
        if (args.shouldDeleteContent === true && task.status === "complete") {
          fs.rmSync(path.join(task.savedDir, task.fileName), { force: true });
        }
        this.tasks.delete(task.taskId);
        return null;
      }
      case "open":
      case "showInFolder": {
        const task = this.task(args.taskId);
        const file = path.join(task.savedDir, task.fileName);
        if (task.status !== "complete" || !fs.existsSync(file)) {
          throw new PlatformException(
            "download-not-complete",
            `the download ${task.taskId} has no finished file`,
          );
        }
        return this.opener(file, method === "showInFolder");
      }
      case "openFile":
        return this.openFile(args);
      default:
        throw new PlatformException("download-method", `unknown downloads method ${method}`);
    }
  }

  /**
   * Opens (or shows in its folder) a file that a download of an earlier session saved: a plain
   * file name in a folder of the profile, nothing else.
   */
  private openFile(args: Record<string, unknown>): Promise<boolean> {
    const name = typeof args.fileName === "string" ? args.fileName : "";
    // Comparing with the basename rejects any folder part: "a/b.txt" has the basename "b.txt" and
    // is refused. "." and ".." equal their own basename and need their own test.
    if (name === "" || name !== path.basename(name) || name === "." || name === "..") {
      throw new PlatformException(
        "download-file",
        `not a file name: ${JSON.stringify(args.fileName ?? null)}`,
      );
    }
    let savedDir: string;
    try {
      // resolveInside throws for a folder it does not accept; the catch turns that into one error
      // for the app.
      savedDir = resolveInside(writableRoots(this.options.profile), args.savedDir);
    } catch {
      throw new PlatformException(
        "download-folder",
        "downloads are only opened inside the profile's folders",
      );
    }
    const file = path.join(savedDir, name);
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
      throw new PlatformException("download-missing", `the file ${name} is no longer there`);
    }
    return this.opener(file, args.showInFolder === true);
  }

  /** Starts a download; throws a PlatformException for arguments it cannot start with. */
  enqueue(args: Record<string, unknown>, owner: WindowConnection | null): DownloadTaskInfo {
    const url = typeof args.url === "string" ? args.url.trim() : "";
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new PlatformException("download-url", `not a URL: ${JSON.stringify(args.url ?? null)}`);
    }
    let savedDir: string;
    try {
      savedDir = resolveInside(writableRoots(this.options.profile), args.savedDir);
    } catch {
      throw new PlatformException(
        "download-folder",
        `downloads can only be saved inside the profile's folders, not in ${JSON.stringify(args.savedDir ?? null)}`,
      );
    }
    // Checked before anything is kept, so that a refused download leaves no task behind.
    const headers = headersOf(args.headers);
    // Claiming takes the download out of the registry and stops its expiry timer, so from here on
    // this task alone is responsible for it. The match is on the trimmed URL text, not on the
    // parsed form.
    const engineDownload = this.registry.claim(url);
    // A claimed engine download skips the scheme test because its bytes come from the engine and
    // the URL is not fetched here.
    if (!engineDownload && !["http:", "https:", "data:"].includes(parsed.protocol)) {
      throw new PlatformException("download-url", `cannot download ${parsed.protocol} addresses`);
    }
    fs.mkdirSync(savedDir, { recursive: true });
    // An empty name means the app has no preference; the route then derives one from the response
    // or the URL, where it can.
    const requestedName = typeof args.fileName === "string" ? args.fileName.trim() : "";
    const task: Task = {
      taskId: crypto.randomUUID(),
      url,
      savedDir,
      fileName: "",
      status: "enqueued",
      progress: -1,
      receivedBytes: 0,
      totalBytes: -1,
      mimeType: null,
      error: null,
      showNotification: args.showNotification !== false,
      openFileFromNotification: args.openFileFromNotification !== false,
      owner,
      abort: null,
      lastEventAt: 0,
    };
    this.tasks.set(task.taskId, task);
    const timeoutMs =
      typeof args.timeout === "number" && args.timeout > 0 ? Math.floor(args.timeout) : DEFAULT_TIMEOUT_MS;
    // Each route runs synchronously up to its first wait, so an engine download is already
    // "running" with a name when the first event goes out, while a fetch is still "enqueued".
    const run = engineDownload
      ? this.finishEngineDownload(task, engineDownload, requestedName)
      : parsed.protocol === "data:"
        ? this.saveDataUrl(task, parsed, requestedName)
        : this.fetch(task, parsed, requestedName, headers, timeoutMs, args.requiresStorageNotLow === true);
    this.emit(task, true);
    // The caller gets its task id without waiting for the transfer. Both outcomes are handled
    // here, so a failed download becomes a task status and an event instead of an unhandled
    // rejection.
    void run.then(
      () => {
        task.status = "complete";
        task.progress = 100;
        task.abort = null;
        this.emit(task, true);
      },
      (e: unknown) => {
        task.abort = null;
        // cancel has already set the status and sent the event; going on would turn a canceled
        // download into a failed one.
        if (task.status === "canceled") return;
        task.status = "failed";
        task.error = messageOf(e);
        console.error(`downloads: ${task.url} failed: ${task.error}`);
        this.emit(task, true);
      },
    );
    return infoOf(task);
  }

  private task(id: unknown): Task {
    const task = typeof id === "string" ? this.tasks.get(id) : undefined;
    if (!task)
      throw new PlatformException("download-unknown", `no download with id ${JSON.stringify(id ?? null)}`);
    return task;
  }

  /**
   * Does nothing for a task that has already ended, so repeated calls are harmless.
   */
  private cancel(task: Task): void {
    if (task.status !== "enqueued" && task.status !== "running") return;
    // The status must change before the abort: aborting makes the transfer reject, and the handler
    // in enqueue tells a cancellation from a failure by this status.
    task.status = "canceled";
    task.abort?.();
    task.abort = null;
    this.emit(task, true);
  }

  /** Picks the final name and opens its partial file exclusively. */
  private reserve(task: Task, name: string): { final: string; partial: string; out: fs.WriteStream } {
    const fileName = freeNameIn(task.savedDir, sanitizeFileName(name), this.reserved);
    const final = path.join(task.savedDir, fileName);
    const partial = final + PARTIAL_SUFFIX;
    // The "wx" flag fails if the partial file already exists, so two writers cannot share one. The
    // path is reserved only after this succeeds, so a failed open leaves no reservation behind.
    const fd = fs.openSync(partial, "wx", 0o644);
    this.reserved.add(final);
    task.fileName = fileName;
    // With a descriptor given, the stream ignores the path argument. It also closes the descriptor
    // when it ends or is destroyed.
    return { final, partial, out: fs.createWriteStream("", { fd }) };
  }

  /** Gives the finished partial file its name without replacing a file that appeared meanwhile. */
  private complete(task: Task, partial: string, final: string): void {
    let target = final;
    try {
      for (;;) {
        try {
          // A hard link fails with EEXIST if the target exists, where a rename could silently
          // replace it. Between these two calls both names point to the same data, so the content
          // is never without a name.
          fs.linkSync(partial, target);
          fs.unlinkSync(partial);
          break;
        } catch (e) {
          const code = (e as NodeJS.ErrnoException).code;
          if (code === "EEXIST") {
            // Somebody created the file since the name was reserved, so another free name is
            // looked up and the link is tried again.
            target = path.join(task.savedDir, freeNameIn(task.savedDir, path.basename(final), this.reserved));
            continue;
          }
          // A file system without hard links: fall back to a checked rename.
          if (fs.existsSync(target)) throw e;
          fs.renameSync(partial, target);
          break;
        }
      }
      // The name may differ from the reserved one after a collision, and "open" and "remove" build
      // their path from this field.
      task.fileName = path.basename(target);
    } finally {
      // Releases the originally reserved path whether publishing worked or not, even when the file
      // ended up under another name.
      this.reserved.delete(final);
    }
  }

  /**
   * Undoes reserve after a failure. It can follow a failed complete, because releasing a path
   * twice and removing an absent file are both harmless.
   */
  private discard(partial: string, final: string): void {
    this.reserved.delete(final);
    fs.rmSync(partial, { force: true });
  }

  /**
   * Follows redirects until a final response arrives, then names the file from its headers and
   * streams the body to disk. Nothing is created in the folder before the response has been
   * accepted.
   */
  private async fetch(
    task: Task,
    start: URL,
    requestedName: string,
    appHeaders: Record<string, string>,
    timeoutMs: number,
    requiresStorageNotLow: boolean,
  ): Promise<void> {
    let url = start;
    let response: http.IncomingMessage | null = null;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      // A cancel that arrives just after a response has resolved its promise can no longer reject
      // it, so the status is checked before another request is sent.
      if (task.status === "canceled") throw new DownloadFailure("canceled");
      if (this.options.loopbackOnly && !isLoopbackHost(url.hostname)) {
        throw new DownloadFailure(`test mode reaches loopback hosts only: ${url.href}`);
      }
      const headers = this.requestHeaders(url, start, appHeaders);
      const res = await request(url, headers, timeoutMs, (abort) => {
        task.abort = abort;
      });
      const location = res.headers.location;
      if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && location) {
        // Drains the unwanted body, so that the connection is released.
        res.resume();
        const next = new URL(location, url);
        if (next.protocol !== "http:" && next.protocol !== "https:") {
          throw new DownloadFailure(
            `the server redirected to an address that cannot be downloaded (${next.protocol})`,
          );
        }
        url = next;
        continue;
      }
      response = res;
      break;
    }
    if (!response) throw new DownloadFailure("too many redirects");
    if (!response.statusCode || response.statusCode >= 400) {
      response.resume();
      throw new DownloadFailure(
        `the server answered ${response.statusCode} ${response.statusMessage ?? ""}`.trim(),
      );
    }
    // A missing header gives NaN here, which becomes -1 for an unknown size.
    const length = Number(response.headers["content-length"]);
    task.totalBytes = Number.isFinite(length) && length >= 0 ? length : -1;
    task.mimeType = response.headers["content-type"]?.split(";")[0].trim() || null;
    const name =
      requestedName ||
      fileNameFromContentDisposition(response.headers["content-disposition"]) ||
      fileNameFromUrl(url.href);
    // Runs before the reservation, so a refusal leaves neither a partial file nor a reserved path
    // to tidy up.
    if (requiresStorageNotLow) this.checkFreeSpace(task);
    const { final, partial, out } = this.reserve(task, name);
    task.status = "running";
    this.emit(task, true);
    // This listener starts the flow of data. The pipeline has to be attached in the same turn, as
    // it is below, or chunks would be lost to the file. With 512 of 2048 bytes received, progress
    // is 25.
    response.on("data", (chunk: Buffer) => {
      task.receivedBytes += chunk.length;
      if (task.totalBytes > 0)
        task.progress = Math.min(100, Math.floor((task.receivedBytes * 100) / task.totalBytes));
      this.emit(task, false);
    });
    try {
      await pipeline(response, out);
      // A cancel can arrive while the pipeline is awaited, and without this test a canceled
      // download could still be published. The cast is needed because TypeScript still takes the
      // status to be "running" from the assignment above.
      if ((task.status as DownloadStatus) === "canceled") throw new DownloadFailure("canceled");
      if (!response.complete)
        throw new DownloadFailure("the connection closed before the download was complete");
      if (
        task.totalBytes >= 0 &&
        !response.headers["content-encoding"] &&
        task.receivedBytes !== task.totalBytes
      ) {
        throw new DownloadFailure(`received ${task.receivedBytes} of ${task.totalBytes} bytes`);
      }
      this.complete(task, partial, final);
    } catch (e) {
      // Reached for every failure after the reservation, a cancellation included, so no partial
      // file or reserved path remains.
      this.discard(partial, final);
      // Failures raised above already carry a message fit for the app; stream and file errors are
      // wrapped with the number of bytes received.
      if (e instanceof DownloadFailure) throw e;
      throw new DownloadFailure(`the download broke off after ${task.receivedBytes} bytes (${messageOf(e)})`);
    }
  }

  /**
   * The app's headers, and the engine's user agent. A download the engine did not begin carries no
   * cookies of the engine: the host cannot tell which browser context (incognito or not) asked.
   */
  private requestHeaders(url: URL, start: URL, appHeaders: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {};
    // Compared with the first URL, not the previous hop. An origin includes scheme and port, so a
    // redirect from http to https on the same host also drops the credentials.
    const crossOrigin = url.origin !== start.origin;
    for (const [name, value] of Object.entries(appHeaders)) {
      // Credentials the app gave for one server never follow a redirect to another.
      if (crossOrigin && ["authorization", "cookie", "proxy-authorization"].includes(name.toLowerCase()))
        continue;
      headers[name] = value;
    }
    // The engine's user agent is only a default: one given by the app wins, in whatever letter
    // case its header name is written.
    const userAgent = this.registry.identity?.userAgent;
    if (userAgent && !Object.keys(headers).some((k) => k.toLowerCase() === "user-agent")) {
      headers["User-Agent"] = userAgent;
    }
    return headers;
  }

  /**
   * If the free space cannot be read, the download is allowed and the problem is only logged.
   */
  private checkFreeSpace(task: Task): void {
    let free: number;
    try {
      const stats = fs.statfsSync(task.savedDir);
      free = stats.bavail * stats.bsize;
    } catch (e) {
      console.error("downloads: cannot tell the free space:", messageOf(e));
      return;
    }
    // The download must fit and still leave the reserve. With the default of 64 MiB, a 10 MiB file
    // needs 74 MiB free; an unknown size counts as 0.
    if (free < this.lowStorageBytes + Math.max(0, task.totalBytes)) {
      throw new DownloadFailure("not enough free storage space for this download");
    }
  }

  private async saveDataUrl(task: Task, url: URL, requestedName: string): Promise<void> {
    // In "data:text/plain;charset=utf-8;base64,SGk=" the groups are "text/plain;charset=utf-8",
    // ";base64" and "SGk=". The s flag lets the body contain line breaks.
    const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(url.href);
    if (!match) throw new DownloadFailure("malformed data address");
    // Percent escapes are decoded first, since base64 characters such as "=" may arrive as "%3D".
    // A malformed escape throws and fails the task.
    const body = match[2]
      ? Buffer.from(decodeURIComponent(match[3]), "base64")
      : Buffer.from(decodeURIComponent(match[3]));
    // "data:,Hi" names no type and is recorded as text/plain; parameters such as charset are
    // dropped.
    task.mimeType = match[1].split(";")[0] || "text/plain";
    task.totalBytes = body.length;
    const { final, partial, out } = this.reserve(task, requestedName);
    try {
      await new Promise<void>((resolve, reject) => out.end(body, () => resolve()).on("error", reject));
      task.receivedBytes = body.length;
      this.complete(task, partial, final);
    } catch (e) {
      this.discard(partial, final);
      throw e;
    }
  }

  /** Follows a download the engine began, then moves its staging file into place. */
  private finishEngineDownload(task: Task, download: EngineDownload, requestedName: string): Promise<void> {
    task.mimeType = download.mimeType;
    const name =
      requestedName ||
      fileNameFromContentDisposition(download.contentDisposition) ||
      download.suggestedFilename ||
      fileNameFromUrl(download.url);
    const fileName = freeNameIn(task.savedDir, sanitizeFileName(name), this.reserved);
    const final = path.join(task.savedDir, fileName);
    // Only the path is reserved here. The partial file comes into being when the engine's finished
    // staging file is moved, so reserve, which opens one at once, is not used.
    this.reserved.add(final);
    task.fileName = fileName;
    task.status = "running";
    return new Promise<void>((resolve, reject) => {
      // Completion, interruption and cancel can each try to end the download; the first one wins
      // and later calls are ignored.
      let settled = false;
      let following: Disposable | null = null;
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        following?.dispose();
        if (error) {
          this.reserved.delete(final);
          reject(error);
        } else resolve();
      };
      // The task ends at once, without waiting for the engine to confirm. An error while canceling
      // there is only logged.
      task.abort = () => {
        download
          .cancel()
          .catch((e) => console.error("downloads: canceling in the engine failed:", messageOf(e)));
        finish(new DownloadFailure("canceled"));
      };
      // The listener is called immediately with the current progress, so an already completed
      // download can be moved and settled before this assignment has happened.
      following = download.onProgress((p) => {
        task.receivedBytes = p.receivedBytes;
        // The engine's 0 is treated as an unknown size, which also avoids dividing by zero below.
        task.totalBytes = p.totalBytes > 0 ? p.totalBytes : -1;
        if (task.totalBytes > 0)
          task.progress = Math.min(100, Math.floor((p.receivedBytes * 100) / task.totalBytes));
        if (p.state === "canceled") {
          finish(new DownloadFailure("the download was interrupted"));
        } else if (p.state === "completed") {
          if (!p.filePath)
            return finish(new DownloadFailure("the engine did not report the downloaded file"));
          try {
            // The staging file goes to the partial name first. It may have to be copied from
            // another file system, and a half-copied file must not appear under the final name.
            moveInto(p.filePath, final + PARTIAL_SUFFIX);
            this.complete(task, final + PARTIAL_SUFFIX, final);
            finish(null);
          } catch (e) {
            this.discard(final + PARTIAL_SUFFIX, final);
            finish(e instanceof Error ? e : new Error(String(e)));
          }
        } else {
          this.emit(task, false);
        }
      });
      // When the first call already settled the download, finish ran while following was still
      // null and could not dispose the subscription.
      if (settled) following.dispose();
    });
  }

  private emit(task: Task, force: boolean): void {
    const now = Date.now();
    // Ordinary progress is limited to one event per 200 ms: after one at 1000, another at 1150 is
    // dropped and one at 1200 is sent. Status changes are forced, so they are not lost.
    if (!force && now - task.lastEventAt < EVENT_INTERVAL_MS) return;
    task.lastEventAt = now;
    const owner = task.owner;
    if (!owner) return;
    owner.messenger.invoke(DOWNLOADS_CHANNEL, "onProgress", infoOf(task)).catch(() => {
      // The window is gone or does not follow downloads; the task goes on regardless.
    });
  }

  /** Cancels what is running (host shutdown). */
  dispose(): void {
    // Tasks stay in the map, and those that have already ended are left untouched by cancel.
    for (const task of this.tasks.values()) this.cancel(task);
  }
}

/**
 * Makes a snapshot, so later changes to the task do not alter it. The fields are listed one by one
 * because owner and abort must not be sent over the channel.
 */
function infoOf(task: Task): DownloadTaskInfo {
  return {
    taskId: task.taskId,
    url: task.url,
    savedDir: task.savedDir,
    fileName: task.fileName,
    status: task.status,
    progress: task.status === "complete" ? 100 : task.progress,
    receivedBytes: task.receivedBytes,
    totalBytes: task.totalBytes,
    mimeType: task.mimeType,
    error: task.error,
    showNotification: task.showNotification,
    openFileFromNotification: task.openFileFromNotification,
  };
}

/**
 * A missing or non-object value means no headers. One bad entry rejects the whole download, before
 * a task exists.
 */
function headersOf(value: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!value || typeof value !== "object") return headers;
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    // A header name or value with a line break could smuggle a second header.
    if (typeof v !== "string" || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n\0]/.test(v)) {
      throw new PlatformException("download-headers", `invalid header ${JSON.stringify(name)}`);
    }
    headers[name] = v;
  }
  return headers;
}

function request(
  url: URL,
  headers: Record<string, string>,
  timeoutMs: number,
  setAbort: (abort: () => void) => void,
): Promise<http.IncomingMessage> {
  // Resolves as soon as the response headers arrive; the body is still unread, and the caller must
  // consume or drain it.
  return new Promise((resolve, reject) => {
    const client = url.protocol === "https:" ? https : http;
    const req = client.get(url, { headers }, resolve);
    // The timer restarts with activity on the socket, so a slow but steady transfer is not cut
    // off.
    req.setTimeout(timeoutMs, () => req.destroy(new DownloadFailure(`no answer within ${timeoutMs} ms`)));
    req.on("error", reject);
    // The abort function stays useful after the promise has resolved: destroying the request also
    // breaks off the body, which makes the pipeline in fetch reject.
    setAbort(() => req.destroy(new DownloadFailure("canceled")));
  });
}

function moveInto(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (e) {
    // EXDEV means the two paths lie on different file systems, where a rename is impossible; only
    // then is the file copied and the source deleted. COPYFILE_EXCL makes the copy fail if the
    // target exists.
    if ((e as NodeJS.ErrnoException).code !== "EXDEV") throw e;
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
    fs.unlinkSync(from);
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Opens a file, or shows it in its folder, with the desktop's own opener — no shell involved. */
export function openWithSystem(target: string, reveal: boolean): Promise<boolean> {
  let command: string;
  let args: string[];
  if (process.platform === "darwin") {
    command = "open";
    args = reveal ? ["-R", target] : [target];
  } else if (process.platform === "win32") {
    command = "explorer.exe";
    args = reveal ? [`/select,${target}`] : [target];
  } else {
    command = "xdg-open";
    // xdg-open has no option for selecting a file, so revealing opens the containing folder.
    args = [reveal ? path.dirname(target) : target];
  }
  return new Promise((resolve) => {
    // Detached, without shared streams and unreferenced once started, the opener does not keep the
    // host running and can outlive it.
    const child = spawn(command, args, { detached: true, stdio: "ignore", shell: false });
    child.once("error", (e) => {
      console.error(`downloads: cannot run ${command}: ${e.message}`);
      resolve(false);
    });
    // True means that the opener process started, not that it managed to show the file.
    child.once("spawn", () => {
      child.unref();
      resolve(true);
    });
  });
}
