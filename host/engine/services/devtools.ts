import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { type Disposable, INSPECT_CHANNEL, PlatformException } from "../../../channels";
import type { ChannelHub } from "../../channel_hub";
import type { CdpConnection, CdpMethod } from "../cdp";
import { findChromium, pipeConnection, quietChromiumFlags } from "../chromium";
import type { EngineServicesHost, EngineViewHandle } from "./types";

/** The DevTools front-end that ships inside Chromium. */
const FRONT_END = "devtools://devtools/bundled/inspector.html";
const FRONT_END_ORIGIN = "devtools://devtools";

interface Ticket {
  view: EngineViewHandle;
  sockets: Set<WebSocket>;
}

/**
 * "Inspect": the engine's DevTools front-end for one view, in a window of its own. The engine has
 * no debugging port; instead each inspected view gets a random, unguessable socket path on
 * 127.0.0.1 that relays the protocol to a session of that view alone, for as long as debugging
 * stays enabled and the view lives.
 */
export class InspectService {
  private enabled = false;
  private server: http.Server | null = null;
  private readonly tickets = new Map<string, Ticket>();

  constructor(
    private readonly host: EngineServicesHost,
    private readonly views: () => Map<string, EngineViewHandle>,
    private readonly windows = new InspectorWindows(path.join(host.profile.ui, "inspector")),
  ) {}

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) {
      for (const [token, ticket] of this.tickets) {
        if (ticket.view.settings.isInspectable !== true) this.revoke(token);
      }
    }
  }

  install(hub: ChannelHub): void {
    hub.register(INSPECT_CHANNEL, (method, args) => this.handle(method, args));
  }

  isInspectable(view: EngineViewHandle): boolean {
    return this.enabled || view.settings.isInspectable === true;
  }

  async handle(method: string, rawArgs: unknown): Promise<unknown> {
    const args = (rawArgs && typeof rawArgs === "object" ? rawArgs : {}) as Record<string, unknown>;
    switch (method) {
      case "isInspectable": {
        const view = this.find(args.viewId);
        return view ? this.isInspectable(view) && this.supported() : false;
      }
      case "inspect": {
        const view = this.find(args.viewId);
        if (!view)
          throw new PlatformException("inspect-view", `no view ${JSON.stringify(args.viewId ?? null)}`);
        if (!this.isInspectable(view)) {
          throw new PlatformException(
            "inspect-disabled",
            "web content debugging is switched off for this view",
          );
        }
        if (!this.supported())
          throw new PlatformException("inspect-unavailable", "the engine cannot be inspected");
        const url = await this.frontEndUrl(view);
        return { url, opened: await this.windows.open(url) };
      }
      default:
        throw new PlatformException("inspect-method", `unknown inspect method ${method}`);
    }
  }

  viewClosed(view: EngineViewHandle): void {
    for (const [token, ticket] of this.tickets) if (ticket.view === view) this.revoke(token);
  }

  dispose(): void {
    for (const token of [...this.tickets.keys()]) this.revoke(token);
    this.server?.close();
    this.server = null;
    this.windows.close();
  }

  private supported(): boolean {
    return typeof this.host.attachToTarget === "function";
  }

  private find(viewId: unknown): EngineViewHandle | undefined {
    if (typeof viewId !== "string" && typeof viewId !== "number") return undefined;
    return [...this.views().values()].find((v) => v.id === String(viewId));
  }

  private revoke(token: string): void {
    const ticket = this.tickets.get(token);
    this.tickets.delete(token);
    for (const socket of ticket?.sockets ?? []) socket.close(1000, "inspection ended");
  }

  /** The front-end address for the view: its relay socket on this host. */
  async frontEndUrl(view: EngineViewHandle): Promise<string> {
    const port = await this.listen();
    let token = [...this.tickets].find(([, t]) => t.view === view)?.[0];
    if (!token) {
      token = crypto.randomBytes(24).toString("hex");
      this.tickets.set(token, { view, sockets: new Set() });
    }
    return `${FRONT_END}?ws=127.0.0.1:${port}/devtools/${token}`;
  }

  private async listen(): Promise<number> {
    if (this.server?.listening) return (this.server.address() as AddressInfo).port;
    const server = http.createServer((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    const sockets = new WebSocketServer({ noServer: true });
    server.on("upgrade", (req, socket, head) => {
      const port = (server.address() as AddressInfo).port;
      const token = /^\/devtools\/([0-9a-f]{48})$/.exec(req.url ?? "")?.[1];
      const ticket = token ? this.tickets.get(token) : undefined;
      const origin = req.headers.origin;
      // Only the front-end (or a client without an Origin, such as a test) on this machine gets in.
      const originOk = origin === undefined || origin === FRONT_END_ORIGIN;
      const hostOk = req.headers.host === `127.0.0.1:${port}` || req.headers.host === `localhost:${port}`;
      if (!ticket || !originOk || !hostOk) {
        socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
        return;
      }
      sockets.handleUpgrade(req, socket, head, (ws) => this.relay(ticket, ws));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    server.unref();
    this.server = server;
    return (server.address() as AddressInfo).port;
  }

  private relay(ticket: Ticket, ws: WebSocket): void {
    ticket.sockets.add(ws);
    // The front-end talks as soon as the socket is open; its first messages wait for the session.
    const session = this.host.attachToTarget!(ticket.view.targetId);
    session.catch((e) => {
      ws.close(1011, "the view cannot be inspected");
      console.error("engine: attaching the inspector failed:", e instanceof Error ? e.message : e);
    });
    let relayed: Disposable | undefined;
    void session.then(
      (s) => {
        if (ws.readyState !== ws.OPEN) return;
        relayed = s.onEvent?.((method, params) => ws.send(JSON.stringify({ method, params })));
      },
      () => undefined,
    );
    ws.on("message", (data) => {
      let message: { id?: number; method?: string; params?: unknown };
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      if (typeof message.id !== "number" || typeof message.method !== "string") return;
      const { id, method, params } = message;
      // The front-end speaks the whole protocol; it is passed through as it comes.
      session
        .then((s) =>
          (s.send as (method: CdpMethod, params?: unknown) => Promise<unknown>).call(
            s,
            method as CdpMethod,
            params ?? {},
          ),
        )
        .then(
          (result) => ws.send(JSON.stringify({ id, result })),
          (e: { code?: number; message?: string }) =>
            ws.send(
              JSON.stringify({ id, error: { code: e.code ?? -32000, message: e.message ?? String(e) } }),
            ),
        );
    });
    ws.on("close", () => {
      ticket.sockets.delete(ws);
      relayed?.dispose();
      session
        .then((s) => this.host.browser.send("Target.detachFromTarget", { sessionId: s.sessionId }))
        .catch(() => undefined /* the view closed first */);
    });
  }
}

/**
 * The windows of the front-end: a Chromium of its own with a display, driven over its debugging
 * pipe (a devtools: address cannot be given on the command line). It ends when its last inspector
 * window closes.
 */
export class InspectorWindows {
  private browser: { child: ChildProcess; connection: CdpConnection; windows: Set<string> } | null = null;

  constructor(private readonly userDataDir: string) {}

  /** Opens `url` in a new window; false when there is no display or no Chromium to show it. */
  async open(url: string): Promise<boolean> {
    const display =
      process.platform !== "linux" || Boolean(process.env.DISPLAY) || Boolean(process.env.WAYLAND_DISPLAY);
    // The address holds the relay's key, so it is never printed; without a display the window
    // that asked gets it in its reply and nothing opens.
    if (!display) return false;
    try {
      const browser = this.browser ?? (await this.launch());
      const { targetId } = await browser.connection.browser.send("Target.createTarget", {
        url,
        newWindow: true,
      });
      browser.windows.add(targetId);
      return true;
    } catch (e) {
      console.error("engine: the inspector window did not open:", e instanceof Error ? e.message : e);
      return false;
    }
  }

  private async launch(): Promise<NonNullable<InspectorWindows["browser"]>> {
    const args = [
      "--remote-debugging-pipe",
      `--user-data-dir=${this.userDataDir}`,
      "--no-startup-window",
      ...quietChromiumFlags(),
    ];
    const child = spawn(findChromium(), args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
    const connection = pipeConnection(child);
    const browser = { child, connection, windows: new Set<string>() };
    child.once("exit", () => {
      connection.close("the inspector's browser exited");
      if (this.browser === browser) this.browser = null;
    });
    child.once("error", (e) => connection.close(e.message));
    connection.browser.on("Target.targetDestroyed", ({ targetId }) => {
      if (!browser.windows.delete(targetId) || browser.windows.size > 0) return;
      connection.browser.send("Browser.close").catch(() => child.kill());
    });
    await connection.browser.send("Target.setDiscoverTargets", { discover: true });
    this.browser = browser;
    return browser;
  }

  close(): void {
    this.browser?.child.kill();
    this.browser = null;
  }
}
