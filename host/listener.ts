import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";

type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * The host's port on 127.0.0.1, opened before the rest of the host has loaded, so that the first
 * window's Chromium can start on it at once. What arrives before the server serves waits for it
 * (a request) or is refused (a WebSocket: no window can have a session yet).
 */
export class HostListener {
  private readonly server: http.Server;
  /** Every open connection, so that closing ends them instead of waiting for them. */
  readonly sockets = new Set<Duplex>();
  private onRequest: RequestHandler | null = null;
  private onUpgrade: UpgradeHandler | null = null;
  private readonly waiting: Array<[http.IncomingMessage, http.ServerResponse]> = [];
  private portValue = 0;

  constructor() {
    this.server = http.createServer((req, res) => {
      if (this.onRequest) this.onRequest(req, res);
      else this.waiting.push([req, res]);
    });
    this.server.on("upgrade", (req, socket, head) => {
      if (this.onUpgrade) this.onUpgrade(req, socket, head);
      else socket.destroy();
    });
    this.server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  /** Listens on 127.0.0.1 (`port` 0: any free one) and answers the port; once only. */
  async listen(port = 0): Promise<number> {
    if (this.portValue) return this.portValue;
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(port, "127.0.0.1", () => {
        this.server.off("error", reject);
        resolve();
      });
    });
    this.portValue = (this.server.address() as AddressInfo).port;
    return this.portValue;
  }

  get port(): number {
    return this.portValue;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.portValue}`;
  }

  /** The clean URL of window `windowNumber`: it names the window and holds no secret. */
  windowUrl(windowNumber: number): string {
    return `${this.origin}/?window=${windowNumber}`;
  }

  /** From now on requests and upgrades go to these handlers, the waiting requests first. */
  serve(onRequest: RequestHandler, onUpgrade: UpgradeHandler): void {
    this.onRequest = onRequest;
    this.onUpgrade = onUpgrade;
    for (const [req, res] of this.waiting.splice(0)) onRequest(req, res);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    for (const [, res] of this.waiting.splice(0)) res.destroy();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
