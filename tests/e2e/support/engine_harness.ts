/*
 * Runs an engine in the test process and plays the app side of its windows over an in-memory link.
 * startTestEngine starts the engine on a temporary profile, installs it on a hub and hands out
 * AppWindows attached to that hub. Calls from the host land in a window's `calls`, an append-only
 * log that waitFor and eventsOf search from a given index. createView sends its requests through
 * such a window and returns a handle bound to the view's channel.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type FrameTransport, WireMessenger } from "../../../channels";
import { ChannelHub, type WindowConnection } from "../../../host/channel_hub";
import { type ChromiumEngine, startEngine } from "../../../host/engine";
import type { EnginePlatform } from "../../../host/engine/engine";
import { openProfile, type Profile } from "../../../host/profile";

/** Two frame transports joined in memory; frames arrive on a later task, as over a socket. */
export function transportPair(): [FrameTransport, FrameTransport, (reason: string) => void] {
  type Side = { frames: Array<(b: Uint8Array) => void>; closes: Array<(r: string) => void>; closed: boolean };
  const a: Side = { frames: [], closes: [], closed: false };
  const b: Side = { frames: [], closes: [], closed: false };
  // Closes both ends with the same reason. The flag is set before the listeners run, so a listener
  // that closes again cannot loop and each side is told once.
  const drop = (reason: string) => {
    for (const side of [a, b]) {
      if (side.closed) continue;
      side.closed = true;
      for (const l of side.closes) l(reason);
    }
  };
  const make = (self: Side, other: Side): FrameTransport => ({
    send: (bytes) => {
      if (self.closed) throw new Error("transport closed");
      // Delivery happens in a later task, so the copy keeps the frame intact if the sender reuses
      // its buffer meanwhile.
      const copy = bytes.slice();
      setImmediate(() => {
        // Checked again on delivery: frames still in flight when the link drops are discarded.
        if (!other.closed) for (const l of other.frames) l(copy);
      });
    },
    // Nothing is queued, so a frame delivered before a listener is registered is lost.
    onFrame: (l) => self.frames.push(l),
    onClose: (l) => self.closes.push(l),
    close: () => drop("closed"),
  });
  return [make(a, b), make(b, a), drop];
}

export interface RecordedCall {
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

type Reply = (args: Record<string, unknown>) => unknown;

/**
 * The app side of one window: records every call the host makes to it and answers with a scripted
 * reply (null by default), as the bridge would.
 */
export class AppWindow {
  readonly calls: RecordedCall[] = [];
  private readonly replies = new Map<string, Reply>();
  private readonly waiters = new Set<() => void>();
  readonly messenger: WireMessenger;
  readonly connection: WindowConnection;
  private readonly drop: (reason: string) => void;

  constructor(hub: ChannelHub, windowNumber = 0) {
    const [hostSide, appSide, drop] = transportPair();
    this.drop = drop;
    this.messenger = new WireMessenger(appSide, {
      resolveHandler: (channel) => (method, args) => {
        const map = (args ?? {}) as Record<string, unknown>;
        this.calls.push({ channel, method, args: map });
        // Runs after the push because the checks scan `calls`; over a copy because a check that
        // matches removes itself from the set.
        for (const w of [...this.waiters]) w();
        // A reply scripted for the exact channel wins over one for "*"; removing it with reply(…,
        // null) brings the "*" one back.
        const reply = this.replies.get(`${channel}#${method}`) ?? this.replies.get(`*#${method}`);
        return reply ? reply(map) : null;
      },
    });
    this.connection = hub.attach(hostSide, windowNumber);
  }

  /** Scripts the reply to calls of `method` on `channel` ("*" for any channel). */
  reply(channel: string, method: string, fn: Reply | null): void {
    if (fn) this.replies.set(`${channel}#${method}`, fn);
    else this.replies.delete(`${channel}#${method}`);
  }

  invoke(channel: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return this.messenger.invoke(channel, method, args);
  }

  /** Resolves with the first recorded call (from index `since`) that matches. */
  waitFor(
    channel: string,
    method: string,
    match: (args: Record<string, unknown>) => boolean = () => true,
    { since = 0, timeout = 15_000 }: { since?: number; timeout?: number } = {},
  ): Promise<RecordedCall> {
    return new Promise((resolve, reject) => {
      const check = () => {
        // Rescans from `since` each time, so a call recorded before waitFor was called matches at
        // once.
        for (let i = since; i < this.calls.length; i++) {
          const c = this.calls[i];
          if (c.channel === channel && c.method === method && match(c.args)) {
            this.waiters.delete(check);
            clearTimeout(timer);
            resolve(c);
            return true;
          }
        }
        return false;
      };
      // Must be set before the first check() below, which clears `timer` if a call already
      // matches.
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        // The error names at most the last 15 calls from `since` on, leaving out "#frame" calls so
        // that they don't crowd out the others.
        const seen = this.calls
          .slice(since)
          .map((c) => `${c.channel}#${c.method}`)
          .filter((n) => !n.endsWith("#frame"))
          .slice(-15);
        reject(new Error(`timed out waiting for ${channel}#${method}; last calls: ${seen.join(", ")}`));
      }, timeout);
      if (!check()) this.waiters.add(check);
    });
  }

  eventsOf(channel: string, method: string, since = 0): Record<string, unknown>[] {
    return this.calls
      .slice(since)
      .filter((c) => c.channel === channel && c.method === method)
      .map((c) => c.args);
  }

  /**
   * Drops the link for both ends; a pending waitFor is not rejected by this and runs on to its
   * timeout.
   */
  close(): void {
    this.drop("window closed");
  }
}

