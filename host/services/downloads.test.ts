import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger, TestMessenger, toDisposable, type WireMessenger } from "../../channels";
import { Downloads } from "../../platform/downloads";
import type { WindowConnection } from "../channel_hub";
import { openProfile, type Profile } from "../profile";
import { DownloadService, type DownloadTaskInfo } from "./downloads";
import { type EngineDownload, type EngineDownloadProgress, EngineDownloadRegistry } from "./downloads_engine";
import { fileNameFromContentDisposition, sanitizeFileName } from "./downloads_filename";

describe("file names from the web", () => {
  // A fixed time makes the fallback name predictable. Months count from 0, so this is 2 January
  // 2026, 03:04:05, which gives download-20260102-030405.
  const now = new Date(2026, 0, 2, 3, 4, 5);
  // Both kinds of slash separate folders and only the last component survives; when nothing usable
  // is left, as for "..", an empty text or null, the time-stamped name steps in. Each forbidden
  // character turns into one underscore, so the seven after "what" give seven. U+202E reverses the
  // text shown after it, which would make the last name look like a .jpg.
  it.each([
    ["report.pdf", "report.pdf"],
    ["../../x", "x"],
    ["..\\..\\windows\\evil.exe", "evil.exe"],
    ["/etc/passwd", "passwd"],
    ["..", "download-20260102-030405"],
    ["", "download-20260102-030405"],
    [null, "download-20260102-030405"],
    [".bashrc", "bashrc"],
    ["a\u0000b\nc.txt", "a_b_c.txt"],
    ['what?<>:"|*.txt', "what_______.txt"],
    ["CON.txt", "_CON.txt"],
    ["name. . .", "name"],
    ["invoice\u202egpj.exe", "invoice_gpj.exe"],
  ])("%j becomes %j", (input, expected) => {
    expect(sanitizeFileName(input, now)).toBe(expected);
  });

  it("shortens a long name and keeps its extension", () => {
    // The limit counts bytes, not characters: this character takes three bytes in UTF-8, so the
    // input is 907 bytes long. Cutting must also leave the final extension in place.
    const name = sanitizeFileName(`${"長".repeat(300)}.tar.gz`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith(".gz")).toBe(true);
  });

  // The encoded filename* wins over the plain filename next to it, and escaped quotes are
  // unescaped. A header that names no file, or no header, gives null.
  it.each([
    ['attachment; filename="re port.pdf"', "re port.pdf"],
    ["attachment; filename=plain.txt", "plain.txt"],
    ["attachment; filename=\"fallback.txt\"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.txt", "报告.txt"],
    ['attachment; filename="a \\"quoted\\" name"', 'a "quoted" name'],
    ["inline", null],
    [null, null],
  ])("Content-Disposition %j names %j", (header, expected) => {
    expect(fileNameFromContentDisposition(header)).toBe(expected);
  });
});

