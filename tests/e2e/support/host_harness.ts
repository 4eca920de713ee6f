import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium, quietChromiumFlags } from "../../../host/engine/chromium";

const ROOT = path.resolve(import.meta.dirname, "..", "..", "..");
const WINDOW_LINE = /^corvane: window (\d+): (\S+)$/;

export interface HostOptions {
  /** Reuse a profile (e.g. one a closed harness kept); default a fresh temporary one. */
  profileDir?: string;
  /** More command-line arguments (positional start arguments, --platform, --url, …). */
  args?: string[];
  /** Keep the profile folder when closing (default: only when `profileDir` was given). */
  keepProfile?: boolean;
  viewport?: { width: number; height: number };
  /** The window's pixel ratio (default 1). */
  deviceScaleFactor?: number;
  /** Leave test mode off (url launches then go to the real OS opener). */
  noTestMode?: boolean;
  /** More environment variables for the host (CORVANE_DEBUG, …). */
  env?: Record<string, string>;
}

export interface HostHarness {
  /** The first window's page. */
  page: Page;
  profileDir: string;
  host: ChildProcess;
  /** The window URLs the host printed, in order. */
  readonly windowUrls: Array<{ windowNumber: number; url: string }>;
  /** Everything the host printed so far. */
  output(): string;
  /** Asks the running host for a new window (as a second launch would) and opens it. */
  openWindow(options?: { url?: string; startArguments?: string[] }): Promise<Page>;
  /** Asks the running host for a new window and gives its URL without opening it. */
  newWindowUrl(options?: { url?: string; startArguments?: string[] }): Promise<string>;
  /** Opens a URL the host printed in a fresh browser context. */
  openPage(url: string): Promise<Page>;
  /** Resolves with the host's exit code once it has exited. */
  exited: Promise<number | null>;
  /** Ends the browser and the host (and removes the profile unless kept). */
  close(): Promise<void>;
}

let sharedBrowser: Promise<Browser> | null = null;

/** One Chromium per test file for the window pages; each window gets its own context. */
function browser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Test pages, like the engine in test mode, reach loopback names only.
    args: quietChromiumFlags({ loopbackOnly: true }),
  });
  return sharedBrowser;
}

/** Closes the shared window browser; call it from afterAll of a file that used the harness. */
export async function closeWindowBrowser(): Promise<void> {
  const pending = sharedBrowser;
  sharedBrowser = null;
  if (pending) await (await pending).close();
}

function post(port: number, secret: string, body: unknown): Promise<unknown> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: "/control",
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Corvane-Control": secret },
      },
      (res) => {
        let data = "";
        res.on("data", (c) => (data += c));
        res.on("end", () => (res.statusCode === 200 ? resolve(JSON.parse(data)) : reject(new Error(data))));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/** Starts a real host with `--headless --profile DIR --test-mode` and opens its first window. */
export async function startHost(options: HostOptions = {}): Promise<HostHarness> {
  const profileDir = options.profileDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-"));
  const keepProfile = options.keepProfile ?? options.profileDir !== undefined;
  const args = [
    // The bundle that `npm start` runs; the e2e global set-up builds it from the sources.
    path.join(ROOT, "dist", "host", "main.mjs"),
    "--headless",
    "--profile",
    profileDir,
    ...(options.noTestMode ? [] : ["--test-mode"]),
    ...(options.args ?? []),
  ];
  const host = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...options.env },
  });
  let output = "";
  const windowUrls: Array<{ windowNumber: number; url: string }> = [];
  const urlWaiters: Array<() => void> = [];
  const onLine = (line: string) => {
    const match = WINDOW_LINE.exec(line.trim());
    if (match) {
      windowUrls.push({ windowNumber: Number(match[1]), url: match[2] });
      for (const wake of urlWaiters.splice(0)) wake();
    }
  };
  let partial = "";
  host.stdout!.on("data", (chunk: Buffer) => {
    output += chunk;
    partial += chunk;
    const lines = partial.split("\n");
    partial = lines.pop()!;
    for (const line of lines) onLine(line);
  });
  host.stderr!.on("data", (chunk: Buffer) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => host.once("exit", (code) => resolve(code)));

  const nextWindowUrl = (count: number) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the host printed no window URL:\n${output}`)), 30_000);
      const check = () => {
        if (windowUrls.length >= count) {
          clearTimeout(timer);
          resolve(windowUrls[count - 1].url);
        } else {
          urlWaiters.push(check);
        }
      };
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`the host exited before printing a window URL:\n${output}`));
      });
      check();
    });

  const contexts: BrowserContext[] = [];
  const openPage = async (url: string): Promise<Page> => {
    const context = await (await browser()).newContext({
      viewport: options.viewport ?? { width: 1280, height: 720 },
      deviceScaleFactor: options.deviceScaleFactor,
    });
    contexts.push(context);
    // The window is opened by a script, as Chromium lets only such windows close themselves
    // (an app window of the real host is ended by the host instead).
    const opener = await context.newPage();
    const [page] = await Promise.all([
      context.waitForEvent("page"),
      opener.evaluate((u) => void window.open(u, "_blank"), url),
    ]);
    await page.waitForLoadState("domcontentloaded");
    return page;
  };

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    for (const context of contexts) await context.close().catch(() => undefined);
    if (host.exitCode === null && host.signalCode === null) {
      host.kill("SIGTERM");
      const force = setTimeout(() => host.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(force);
    }
    if (!keepProfile) fs.rmSync(profileDir, { recursive: true, force: true });
  };

  const newWindowUrl = async ({ url, startArguments }: { url?: string; startArguments?: string[] } = {}) => {
    const lock = JSON.parse(fs.readFileSync(path.join(profileDir, "host.lock"), "utf8"));
    const before = windowUrls.length;
    await post(lock.port, lock.controlSecret, { startArguments: startArguments ?? [], url: url ?? null });
    return nextWindowUrl(before + 1);
  };

  try {
    const page = await openPage(await nextWindowUrl(1));
    return {
      page,
      profileDir,
      host,
      windowUrls,
      output: () => output,
      exited,
      openPage,
      openWindow: async (windowOptions = {}) => openPage(await newWindowUrl(windowOptions)),
      newWindowUrl,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
