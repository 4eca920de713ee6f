import { execFile, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PlatformException, URL_LAUNCHER_CHANNEL } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import { argMap, stringArg, unknownMethod } from "./args";

/** Hands URLs to the system's own applications. */
export interface UrlOpener {
  /** Whether some application of the system handles `scheme` (lower case, without ":"). */
  hasHandler(scheme: string): Promise<boolean>;
  /** The name of the application that opens `scheme`, when the system tells it. */
  handlerName(scheme: string): Promise<string | null>;
  open(url: string): Promise<void>;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url);
  return match ? match[1].toLowerCase() : null;
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 10_000, windowsHide: true }, (error, stdout) =>
      error ? reject(error) : resolve(String(stdout)),
    );
  });
}

/**
 * The OS opener: xdg-open on Linux, open on macOS, explorer on Windows. Always started with
 * an argument list, never through a shell, and only for schemes the system has a handler for.
 */
export class SystemUrlOpener implements UrlOpener {
  private readonly known = new Map<string, Promise<boolean>>();

  hasHandler(scheme: string): Promise<boolean> {
    let answer = this.known.get(scheme);
    if (!answer) {
      answer = this.lookUp(scheme);
      this.known.set(scheme, answer);
    }
    return answer;
  }

  private async lookUp(scheme: string): Promise<boolean> {
    if (process.platform === "darwin" || process.platform === "win32") {
      return ["http", "https", "mailto", "file"].includes(scheme);
    }
    if (scheme === "file") return true;
    try {
      return (await run("xdg-mime", ["query", "default", `x-scheme-handler/${scheme}`])).trim() !== "";
    } catch {
      // No xdg-mime (a minimal system): nothing can be opened.
      return false;
    }
  }

  async handlerName(scheme: string): Promise<string | null> {
    if (process.platform === "darwin" || process.platform === "win32") return null;
    let desktopId: string;
    try {
      desktopId = (await run("xdg-mime", ["query", "default", `x-scheme-handler/${scheme}`])).trim();
    } catch {
      // No xdg-mime: the application has no name we could learn.
      return null;
    }
    if (!/^[\w.-]+\.desktop$/.test(desktopId)) return null;
    return desktopEntryName(desktopId) ?? desktopId.replace(/\.desktop$/, "");
  }

  async open(url: string): Promise<void> {
    const [command, args] =
      process.platform === "darwin"
        ? ["open", [url]]
        : process.platform === "win32"
          ? ["explorer.exe", [url]]
          : ["xdg-open", [url]];
    await new Promise<void>((resolve, reject) => {
      const child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true });
      child.once("error", reject);
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
  }
}

/** The "Name" of an installed desktop entry, looked up in the XDG data folders. */
function desktopEntryName(desktopId: string): string | null {
  const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share");
  const dataDirs = (process.env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":");
  for (const dir of [dataHome, ...dataDirs]) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(dir, "applications", desktopId), "utf8");
    } catch {
      continue; // Not in this folder.
    }
    const entry = text.split(/^\[/m).find((section) => section.startsWith("Desktop Entry]")) ?? "";
    const name = /^Name=(.+)$/m.exec(entry)?.[1]?.trim();
    if (name) return name;
  }
  return null;
}

/** Test mode: http, https, mailto and tel are "handled", and every launch is appended to a file. */
export class RecordingUrlOpener implements UrlOpener {
  constructor(private readonly logFile: string) {}

  async hasHandler(scheme: string): Promise<boolean> {
    return ["http", "https", "mailto", "tel"].includes(scheme);
  }

  async handlerName(scheme: string): Promise<string | null> {
    return scheme === "mailto" ? "Test Mail" : null;
  }

  async open(url: string): Promise<void> {
    await fs.promises.appendFile(this.logFile, `${url}\n`);
  }
}

export function installUrlLauncher(hub: ChannelHub, opener: UrlOpener): void {
  const canLaunch = async (url: string) => {
    const scheme = schemeOf(url);
    if (!scheme || /[\0\r\n]/.test(url)) return false;
    return opener.hasHandler(scheme);
  };
  hub.register(URL_LAUNCHER_CHANNEL, async (method, rawArgs) => {
    const args = argMap(rawArgs);
    switch (method) {
      case "canLaunch":
        return canLaunch(stringArg(args, "url"));
      case "handlerName": {
        const url = stringArg(args, "url");
        return (await canLaunch(url)) ? opener.handlerName(schemeOf(url)!) : null;
      }
      case "launch": {
        const url = stringArg(args, "url");
        if (!(await canLaunch(url))) return false;
        try {
          await opener.open(url);
          return true;
        } catch (e) {
          throw new PlatformException(
            "launch-failed",
            `cannot open ${url}: ${e instanceof Error ? e.message : e}`,
          );
        }
      }
      default:
        return unknownMethod(URL_LAUNCHER_CHANNEL, method);
    }
  });
}