describe("DownloadService", () => {
  let root: string;
  let profile: Profile;
  let server: http.Server;
  let base: string;
  // Set by the /slow route once it has sent its first half; calling it sends the rest. It is not
  // cleared afterwards, so a second test using /slow could not wait for it to become non-null.
  let release: (() => void) | null = null;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-dl-"));
    profile = openProfile(root, true);
    server = http.createServer((req, res) => {
      if (req.url === "/files/report.pdf") {
        res.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": "11" });
        res.end("PDF-content");
      } else if (req.url === "/named") {
        res.writeHead(200, {
          "Content-Disposition": 'attachment; filename="../../escape.sh"',
          "Content-Length": "4",
        });
        res.end("echo");
      } else if (req.url === "/slow") {
        res.writeHead(200, { "Content-Length": "8" });
        // Four of the eight promised bytes go out and the response stays open, so a test can look
        // at the folder in the middle of a download.
        res.write("half");
        release = () => res.end("done");
      } else if (req.url === "/broken") {
        // Promises 100 bytes, sends 9 and then drops the connection, so the client sees a body
        // that was cut short.
        res.writeHead(200, { "Content-Length": "100" });
        res.write("only part");
        setTimeout(() => res.destroy(), 20);
      } else if (req.url === "/redirect") {
        res.writeHead(302, { Location: "/files/report.pdf" });
        res.end();
      } else if (req.url === "/headers") {
        // Node lower-cases incoming header names, so the echoed keys are lower case whatever the
        // client sent.
        res.end(JSON.stringify(req.headers));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  afterEach(() => {
    // The client and the default messenger are global; without this reset, one test's service
    // would still answer in the next.
    Downloads.reset();
    setDefaultMessenger(null);
  });

  function window(): { connection: WindowConnection; events: DownloadTaskInfo[] } {
    const events: DownloadTaskInfo[] = [];
    const messenger = {
      invoke: async (_channel: string, _method: string, args: unknown) => {
        events.push(args as DownloadTaskInfo);
        return null;
      },
    } as unknown as WireMessenger;
    return {
      connection: { connectionId: 1, windowNumber: 0, messenger, closed: new Promise(() => {}) },
      events,
    };
  }

  // Waits until the newest event carries a final status and returns that event. Throwing is what
  // makes waitFor try again. Since it looks at the last event only, each download a test waits for
  // needs its own event list.
  async function settled(events: DownloadTaskInfo[]): Promise<DownloadTaskInfo> {
    await vi.waitFor(
      () => {
        const last = events.at(-1);
        if (!last || !["complete", "failed", "canceled"].includes(last.status))
          throw new Error("still running");
      },
      { timeout: 5000 },
    );
    return events.at(-1)!;
  }

  // The folder lies inside the profile because the service refuses any other place. Names must
  // differ between tests: an existing folder is reused with the files in it.
  function freshDir(name: string): string {
    const dir = path.join(profile.temporary, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  it("saves under the given name, never over an existing file, following redirects", async () => {
    const service = new DownloadService({
      profile,
      registry: new EngineDownloadRegistry(),
      lowStorageBytes: 0,
    });
    const dir = freshDir("plain");
    // Takes the wanted name beforehand, so the download has to move on to "report (1).pdf".
    fs.writeFileSync(path.join(dir, "report.pdf"), "older file");
    const { connection, events } = window();
    service.enqueue({ url: `${base}/redirect`, savedDir: dir, fileName: "report.pdf" }, connection);
    const done = await settled(events);
    expect(done).toMatchObject({
      status: "complete",
      fileName: "report (1).pdf",
      progress: 100,
      totalBytes: 11,
    });
    expect(fs.readFileSync(path.join(dir, "report.pdf"), "utf8")).toBe("older file");
    expect(fs.readFileSync(path.join(dir, "report (1).pdf"), "utf8")).toBe("PDF-content");
    expect(events[0].status).toBe("enqueued");
  });

  it("takes a hostile server name as one safe component when the app gives none", async () => {
    const service = new DownloadService({ profile, registry: new EngineDownloadRegistry() });
    const dir = freshDir("named");
    const { connection, events } = window();
    // An empty fileName counts as none given, so the name comes from the server's header:
    // "../../escape.sh" is reduced to "escape.sh".
    service.enqueue({ url: `${base}/named`, savedDir: dir, fileName: "" }, connection);
    expect(await settled(events)).toMatchObject({ status: "complete", fileName: "escape.sh" });
    expect(fs.readdirSync(dir)).toEqual(["escape.sh"]);
  });

  it("keeps an unfinished file under its partial name, and removes it when the download fails", async () => {
    const service = new DownloadService({ profile, registry: new EngineDownloadRegistry() });
    const dir = freshDir("partial");
    const { connection, events } = window();
    service.enqueue({ url: `${base}/slow`, savedDir: dir, fileName: "slow.bin" }, connection);
    // Waits for the server's first half, then for the file to show up. Listing the whole folder
    // also proves that the final name does not exist yet.
    await vi.waitFor(() => expect(release).not.toBeNull());
    await vi.waitFor(() => expect(fs.readdirSync(dir)).toEqual(["slow.bin.part"]));
    release?.();
    expect(await settled(events)).toMatchObject({ status: "complete", fileName: "slow.bin" });
    expect(fs.readdirSync(dir)).toEqual(["slow.bin"]);

    // A second window keeps the events apart; the first list already ends in "complete", so
    // waiting on it would return at once.
    const broken = window();
    service.enqueue({ url: `${base}/broken`, savedDir: dir, fileName: "broken.bin" }, broken.connection);
    const failed = await settled(broken.events);
    expect(failed.status).toBe("failed");
    expect(failed.error).toBeTruthy();
    // Neither broken.bin nor its partial file is left, and the earlier finished download is
    // untouched.
    expect(fs.readdirSync(dir)).toEqual(["slow.bin"]);
  });

  it("refuses folders outside the profile and addresses it cannot fetch", () => {
    const service = new DownloadService({ profile, registry: new EngineDownloadRegistry() });
    // These refusals are thrown by enqueue itself rather than reported as a failed task, hence the
    // wrapping function.
    expect(() => service.enqueue({ url: `${base}/files/report.pdf`, savedDir: "/etc" }, null)).toThrow(
      /inside the profile/,
    );
    expect(() => service.enqueue({ url: "file:///etc/passwd", savedDir: profile.temporary }, null)).toThrow(
      /cannot download file:/,
    );
  });

  it("finishes a download the engine began, under the app's name", async () => {
    // The registry is the meeting point: the test offers a download as the engine would, and the
    // service finds it there by its URL.
    const registry = new EngineDownloadRegistry();
    const service = new DownloadService({ profile, registry });
    const staging = freshDir("staging");
    const stagingFile = path.join(staging, "guid-1");
    const listeners = new Set<(p: EngineDownloadProgress) => void>();
    let progress: EngineDownloadProgress = { state: "inProgress", receivedBytes: 2, totalBytes: 4 };
    const download: EngineDownload = {
      guid: "guid-1",
      url: `${base}/engine`,
      suggestedFilename: "engine.txt",
      contentDisposition: null,
      mimeType: "text/plain",
      // A getter, so that reading it after the variable below is reassigned gives the new state.
      get progress() {
        return progress;
      },
      // Reports the current state at once and later changes after that, so a listener that
      // subscribes late still learns of a completed download.
      onProgress(listener) {
        listeners.add(listener);
        listener(progress);
        return toDisposable(() => listeners.delete(listener));
      },
      cancel: vi.fn(async () => undefined),
    };
    // Must come before enqueue, which looks for an offered download. The test server answers 404
    // for this URL, so a fresh fetch could not complete.
    registry.offer(download);
    const dir = freshDir("adopted");
    const { connection, events } = window();
    service.enqueue({ url: `${base}/engine`, savedDir: dir, fileName: "" }, connection);
    // The file has to exist before completion is announced, because the service then moves it to
    // the target folder.
    fs.writeFileSync(stagingFile, "data");
    progress = { state: "completed", receivedBytes: 4, totalBytes: 4, filePath: stagingFile };
    for (const l of listeners) l(progress);
    expect(await settled(events)).toMatchObject({
      status: "complete",
      fileName: "engine.txt",
      totalBytes: 4,
    });
    expect(fs.readFileSync(path.join(dir, "engine.txt"), "utf8")).toBe("data");
    expect(fs.existsSync(stagingFile)).toBe(false);
    // Claiming takes the download out of the registry, so the same one cannot be adopted twice.
    expect(registry.claim(`${base}/engine`)).toBeUndefined();
  });

  it("sends the app's headers and the engine's user agent with a fresh download", async () => {
    const registry = new EngineDownloadRegistry();
    registry.identity = { userAgent: "Corvane-Test/1" };
    const service = new DownloadService({ profile, registry });
    const dir = freshDir("headers");
    const { connection, events } = window();
    service.enqueue(
      { url: `${base}/headers`, savedDir: dir, fileName: "h.txt", headers: { "X-Token": "t1" } },
      connection,
    );
    await settled(events);
    expect(JSON.parse(fs.readFileSync(path.join(dir, "h.txt"), "utf8"))).toMatchObject({
      "user-agent": "Corvane-Test/1",
      "x-token": "t1",
    });
    // A line break in a header value could start a second header, so the whole download is refused
    // before a task is created.
    expect(() =>
      service.enqueue(
        { url: `${base}/headers`, savedDir: dir, headers: { "X-Evil": "a\r\nSet-Cookie: x" } },
        null,
      ),
    ).toThrow(/invalid header/);
    // The refused download left nothing behind.
    expect(await service.handle("loadTasks", {}, null)).toHaveLength(1);
  });

  it("opens the finished file or its folder through the system opener, and nothing unfinished", async () => {
    const opened: Array<[string, boolean]> = [];
    const service = new DownloadService({
      profile,
      registry: new EngineDownloadRegistry(),
      // Stands in for the system opener and records each call; reveal tells showing the file in
      // its folder from opening it.
      opener: async (target, reveal) => {
        opened.push([target, reveal]);
        return true;
      },
    });
    const dir = freshDir("open");
    const { connection, events } = window();
    const { taskId } = service.enqueue(
      { url: `${base}/files/report.pdf`, savedDir: dir, fileName: "r.pdf" },
      connection,
    );
    // Asked right after enqueue, while the download is still unfinished.
    await expect(service.handle("open", { taskId }, connection)).rejects.toMatchObject({
      code: "download-not-complete",
    });
    await settled(events);
    expect(await service.handle("open", { taskId }, connection)).toBe(true);
    expect(await service.handle("showInFolder", { taskId }, connection)).toBe(true);
    // Exactly two entries: the early refused call never reached the opener.
    expect(opened).toEqual([
      [path.join(dir, "r.pdf"), false],
      [path.join(dir, "r.pdf"), true],
    ]);
  });

  it("reaches the app's client, which absorbs a download that cannot start", async () => {
    const service = new DownloadService({ profile, registry: new EngineDownloadRegistry() });
    const messenger = new TestMessenger();
    // Client calls go straight to the service with no window attached, so no events are recorded
    // and the test below has to poll the task list.
    messenger.mockHandler("corvane/downloads", (method, args) => service.handle(method, args, null));
    setDefaultMessenger(messenger);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The root folder is outside the profile, so the service refuses; the client turns that error
    // into null instead of rejecting. Console errors are silenced meanwhile.
    expect(await Downloads.enqueue({ url: `${base}/x`, savedDir: "/" })).toBeNull();
    error.mockRestore();
    const id = await Downloads.enqueue({ url: `${base}/files/report.pdf`, savedDir: freshDir("client") });
    expect(typeof id).toBe("string");
    // An empty list or an unfinished task makes the callback throw, which only leads to another
    // try. The refused download left no task, so the first entry is this one.
    await vi.waitFor(async () => {
      const [task] = await Downloads.loadTasks();
      expect(task.status).toBe("complete");
    });
  });
});
