import { spawn } from "node:child_process";
import { CLIPBOARD_CHANNEL } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import { argMap, stringArg, unknownMethod } from "./args";

/** Clipboard tools tried in order on Linux; each reads the text on its standard input. */
const LINUX_WRITERS: Array<[string, string[]]> = [
  ["wl-copy", []],
  ["xclip", ["-selection", "clipboard"]],
  ["xsel", ["--clipboard", "--input"]],
];

function pipeTo(command: string, args: string[], text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ["pipe", "ignore", "ignore"], windowsHide: true });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0));
    child.stdin.on("error", () => undefined);
    child.stdin.end(text);
  });
}

/**
 * The host's clipboard. The window writes the system clipboard itself when it may; this keeps
 * the last text for the other windows and hands it to the system's clipboard tool when there is one.
 */
export class ClipboardService {
  private text: string | null = null;

  install(hub: ChannelHub, useSystem: boolean): void {
    hub.register(CLIPBOARD_CHANNEL, async (method, rawArgs) => {
      const args = argMap(rawArgs);
      switch (method) {
        case "setData":
          return this.setText(stringArg(args, "text"), useSystem);
        case "getData":
          return this.text;
        default:
          return unknownMethod(CLIPBOARD_CHANNEL, method);
      }
    });
  }

  /** Keeps `text`; true when the system's clipboard got it too. */
  setText(text: string, useSystem: boolean): Promise<boolean> {
    this.text = text;
    return useSystem ? this.toSystem(text) : Promise.resolve(false);
  }

  get lastText(): string | null {
    return this.text;
  }

  private async toSystem(text: string): Promise<boolean> {
    const writers: Array<[string, string[]]> =
      process.platform === "darwin"
        ? [["pbcopy", []]]
        : process.platform === "win32"
          ? [["clip", []]]
          : LINUX_WRITERS;
    if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return false;
    for (const [command, args] of writers) {
      if (await pipeTo(command, args, text)) return true;
    }
    return false;
  }
}
