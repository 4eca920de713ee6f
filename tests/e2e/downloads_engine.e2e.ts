/*
 * Runs the download service against a real engine and a local HTTP server, checking both the
 * events sent to the app and the files on disk. A test that begins in the page loads an address,
 * waits for the view to report the download, then enqueues that address itself; other tests
 * enqueue directly. Progress events carry a task id, which is how one download is told from
 * another in the shared window's call log. Engine, window, view and save folder are set up once,
 * so files from earlier tests are still there in later ones.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadService } from "../../host/services/downloads";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type AppWindow,
  createView,
  startTestEngine,
  type TestEngine,
  type ViewHandle,
} from "./support/engine_harness";

const DOWNLOADS = "corvane/downloads";

/**
 * Shape of the arguments of an onProgress event. Progress is a percentage, 100 once complete, and
 * error holds the reason when the status is "failed".
 */
interface TaskEvent extends Record<string, unknown> {
  taskId: string;
  status: string;
  progress: number;
  fileName: string;
  error: string | null;
}

describe("downloads", () => {
  let te: TestEngine;
  let win: AppWindow;
  let site: FixtureServer;
  let view: ViewHandle;
  let service: DownloadService;
  let saveDir: string;

  // Resolves with the task's id, not when the file is done; pass the id to finished for that. An
  // empty fileName leaves the naming to the server, as the first test expects.
  const enqueue = (url: string, fileName: string | null) =>
    win.invoke(DOWNLOADS, "enqueue", {
      url,
      savedDir: saveDir,
      fileName,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: false,
      saveInPublicStorage: false,
      timeout: 15000,
      allowCellular: true,
    }) as Promise<string>;

  // Waits for the first status that is neither enqueued nor running, so a failure ends the wait as
  // well and callers must check the last event themselves. The since value is a position in
  // win.calls taken before the download starts; without it, events that fired before this call
  // could be missed.
  const finished = async (taskId: string, since: number): Promise<TaskEvent[]> => {
    await win.waitFor(
      DOWNLOADS,
      "onProgress",
      (a) => a.taskId === taskId && a.status !== "running" && a.status !== "enqueued",
      {
        since,
      },
    );
    return win.eventsOf(DOWNLOADS, "onProgress", since).filter((e) => e.taskId === taskId) as TaskEvent[];
  };

  beforeAll(async () => {
    te = await startTestEngine();
    service = new DownloadService({ profile: te.profile });
    service.install(te.hub);
    win = te.window();
    // The save folder lies inside the profile; the last test shows that a folder elsewhere is
    // refused.
    saveDir = te.profile.temporary;
    site = await startHttpServer();
    site.route("/", "<title>Files</title>files");
    site.route("/files/q3", (_req, res) => {
      res.writeHead(200, {
        "content-type": "application/pdf",
        "content-disposition": 'attachment; filename="Quarterly Report.pdf"',
        "content-length": "9",
      });
      res.end("%PDF-q3!\n");
    });
    // Sends four 64 KiB chunks 300 ms apart, so the 262144 bytes take about 1.2 seconds and the
    // download passes through partial states such as 25 or 50 percent. Sent in one go, it could
    // finish before a running event with partial progress is seen.
    site.route("/files/big", (_req, res) => {
      const chunk = Buffer.alloc(64 * 1024, 7);
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-disposition": "attachment; filename=big.bin",
        "content-length": String(chunk.length * 4),
      });
      let sent = 0;
      const timer = setInterval(() => {
        res.write(chunk);
        if (++sent === 4) {
          clearInterval(timer);
          res.end();
        }
      }, 300);
    });
    // Echoes the Cookie header into the body, so the saved file shows what the request carried.
    site.route("/whoami", (req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.end(req.headers.cookie ?? "no cookie");
    });
    view = await createView(win, { url: site.url("/"), settings: { useOnDownloadStart: true } });
    await win.waitFor(view.channel, "onLoadStop");
  });

  // The optional calls let teardown run even when setup stopped before everything was assigned.
  afterAll(async () => {
    service?.dispose();
    await te?.close();
    await site?.close();
  });

  it("reports the engine's download to the app and saves it under the server's name", async () => {
    // Taken before the load, so the wait below cannot match a request reported by an earlier step.
    const since = win.calls.length;
    await view.call("loadUrl", { urlRequest: { url: site.url("/files/q3") } });
    const { args: request } = await win.waitFor(view.channel, "onDownloadStartRequest", () => true, {
      since,
    });
    expect(request).toMatchObject({
      url: site.url("/files/q3"),
      suggestedFilename: "Quarterly Report.pdf",
      mimeType: "application/pdf",
      contentLength: 9,
      contentDisposition: 'attachment; filename="Quarterly Report.pdf"',
      userAgent: expect.stringContaining("Chrome/"),
    });

    const taskId = await enqueue(site.url("/files/q3"), "");
    const events = await finished(taskId, since);
    expect(events.at(-1)).toMatchObject({
      status: "complete",
      fileName: "Quarterly Report.pdf",
      progress: 100,
    });
    expect(fs.readFileSync(path.join(saveDir, "Quarterly Report.pdf"), "utf8")).toBe("%PDF-q3!\n");
  });

  it("reduces a hostile name to one component inside the folder and never overwrites", async () => {
    const since = win.calls.length;
    // Both names end in escape.txt once the parent steps are dropped, one written with slashes and
    // the other with backslashes, so the two tasks compete for the same file name.
    const first = await enqueue(site.url("/files/q3"), "../../../escape.txt");
    const second = await enqueue(site.url("/files/q3"), "..\\..\\escape.txt");
    const [a, b] = [await finished(first, since), await finished(second, since)];
    // Sorted because either task may claim the plain name first. The space sorts before the dot,
    // which puts "escape (1).txt" ahead.
    expect([a.at(-1)?.fileName, b.at(-1)?.fileName].sort()).toEqual(["escape (1).txt", "escape.txt"]);
    expect(fs.existsSync(path.join(saveDir, "escape.txt"))).toBe(true);
    // This is where the first name would land if it were joined to the folder unchanged.
    expect(fs.existsSync(path.resolve(saveDir, "../../../escape.txt"))).toBe(false);
  });

  it("sends progress while the engine downloads, with the partial file kept out of sight", async () => {
    const since = win.calls.length;
    await view.call("loadUrl", { urlRequest: { url: site.url("/files/big") } });
    await win.waitFor(view.channel, "onDownloadStartRequest", () => true, { since });
    const taskId = await enqueue(site.url("/files/big"), "big.bin");
    await win.waitFor(DOWNLOADS, "onProgress", (e) => e.taskId === taskId && e.status === "running", {
      since,
    });
    // Has to be checked before waiting for the end, since the final name exists from then on.
    expect(fs.existsSync(path.join(saveDir, "big.bin"))).toBe(false);
    const events = await finished(taskId, since);
    const running = events.filter((e) => e.status === "running").map((e) => e.progress);
    // At least one running event must lie strictly between the ends; 0 followed directly by 100
    // would not count as progress.
    expect(running.some((p) => p > 0 && p < 100)).toBe(true);
    expect(events.at(-1)).toMatchObject({ status: "complete", fileName: "big.bin" });
    expect(fs.statSync(path.join(saveDir, "big.bin")).size).toBe(4 * 64 * 1024);
    expect(fs.readdirSync(saveDir).filter((f) => f.endsWith(".part"))).toEqual([]);
  });

  it("fetches an address the engine did not begin without the engine's cookies", async () => {
    // The cookie is set for the whole site, so it would match /whoami if the engine's cookies were
    // used for the request.
    await win.invoke("com.norvalis/velix_cookiemanager", "setCookie", {
      url: site.url("/"),
      name: "session",
      value: "s3cr3t",
      domain: null,
      path: "/",
      expiresDate: null,
      maxAge: null,
      isSecure: null,
      isHttpOnly: true,
      sameSite: null,
    });
    const since = win.calls.length;
    // No page loaded this address first, which is what sets this download apart from the ones
    // reported by the view.
    const taskId = await enqueue(site.url("/whoami"), "whoami.txt");
    expect((await finished(taskId, since)).at(-1)).toMatchObject({ status: "complete" });
    // The host cannot tell an incognito tab's request from a normal one, so it sends no cookies.
    expect(fs.readFileSync(path.join(saveDir, "whoami.txt"), "utf8")).toBe("no cookie");
  });

  it("says why a download failed, and refuses folders outside the profile", async () => {
    const since = win.calls.length;
    // No route is registered for this path, and the reason is expected to carry the HTTP status.
    const taskId = await enqueue(site.url("/missing"), "missing.txt");
    expect((await finished(taskId, since)).at(-1)).toMatchObject({
      status: "failed",
      error: expect.stringContaining("404"),
    });
    expect(fs.existsSync(path.join(saveDir, "missing.txt"))).toBe(false);
    // A refused folder rejects the enqueue call itself, so there is no task id and no failed event
    // to wait for.
    await expect(
      win.invoke(DOWNLOADS, "enqueue", { url: site.url("/files/q3"), savedDir: "/etc", fileName: "x" }),
    ).rejects.toMatchObject({ code: "download-folder" });
  });
});
