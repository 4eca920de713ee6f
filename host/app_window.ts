import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import type { CdpConnection } from "./engine/cdp";
import { keepLastOutput, pipeConnection, quietChromiumFlags } from "./engine/chromium";

export type AppWindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/** How a window's page gets its session: the cookie to set for its clean URL. */
export interface WindowHandOver {
  url: string;
  cookie: { name: string; value: string };
}

/**
 * One window shown as a Chromium app window. The host keeps the window's protocol on its
 * debugging pipe (never a TCP port) to hand the page its session, to minimize, maximize, enter
 * full screen and read that state back — what a page cannot do to its own window.
 *
 * The window starts on its clean URL, which holds no secret, and gets its session cookie over the
 * pipe; the host answers the window's first load once the cookie is set (HostServer.holdFirstLoad),
 * so the page and everything it loads carry it. Nothing secret is on its command line, in its
 * environment or in a file, where another local user could read it before the window does.
 */
export class AppWindow {
  readonly process: ChildProcess;
  private readonly connection: CdpConnection;
  /** Why its Chromium could not be started; null while it runs or ran. */
  startFailure: string | null = null;
  /** The host asked it to close. */
  private closing = false;

  /** `phone`: a portrait phone-sized window; `loopbackOnly`: test mode (see quietChromiumFlags). */
  constructor(
    chromium: string,
    url: string,
    readonly userDataDir: string,
    options: { phone?: boolean; loopbackOnly?: boolean } = {},
  ) {
    fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    this.process = spawn(
      chromium,
      [
        `--app=${url}`,
        `--user-data-dir=${userDataDir}`,
        "--remote-debugging-pipe",
        // A phone's app fills its screen: from the corner, where a display without a window manager
        // would otherwise put it 10 px in, its right and bottom edges off the screen.
        ...(options.phone ? ["--window-size=412,915", "--window-position=0,0"] : ["--window-size=1280,720"]),
        "--class=Corvane",
        "--disable-features=Translate,MediaRouter",
        ...quietChromiumFlags({ loopbackOnly: options.loopbackOnly }),
      ],
      // A process group of its own, as the engine's: a terminal's Ctrl+C reaches the host, which
      // closes its windows itself.
      { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"], detached: process.platform !== "win32" },
    );
    const lastOutput = keepLastOutput(this.process);
    this.connection = pipeConnection(this.process);
    this.process.once("exit", (code, signal) => {
      this.connection.close(`window exited (${signal ?? code})`);
      // A window its user closed ends with 0, one the host closes when it is asked to: any other end
      // is told, with what its Chromium last said about it.
      if (code !== 0 && !this.closing) {
        const output = lastOutput().map((line) => `\n    ${line}`);
        console.error(`corvane: a window's Chromium ended (${signal ?? `code ${code}`})${output.join("")}`);
      }
    });
    this.process.once("error", (e) => {
      this.startFailure = e.message;
      this.connection.close(`window failed to start: ${e.message}`);
    });
  }

  /** Sets the window's session cookie in its Chromium (for its first load, which waits for it). */
  async open(handOver: WindowHandOver): Promise<void> {
    await this.connection.browser.send("Storage.setCookies", {
      cookies: [
        {
          name: handOver.cookie.name,
          value: handOver.cookie.value,
          url: new URL(handOver.url).origin,
          path: "/",
          httpOnly: true,
          sameSite: "Strict",
        },
      ],
    });
  }

  get running(): boolean {
    return this.startFailure === null && this.process.exitCode === null && this.process.signalCode === null;
  }

  private async windowId(): Promise<number> {
    const { targetInfos } = await this.connection.browser.send("Target.getTargets");
    const page = targetInfos.find((t) => t.type === "page");
    if (!page) throw new Error("the window shows no page");
    const { windowId } = await this.connection.browser.send("Browser.getWindowForTarget", {
      targetId: page.targetId,
    });
    return windowId;
  }

  async state(): Promise<AppWindowState> {
    const { bounds } = await this.connection.browser.send("Browser.getWindowBounds", {
      windowId: await this.windowId(),
    });
    return bounds.windowState ?? "normal";
  }

  async setState(state: AppWindowState): Promise<void> {
    const windowId = await this.windowId();
    const { bounds } = await this.connection.browser.send("Browser.getWindowBounds", { windowId });
    // Chromium moves between minimized, maximized and full screen only through the normal state.
    if (state !== "normal" && bounds.windowState !== "normal") {
      await this.connection.browser.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "normal" },
      });
    }
    await this.connection.browser.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: state },
    });
  }

  /** Gives the window a size, centred on `screen` when that is known. */
  async place(
    size: { width: number; height: number },
    screen: { left: number; top: number; width: number; height: number } | null,
  ): Promise<void> {
    const windowId = await this.windowId();
    const bounds: { left?: number; top?: number; width: number; height: number; windowState: "normal" } = {
      width: Math.round(size.width),
      height: Math.round(size.height),
      windowState: "normal",
    };
    if (screen) {
      bounds.left = Math.max(screen.left, Math.round(screen.left + (screen.width - size.width) / 2));
      bounds.top = Math.max(screen.top, Math.round(screen.top + (screen.height - size.height) / 2));
    }
    await this.connection.browser.send("Browser.setWindowBounds", { windowId, bounds });
  }

  /** Asks the window to close; ends its process if it does not within a few seconds. */
  async close(): Promise<void> {
    if (!this.running) return;
    this.closing = true;
    const exited = new Promise((resolve) => this.process.once("exit", resolve));
    this.connection.browser.send("Browser.close").catch(() => this.process.kill("SIGTERM"));
    const force = setTimeout(() => this.process.kill("SIGKILL"), 3000);
    await exited;
    clearTimeout(force);
  }
}
