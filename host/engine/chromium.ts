import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp";
import { screenInfoSwitch } from "./screens";

/** Names tried on PATH, in this order, when no explicit path is given. */
export const CHROMIUM_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "chrome",
];

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `corvane: Chromium was not found (${detail}). Install it (on Debian: "apt-get install chromium") or pass --chromium PATH.`,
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
export function findChromium(explicit?: string | null): string {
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
  /** The engine's last lines on stderr (at most `OUTPUT_TAIL_LINES`), for the logs and crash reports. */
  lastOutput(): string[];
}

/** How many of the engine's last stderr lines are kept; only the end tells why it went. */
const OUTPUT_TAIL_LINES = 20;
/** A longer line is cut: a page's script can make the engine print a whole page source. */
const OUTPUT_LINE_CHARS = 500;

/**
 * Test mode keeps every Chromium on this machine: names other than localhost and *.localhost, and
 * IP literals other than the loopback addresses the tests serve on, resolve to nothing, so no DNS
 * query or packet goes beyond loopback. (A wildcard such as "127.*" would also let names like
 * "127.0.0.1.example.net" through to DNS, so the loopback literals are listed one by one.)
 */
export const LOOPBACK_ONLY_RESOLVER_RULES =
  "MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1, EXCLUDE ::1";

/**
 * Switches every Chromium we start gets (the engine, the app windows, the inspector's, the tests'
 * and benchmarks'): no outside traffic of its own, no first-run screens; with `loopbackOnly` (test
 * mode) no name resolves beyond loopback either.
 */
export function quietChromiumFlags(options: { loopbackOnly?: boolean } = {}): string[] {
  const flags = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-quic",
  ];
  // Chromium refuses to run its sandbox as root.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  if (options.loopbackOnly) {
    // An automated test's switches: without --test-type a window would show a bar over the page
    // warning of the resolver rules.
    flags.push(`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`, "--test-type");
  }
  return flags;
}

export function chromiumArguments(options: LaunchOptions): string[] {
  const args = [
    "--headless",
    "--remote-debugging-pipe",
    `--user-data-dir=${options.userDataDir}`,
    ...quietChromiumFlags(),
    "--disable-breakpad",
    "--disable-crash-reporter",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-hang-monitor",
    "--disable-popup-blocking",
    // Pages see a browser, not an automation tool: navigator.webdriver stays false.
    "--disable-blink-features=AutomationControlled",
    "--disable-prompt-on-repost",
    // A failed page stays failed until the app loads again: the engine would otherwise load it
    // again by itself, a second and later time, and the app would hear of failures it never asked for.
    "--disable-auto-reload",
    "--password-store=basic",
    "--use-mock-keychain",
    // Every view is shown in an element of its own, so none of them may be throttled as hidden.
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    // The last two: every engine window (one per view) otherwise loads its omnibox's pop-up pages,
    // never shown headless, into a renderer of their own (140 MB and more, growing per window).
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CalculateNativeWinOcclusion,InterestFeedContentSuggestions,WebUIOmniboxPopup,WebUIOmniboxAimPopup",
    "--force-color-profile=srgb",
    // A screen per common pixel ratio: views are painted at the device pixels of their element.
    screenInfoSwitch(),
  ];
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
 * The messages of a DevTools pipe: JSON texts each ended by a NUL byte. Bytes are kept until their
 * message is whole, so a character whose bytes arrive in two reads is decoded in one piece (a NUL
 * byte is never part of another UTF-8 character).
 */
export class NulFramedReader {
  private buffered: Buffer[] = [];

  /** The messages a read completed, in order. */
  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      messages.push(Buffer.concat(this.buffered).toString("utf8"));
      this.buffered = [];
      start = end + 1;
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
    return messages;
  }
}

/**
 * A protocol connection over the debugging pipe of a Chromium started with
 * `--remote-debugging-pipe`: it reads commands on fd 3 and writes replies and events on fd 4.
 */