export interface ViewHandle {
  nativeId: number;
  viewId: string;
  channel: string;
  call(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Loads a URL and waits for its onLoadStop. */
  load(url: string): Promise<void>;
  /**
   * The number of calls recorded so far, for use as `since`: after 7 calls it gives 7, the index
   * of the next one.
   */
  mark(): number;
}

/** A mouse event ("down", "up", "move") at element point (x, y) of the view shown as `nativeId`. */
export function mouseEvent(
  win: AppWindow,
  nativeId: number,
  type: string,
  x: number,
  y: number,
  extra: Record<string, unknown> = {},
): Promise<unknown> {
  // `extra` is spread last and overrides any field. A "move" carries buttons 0 by default, so a
  // drag has to pass `buttons: 1` itself.
  return win.invoke("corvane/platform_views", "pointer", {
    id: nativeId,
    type,
    x,
    y,
    button: 0,
    buttons: type === "down" ? 1 : 0,
    clickCount: 1,
    modifiers: 0,
    pointerType: "mouse",
    pointerId: 1,
    ...extra,
  });
}

/**
 * Shared by all windows of this module, so default ids never repeat; an explicit nativeId does not
 * advance it and must not clash.
 */
let nextNativeId = 1;

export async function createView(
  win: AppWindow,
  options: {
    settings?: Record<string, unknown>;
    keepAliveId?: string;
    windowId?: number;
    url?: string;
    width?: number;
    height?: number;
    devicePixelRatio?: number;
    nativeId?: number;
    pullToRefresh?: Record<string, unknown>;
  } = {},
): Promise<ViewHandle> {
  const nativeId = options.nativeId ?? nextNativeId++;
  // With native id 3 the channel ends in "_3"; with keepAliveId "k" it ends in "_k", while pointer
  // events still address the view by 3.
  const viewId = options.keepAliveId ?? String(nativeId);
  const channel = `com.norvalis/velix_${viewId}`;
  await win.invoke("corvane/platform_views", "create", {
    id: nativeId,
    viewType: "com.norvalis/velix",
    params: {
      initialUrlRequest: options.url ? { url: options.url } : null,
      initialFile: null,
      initialData: null,
      initialSettings: options.settings ?? {},
      contextMenu: {},
      windowId: options.windowId ?? null,
      headlessWebViewId: null,
      initialUserScripts: [],
      pullToRefreshSettings: options.pullToRefresh ?? { enabled: false },
      keepAliveId: options.keepAliveId ?? null,
    },
    width: options.width ?? 800,
    height: options.height ?? 600,
    devicePixelRatio: options.devicePixelRatio ?? 1,
  });
  const handle: ViewHandle = {
    nativeId,
    viewId,
    channel,
    call: (method, args = {}) => win.invoke(channel, method, args),
    mark: () => win.calls.length,
    load: async (url) => {
      // Taken before loadUrl is sent, as onLoadStop may be recorded before that call is answered;
      // stops recorded earlier don't count.
      const since = win.calls.length;
      await win.invoke(channel, "loadUrl", { urlRequest: { url }, allowingReadAccessTo: null });
      await win.waitFor(channel, "onLoadStop", () => true, { since });
    },
  };
  return handle;
}

export interface TestEngine {
  engine: ChromiumEngine;
  hub: ChannelHub;
  profile: Profile;
  window(windowNumber?: number): AppWindow;
  close(): Promise<void>;
}

export async function startTestEngine(
  options: { platform?: EnginePlatform; trustedSpkiHashes?: string[]; chromiumPath?: string } = {},
): Promise<TestEngine> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-engine-test-"));
  const profile = openProfile(root, true);
  const engine = await startEngine({
    profile,
    platform: options.platform ?? "linux",
    testMode: true,
    trustedSpkiHashes: options.trustedSpkiHashes,
    chromiumPath: options.chromiumPath,
  });
  const hub = new ChannelHub();
  // Done before window() can be called, so each window attaches to a hub that already has the
  // engine.
  engine.install(hub);
  const windows: AppWindow[] = [];
  return {
    engine,
    hub,
    profile,
    window: (n = 0) => {
      const w = new AppWindow(hub, n);
      windows.push(w);
      return w;
    },
    close: async () => {
      // Windows go first, then the engine, and the profile folder last, once the engine's close
      // has settled. The folder is removed even if closing fails, and the error still reaches the
      // caller.
      try {
        for (const w of windows) w.close();
        await engine.close();
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
