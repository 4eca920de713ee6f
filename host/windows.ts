import path from "node:path";
import { PlatformException, WINDOW_MANAGER_CHANNEL } from "../channels";
import { AppWindow } from "./app_window";
import type { WindowConnection } from "./channel_hub";
import { windowNumberOf } from "./cli";
import type { HostServer, WindowSession } from "./server";

/** How many windows may be open at once. */
export const MAX_OPEN_WINDOWS = 50;

/** What the window manager keeps for one window besides its session. */
export interface WindowState {
  movable: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  title: string | null;
  options: unknown;
}

interface ManagedWindow {
  session: WindowSession;
  state: WindowState;
  app: AppWindow | null;
  connections: Set<WindowConnection>;
  openedAt: number;
  everConnected: boolean;
  lastSeen: number;
}

export interface WindowRegistryOptions {
  server: HostServer;
  /** Folder of the windows' own Chromium user data (one sub-folder per window number). */
  uiDataDir: string;
  /** The Chromium that shows windows; null prints their URLs instead. */
  chromium: string | null;
  /** How app windows open: phone-sized, and in test mode resolving loopback names only. */
  appWindow?: { phone: boolean; loopbackOnly: boolean };
  /** Called once when no window has been open for `exitGraceMs`. */
  onIdle(): void;
  exitGraceMs?: number;
  /** How long a printed window URL may wait for its first load. */
  firstLoadMs?: number;
  print?(line: string): void;
}

/**
 * The host's windows: opens them (as Chromium app windows or as printed URLs), knows which are
 * open, and tells when the last one has been gone for a few seconds.
 */
export class WindowRegistry {
  private readonly windows = new Map<number, ManagedWindow>();
  private readonly exitGraceMs: number;
  private readonly firstLoadMs: number;
  private readonly print: (line: string) => void;
  /** The next moment the windows' state changes by itself (a grace or a first-load time ends). */
  private idleTimer: NodeJS.Timeout | null = null;
  private idleSince: number | null = null;
  private idleReported = false;
  private stopped = false;

  constructor(private readonly options: WindowRegistryOptions) {
    this.exitGraceMs = options.exitGraceMs ?? 3000;
    // A printed URL opens its window for a minute only.
    this.firstLoadMs = options.firstLoadMs ?? 60_000;
    this.print = options.print ?? ((line) => console.log(line));
    this.checkIdle();
  }

  /**
   * Opens a window with `startArguments` (their first is the window number). `started`: its
   * Chromium, already started for that number on its clean URL (the first window at start-up).
   */
  open(startArguments: string[], intentUrl: string | null = null, started: AppWindow | null = null): number {
    let windowNumber = windowNumberOf(startArguments);
    let args = startArguments;
    if (this.windows.has(windowNumber)) {
      windowNumber = this.nextNumber();
      args = [String(windowNumber), ...startArguments.slice(1)];
    }
    const session: WindowSession = { windowNumber, startArguments: args, intentUrl, closed: false };
    const window: ManagedWindow = {
      session,
      state: {
        movable: true,
        minimized: false,
        maximized: false,
        fullScreen: false,
        title: null,
        options: null,
      },
      app: null,
      connections: new Set(),
      openedAt: Date.now(),
      everConnected: false,
      lastSeen: Date.now(),
    };
    this.windows.set(windowNumber, window);
    if (this.options.chromium) window.app = this.launch(windowNumber, session, started);
    else this.print(`corvane: window ${windowNumber}: ${this.options.server.windowUrl(session)}`);
    this.checkIdle();
    return windowNumber;
  }

  /**
   * A new window whose start arguments are its new number followed by `args`. Refused while
   * `MAX_OPEN_WINDOWS` are open: each is a Chromium of its own, and a page of the app asking for
   * windows in a loop would otherwise exhaust the machine.
   */
  createWindow(args: string[], intentUrl: string | null = null): number {
    const now = Date.now();
    const open = [...this.windows.values()].filter((w) => this.isOpen(w, now)).length;
    if (open >= MAX_OPEN_WINDOWS) {
      throw new PlatformException("too-many-windows", `${MAX_OPEN_WINDOWS} windows are open already`);
    }
    const windowNumber = this.nextNumber();
    return this.open([String(windowNumber), ...args], intentUrl);
  }

  nextNumber(): number {
    let n = 0;
    for (const key of this.windows.keys()) n = Math.max(n, key + 1);
    return n;
  }

  stateOf(windowNumber: number): WindowState {
    const window = this.windows.get(windowNumber);
    if (!window) throw new Error(`no window ${windowNumber}`);
    return window.state;
  }

  /** The Chromium app window showing `windowNumber`; null when its URL was printed instead. */
  appWindowOf(windowNumber: number): AppWindow | null {
    return this.windows.get(windowNumber)?.app ?? null;
  }

  sessionOf(windowNumber: number): WindowSession | null {
    return this.windows.get(windowNumber)?.session ?? null;
  }

  /** Another UI page of a window connected (its first load, or a reload). */
  connected(connection: WindowConnection, session: WindowSession): void {
    const window = this.windows.get(session.windowNumber);
    if (!window || window.session !== session) {
      connection.messenger.close();
      return;
    }
    window.connections.add(connection);
    window.everConnected = true;
    this.checkIdle();
    void connection.closed.then(() => {
      window.connections.delete(connection);
      window.lastSeen = Date.now();
      this.checkIdle();
    });
  }

