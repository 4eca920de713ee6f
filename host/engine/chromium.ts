import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { LOOPBACK_ONLY_RESOLVER_RULES } from "../chromium_path";
import { CdpConnection } from "./cdp";

/** Names tried on PATH, in this order, when no explicit path is given. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "chrome"];

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `Chromium was not found (${detail}). Install it (on Debian: "apt-get install chromium") or pass --chromium PATH.`,
    );
    this.name = "ChromiumNotFoundError";
  }
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The explicit path when given (it must be an executable file), else the first of CHROMIUM_NAMES on PATH. */
export function findChromium(explicit?: string): string {
  if (explicit) {
    const resolved = path.resolve(explicit);
    if (!isExecutable(resolved)) throw new ChromiumNotFoundError(`${resolved} is not an executable file`);
    return resolved;
  }
  const dirs = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  const suffixes = process.platform === "win32" ? [".exe", ""] : [""];
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  throw new ChromiumNotFoundError(`none of ${CHROMIUM_NAMES.join(", ")} is on PATH`);
}

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  /**
   * Test-only switches: no name resolves beyond loopback, a fake camera and microphone, and trust for
   * the tests' own certificates.
   */
  testMode: boolean;
  /** Base64 SHA-256 hashes of public keys whose certificates are trusted (honoured in test mode only). */
  trustedSpkiHashes?: string[];
}

export interface LaunchedChromium {
  readonly process: ChildProcess;
  readonly connection: CdpConnection;
  /** Resolves when the process has exited, with its exit code or signal. */
  readonly exited: Promise<string>;
}

export function chromiumArguments(options: LaunchOptions): string[] {
  const args = [
    "--headless",
    "--remote-debugging-pipe",
    `--user-data-dir=${options.userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-breakpad",
    "--disable-crash-reporter",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-hang-monitor",
    "--disable-popup-blocking",
    "--disable-prompt-on-repost",
    "--password-store=basic",
    "--use-mock-keychain",
    // Every view is shown in an element of its own, so none of them may be throttled as hidden.
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CalculateNativeWinOcclusion,InterestFeedContentSuggestions",
    "--force-color-profile=srgb",
  ];
  if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox");
  if (options.testMode) {
    args.push(`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`, "--use-fake-device-for-media-stream");
    if (options.trustedSpkiHashes?.length) {
      args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpkiHashes.join(",")}`);
    }
  }
  args.push("about:blank");
  return args;
}

/**
 * Starts the engine with its protocol on the debugging pipe: the engine reads commands on fd 3 and
 * writes replies and events on fd 4, each message a JSON text ended by a NUL byte.
 */
export function launchChromium(options: LaunchOptions): LaunchedChromium {
  fs.mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  const child = spawn(options.executable, chromiumArguments(options), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: process.platform !== "win32",
  });
  const toEngine = child.stdio[3] as Writable;
  const fromEngine = child.stdio[4] as Readable;
  const connection = new CdpConnection((text) => {
    toEngine.write(`${text}\0`);
  });

  let buffered: Buffer[] = [];
  fromEngine.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(buffered).toString("utf8");
      buffered = [];
      connection.receive(text);
      start = end + 1;
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  // A broken pipe shows up as the process exiting; the errors themselves carry nothing more.
  toEngine.on("error", () => undefined);
  fromEngine.on("error", () => undefined);

  const stderrTail: string[] = [];
  child.stderr?.on("data", (chunk: Buffer) => {
    stderrTail.push(chunk.toString("utf8"));
    if (stderrTail.length > 20) stderrTail.shift();
  });

  const exited = new Promise<string>((resolve) => {
    child.once("exit", (code, signal) => {
      const reason = signal ? `engine killed by ${signal}` : `engine exited with code ${code}`;
      connection.close(reason);
      resolve(reason);
    });
    child.once("error", (error) => {
      const reason = `engine failed to start: ${error.message}`;
      connection.close(reason);
      resolve(reason);
    });
  });
  return { process: child, connection, exited };
}
