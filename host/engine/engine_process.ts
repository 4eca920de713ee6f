import { setTimeout as delay } from "node:timers/promises";
import {
  ENGINE_STATE,
  type EngineStatus,
  type HostMethodsOf,
  hostChannel,
  methodHandler,
} from "../../channels";
import type { WindowConnection } from "../channel_hub";
import { folderProblem } from "../profile";
import { type LaunchedChromium, launchChromium, outputForLog } from "./chromium";

/** The engine's own state for the windows: running, or given up after too many restarts. */

const CLOSE_TIMEOUT_MS = 3_000;
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

export interface ProcessOptions {
  executable: string;
  /** The engine's user data folder. */
  userDataDir: string;
  testMode: boolean;
  trustedSpkiHashes?: string[];
}

/** What the process needs of the engine it runs. */
export interface ProcessOwner {
  /** Sets up a freshly started engine (its browser session); a failure stops that engine again. */
  launched(chromium: LaunchedChromium): Promise<void>;
  /** The engine process went away: every view lets go of its page. */
  lost(): void;
  /** A new engine process runs after a restart: every live view gets a page again. */
  restored(): Promise<void>;
  /** The windows to tell of the engine's state. */
  connections(): Iterable<WindowConnection>;
}

/**
 * The engine's process: starts it, starts it again when it exits (one restart at a time, at most
 * MAX_RESTARTS within RESTART_WINDOW_MS, then it is given up until the user asks), and closes it.
 */
export class EngineProcess {
  private chromiumValue: LaunchedChromium | null = null;
  private closingValue = false;
  private restarting: Promise<void> | null = null;
  private restarts = 0;
  private lastRestartAt = 0;
  /** Set when the engine kept failing and was given up; only the user's "restart" starts it again. */
  private gaveUp = false;
  /** Why the engine cannot start at all (its folder), when that is known. */
  private stoppedReason: string | null = null;
  /** The last lines the engine printed before it last crashed or failed to start. */
  private lastCrashOutput: string[] = [];

  constructor(
    private readonly options: ProcessOptions,
    private readonly owner: ProcessOwner,
  ) {}

  get chromium(): LaunchedChromium | null {
    return this.chromiumValue;
  }

  get closing(): boolean {
    return this.closingValue;
  }

  /** Resolves once the engine is up (at once, unless it is being restarted). */
  ready(): Promise<void> {
    return this.restarting ?? Promise.resolve();
  }

  async launch(): Promise<void> {
    const chromium = launchChromium({
      executable: this.options.executable,
      userDataDir: this.options.userDataDir,
      testMode: this.options.testMode,
      trustedSpkiHashes: this.options.trustedSpkiHashes,
    });
    this.chromiumValue = chromium;
    void chromium.exited.then((reason) => this.exited(chromium, reason));
    try {
      await this.owner.launched(chromium);
    } catch (e) {
      chromium.process.kill("SIGKILL");
      throw e;
    }
  }

  private exited(chromium: LaunchedChromium, reason: string): void {
    if (this.chromiumValue !== chromium || this.closingValue) return;
    this.lastCrashOutput = chromium.lastOutput();
    console.error(`engine: ${reason}; starting it again${outputForLog(this.lastCrashOutput)}`);
    this.restartAfter(chromium);
  }

  /**
   * Restarts the engine once the restart under way (if any) is done, unless that one already
   * started another engine than `chromium`: one restart at a time, so that two never launch
   * Chromiums on the same folder.
   */
  private restartAfter(chromium: LaunchedChromium | null): void {
    const restarting: Promise<void> = (this.restarting ?? Promise.resolve())
      .then(() => {
        if (this.closingValue || (chromium !== null && this.chromiumValue !== chromium)) return;
        return this.restart();
      })
      .finally(() => {
        if (this.restarting === restarting) this.restarting = null;
      });
    this.restarting = restarting;
  }

  /** A new engine process; every live view gets a new page and reloads its last URL. */
  private async restart(): Promise<void> {
    this.owner.lost();
    // Attempts count up while the engine keeps failing; a start that lasted a while begins anew.
    if (Date.now() - this.lastRestartAt > RESTART_WINDOW_MS) this.restarts = 0;
    this.lastRestartAt = Date.now();
    for (;;) {
      const problem = folderProblem(this.options.userDataDir);
      if (problem && !this.closingValue) {
        this.giveUp(problem);
        return;
      }
      if (this.restarts >= MAX_RESTARTS || this.closingValue) {
        if (!this.closingValue) {
          console.error(
            `engine: giving up after ${this.restarts} restarts within a minute${outputForLog(this.lastCrashOutput)}`,
          );
          this.gaveUp = true;
          this.stoppedReason = null;
          this.announceState();
        }
        return;
      }
      this.restarts++;
      try {
        await this.launch();
        break;
      } catch (e) {
        this.lastCrashOutput = this.chromiumValue?.lastOutput() ?? [];
        console.error(`engine: could not start the engine again${outputForLog(this.lastCrashOutput)}\n `, e);
        await delay(500 * this.restarts);
      }
    }
    if (this.gaveUp) {
      this.gaveUp = false;
      this.stoppedReason = null;
      this.announceState();
    }
    await this.owner.restored();
  }

  /** From now on the engine is not started again; `stop` ends the process that runs. */
  beginClose(): void {
    this.closingValue = true;
  }

  /** Ends the engine's process: politely, and killed when it does not exit in time. */
  async stop(): Promise<void> {
    const chromium = this.chromiumValue;
    if (!chromium) return;
    if (chromium.process.exitCode !== null || chromium.process.signalCode !== null) return;
    const timer = setTimeout(() => killGroup(chromium), CLOSE_TIMEOUT_MS);
    chromium.connection.browser.send("Browser.close").catch(() => killGroup(chromium));
    await chromium.exited;
    clearTimeout(timer);
  }

  /** "getState" tells whether the engine runs; "restart" starts an engine that was given up. */
  readonly handleStateChannel = methodHandler<HostMethodsOf<typeof ENGINE_STATE>>(ENGINE_STATE.name, {
    getState: () => this.state(),
    restart: async () => {
      if (this.gaveUp && !this.restarting && !this.closingValue) {
        console.error("engine: starting it again, as the user asked");
        this.restarts = 0;
        this.restartAfter(null);
      }
      await this.restarting;
      return this.state();
    },
  });

  /** Gives the engine up: it does not start again until the user asks. */
  giveUp(reason: string): void {
    console.error(`engine: cannot start: ${reason}`);
    this.gaveUp = true;
    this.stoppedReason = reason;
    this.announceState();
  }

  private state(): EngineStatus {
    if (!this.gaveUp) return { running: true, reason: null };
    // Given up after crashing: what the engine said last is the crash report's substance.
    return {
      running: false,
      reason: this.stoppedReason,
      ...(this.stoppedReason === null ? { lastOutput: this.lastCrashOutput } : {}),
    };
  }

  /** Tells every window whether the engine runs, so that none shows a page that is gone as if it lived. */
  private announceState(): void {
    for (const connection of this.owner.connections()) {
      hostChannel(ENGINE_STATE, connection.messenger)
        .invokeMethod("onStateChanged", this.state())
        .catch((e: unknown) => {
          if (!connection.messenger.isClosed) console.error("engine: telling a window of its state:", e);
        });
    }
  }
}

function killGroup(chromium: LaunchedChromium): void {
  const pid = chromium.process.pid;
  if (pid === undefined) return;
  try {
    if (process.platform !== "win32") process.kill(-pid, "SIGKILL");
    else chromium.process.kill("SIGKILL");
  } catch {
    // Already gone.
  }
}