  /** Closes a window: its page loses its link, its Chromium ends, its URL and cookie open nothing more. */
  close(windowNumber: number): void {
    const window = this.windows.get(windowNumber);
    if (!window || window.session.closed) return;
    this.markClosed(windowNumber, window);
    this.checkIdle();
    // Let the reply to the window's own "close" call reach it before the link goes.
    setTimeout(() => {
      for (const connection of window.connections) connection.messenger.close();
      void window.app?.close();
    }, 100).unref();
  }

  /**
   * Ends every window's Chromium; waits for them to exit. Each window is first given a moment to
   * write what it has not written yet (a change of the last half second), as its own close does.
   */
  async closeAll(): Promise<void> {
    const open = [...this.windows.values()].filter((window) => !window.session.closed);
    await Promise.all(
      open.flatMap((window) => [...window.connections].map((connection) => lastWrites(connection))),
    );
    const exits: Promise<unknown>[] = [];
    for (const window of this.windows.values()) {
      window.session.closed = true;
      for (const connection of window.connections) connection.messenger.close();
      if (window.app?.running) exits.push(window.app.close());
    }
    await Promise.all(exits);
    this.stopped = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private markClosed(windowNumber: number, window: ManagedWindow): void {
    window.session.closed = true;
    window.lastSeen = Date.now();
    this.print(`corvane: window ${windowNumber} closed`);
  }

  private isOpen(window: ManagedWindow, now: number): boolean {
    if (window.session.closed) return false;
    if (window.app) return window.app.running;
    if (window.connections.size > 0) return true;
    if (!window.everConnected) return now - window.openedAt < this.firstLoadMs;
    // A reload drops the link for a moment; the grace below covers it.
    return false;
  }

  private checkIdle(): void {
    const now = Date.now();
    for (const [number, window] of this.windows) {
      if (!window.session.closed && !this.isOpen(window, now) && now - window.lastSeen > this.exitGraceMs) {
        this.markClosed(number, window);
      }
    }
    const anyOpen = [...this.windows.values()].some((w) => this.isOpen(w, now));
    if (anyOpen) {
      this.idleSince = null;
    } else {
      this.idleSince ??= now;
      if (!this.idleReported && now - this.idleSince >= this.exitGraceMs) {
        this.idleReported = true;
        this.options.onIdle();
      }
    }
    this.scheduleIdleCheck(now);
  }

  /**
   * The state is looked at again on each event (a window opened, connected, went or was closed) and
   * at the one moment it changes by itself: a printed URL's first-load time or a gone window's grace
   * running out, or the grace after the last window.
   */
  private scheduleIdleCheck(now: number): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.stopped) return;
    let next = Number.POSITIVE_INFINITY;
    for (const window of this.windows.values()) {
      if (window.session.closed) continue;
      if (!this.isOpen(window, now)) next = Math.min(next, window.lastSeen + this.exitGraceMs + 1);
      else if (!window.app && !window.everConnected)
        next = Math.min(next, window.openedAt + this.firstLoadMs);
    }
    if (this.idleSince !== null && !this.idleReported)
      next = Math.min(next, this.idleSince + this.exitGraceMs);
    if (next === Number.POSITIVE_INFINITY) return;
    this.idleTimer = setTimeout(() => this.checkIdle(), Math.max(0, next - now));
    this.idleTimer.unref();
  }

  private launch(windowNumber: number, session: WindowSession, started: AppWindow | null): AppWindow {
    const { server } = this.options;
    const userDataDir = path.join(this.options.uiDataDir, String(windowNumber));
    const firstLoad = server.holdFirstLoad(windowNumber);
    const app =
      started?.userDataDir === userDataDir
        ? started
        : new AppWindow(
            this.options.chromium!,
            server.windowUrlOf(windowNumber),
            userDataDir,
            this.options.appWindow,
          );
    if (app !== started) void started?.close();
    app.open(server.handOver(session)).then(firstLoad.ready, (e) => {
      firstLoad.failed();
      // A window that is already gone was closed by its user; nothing is left to open.
      if (app.running)
        console.error(`corvane: cannot open window ${windowNumber}: ${e instanceof Error ? e.message : e}`);
    });
    const failed = (message: string) =>
      console.error(`corvane: cannot open window ${windowNumber}: ${message}`);
    if (app.startFailure) failed(app.startFailure);
    else app.process.once("error", (e) => failed(e.message));
    app.process.once("exit", () => {
      const window = this.windows.get(windowNumber);
      if (window) window.lastSeen = Date.now();
      this.checkIdle();
    });
    return app;
  }
}

/** How long a window may take at most to write its pending state when the host ends. */
const LAST_WRITES_MS = 1500;

/** Asks a window's page to write its pending state now; settles after LAST_WRITES_MS at the latest. */
function lastWrites(connection: WindowConnection): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LAST_WRITES_MS);
  });
  // A page that does not answer (an older one, or one gone meanwhile) is simply not waited for.
  const asked = connection.messenger.invoke(WINDOW_MANAGER_CHANNEL, "hostClosing", null).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([asked, timeout]).finally(() => clearTimeout(timer));
}