export function pipeConnection(child: ChildProcess): CdpConnection {
  const toChild = child.stdio[3] as Writable;
  const fromChild = child.stdio[4] as Readable;
  const connection = new CdpConnection((text) => {
    toChild.write(`${text}\0`);
  });
  const reader = new NulFramedReader();
  fromChild.on("data", (chunk: Buffer) => {
    for (const message of reader.push(chunk)) connection.receive(message);
  });
  // A broken pipe shows up as the process exiting; the errors themselves carry nothing more.
  toChild.on("error", () => undefined);
  fromChild.on("error", () => undefined);
  return connection;
}

/**
 * The folder, in the engine's user data, that goes first on the engine's PATH; it holds the
 * engine's own xdg-settings (see engineEnvironment).
 */
export const DESKTOP_ANSWERS_DIR = "desktop-answers";

/**
 * What the engine's xdg-settings answers: "yes" to every check ("is the engine the handler of this
 * link scheme?", "the default browser?") and nothing to anything else, so it never reads nor
 * changes what the desktop has set.
 */
export const XDG_SETTINGS_ANSWER = `#!/bin/sh
# The Corvane engine's own xdg-settings: the engine takes itself for the handler of every link
# scheme it does not load, so it neither runs another application nor asks about one; Corvane
# itself asks the user. It changes nothing on the desktop.
if [ "$1" = check ]; then
  echo yes
  exit 0
fi
exit 1
`;

/**
 * The engine's environment. On a freedesktop system the engine handles a page's navigation to a
 * scheme it does not load (tel:, mailto:, an application's own) by itself, besides telling us of
 * it (Page.frameRequestedNavigation, where the app's policy asks the user): it asks the desktop
 * whether it is that scheme's handler itself (`xdg-settings check default-url-scheme-handler`),
 * and when not, for mailto: it runs xdg-open at once (clicked or not), and for any other scheme it
 * opens a question of its own, which is never shown headless and holds back all input to that
 * tab while it is open. Answered "yes" it drops the navigation, as one that would only come back
 * to it. Neither a switch nor a preference nor the protocol turns that handling off, so the
 * engine finds our answer first on its PATH.
 */
export function engineEnvironment(userDataDir: string): NodeJS.ProcessEnv {
  if (process.platform === "win32" || process.platform === "darwin") return process.env;
  const dir = path.join(userDataDir, DESKTOP_ANSWERS_DIR);
  const file = path.join(dir, "xdg-settings");
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Written anew at every start, so that no other content survives in it.
    fs.writeFileSync(file, XDG_SETTINGS_ANSWER, { mode: 0o700 });
    fs.chmodSync(file, 0o700);
  } catch {
    // A folder the engine cannot write to: the engine cannot start in it either, and says why.
    return process.env;
  }
  return { ...process.env, PATH: [dir, process.env.PATH].filter(Boolean).join(path.delimiter) };
}

/** Starts the engine with its protocol on the debugging pipe. */
export function launchChromium(options: LaunchOptions): LaunchedChromium {
  fs.mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  const child = spawn(options.executable, chromiumArguments(options), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: process.platform !== "win32",
    env: engineEnvironment(options.userDataDir),
  });
  const connection = pipeConnection(child);

  const lastOutput = keepLastOutput(child);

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
  return { process: child, connection, exited, lastOutput };
}

/**
 * Keeps the last lines a Chromium prints on stderr (at most `OUTPUT_TAIL_LINES`, each cut), and
 * drains the rest; the returned function gives them.
 */
export function keepLastOutput(child: ChildProcess): () => string[] {
  const tail: string[] = [];
  let partial = "";
  const cut = (line: string) =>
    line.length > OUTPUT_LINE_CHARS ? `${line.slice(0, OUTPUT_LINE_CHARS)}…` : line;
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    const lines = (partial + chunk).split(/\r?\n/);
    partial = cut(lines.pop() ?? "");
    for (const line of lines) if (line.trim()) tail.push(cut(line));
    if (tail.length > OUTPUT_TAIL_LINES) tail.splice(0, tail.length - OUTPUT_TAIL_LINES);
  });
  return () => (partial.trim() ? [...tail, partial] : [...tail]).slice(-OUTPUT_TAIL_LINES);
}

/** The engine's last output as lines to append to a log line; empty when it printed nothing. */
export function outputForLog(lines: readonly string[]): string {
  return lines.length ? `\n  the engine's last output:\n${lines.map((l) => `    ${l}`).join("\n")}` : "";
}
