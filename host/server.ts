import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { webSocketTransport } from "../channels";
import type { WindowHandOver } from "./app_window";
import type { ChannelHub, WindowConnection } from "./channel_hub";
import { controlProof } from "./instance";
import { HostListener } from "./listener";

/** What the host knows of one window: its number, its start arguments and the URL handed to it. */
export interface WindowSession {
  readonly windowNumber: number;
  readonly startArguments: string[];
  /** The URL the window was opened with (its intent data); taken by the window's first ask. */
  intentUrl: string | null;
  /** Set once the window was closed: its cookie opens nothing any more. */
  closed: boolean;
}

export interface HostServerOptions {
  hub: ChannelHub;
  /** The built window UI (dist/ui). */
  uiDir: string;
  /** Secret of the control endpoint through which a second launch hands over its request. */
  controlSecret: string;
  onControl(request: unknown): Promise<unknown>;
  onConnection(connection: WindowConnection, session: WindowSession): void;
  /** The port opened early, before the host had loaded; without it the server opens its own. */
  listener?: HostListener;
  /** Windows whose Chromium already starts on their clean URL (see `holdFirstLoad`). */
  startingWindows?: number[];
}

/**
 * One cookie per window number, so that several windows opened in one browser profile (printed
 * URLs pasted into tabs) keep apart: a window's clean URL names its number, and its socket asks
 * for that number's cookie.
 */
const sessionCookie = (windowNumber: number) => `corvane_w${windowNumber}`;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/** The bundled policy pages; they are public so that the system browser can show them. */
const POLICY_PAGES: Record<string, string> = {
  "/terms": "policy/terms.html",
  "/privacy": "policy/privacy.html",
};

/** How long a window's first load waits for its session cookie (its Chromium was slow or failed). */
const FIRST_LOAD_WAIT_MS = 30_000;

/**
 * How long after its cookie was set a window's first load is still answered without the cookie:
 * Chromium may have made that request before the cookie was set and send it only after.
 */
const FIRST_LOAD_GRACE_MS = 10_000;

interface FirstLoad {
  /** True once the window's cookie is set; false when that failed or took too long. */
  settled: Promise<boolean>;
  settle(ready: boolean): void;
}

/** How long a printed window URL opens its window. */
const WINDOW_URL_LIFETIME_MS = 60_000;

function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookies(header: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0) found.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return found;
}

/**
 * The window server on 127.0.0.1: serves the built UI and the `/channels` WebSocket. Only a
 * window that loaded its single-use URL (and so holds the session cookie it was exchanged for)
 * gets either; a wrong Host header, a foreign Origin or a missing cookie is answered with 403.
 */
export class HostServer {
  private readonly listener: HostListener;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
  private readonly tokens = new Map<string, { session: WindowSession; expires: number }>();
  private readonly sessions = new Map<string, WindowSession>();
  /** Windows starting on their clean URL: their first load waits until their cookie is set. */
  private readonly firstLoads = new Map<number, FirstLoad>();

  constructor(private readonly options: HostServerOptions) {
    this.listener = options.listener ?? new HostListener();
    for (const windowNumber of options.startingWindows ?? []) this.holdFirstLoad(windowNumber);
    this.listener.serve(
      (req, res) => {
        this.handle(req, res).catch((e) => {
          console.error("corvane: request failed:", e);
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      },
      (req, socket, head) => this.upgrade(req, socket, head),
    );
  }

  /** Listens on 127.0.0.1 (an early listener already does) and answers the port. */
  listen(port = 0): Promise<number> {
    return this.listener.listen(port);
  }

  private get port(): number {
    return this.listener.port;
  }

  get origin(): string {
    return this.listener.origin;
  }

  /** The clean URL of window `windowNumber`; what it opens depends on the window's session cookie. */
  windowUrlOf(windowNumber: number): string {
    return this.listener.windowUrl(windowNumber);
  }

  /**
   * A window whose Chromium the host starts on its clean URL, before the host has given it its
   * session cookie over the debugging pipe: its first load, made without the cookie, waits until
   * `ready` (the cookie is set; the page and the code it loads then carry it) and gets the window
   * page, or a 403 after `failed` or a timeout. Loads without the cookie get the page until the
   * window connects, or for a few seconds at most. The page holds no secret; without the cookie
   * its code and the channels stay closed as always.
   */
  holdFirstLoad(windowNumber: number): { ready(): void; failed(): void } {
    let load = this.firstLoads.get(windowNumber);
    if (!load) {
      let settle!: (ready: boolean) => void;
      const settled = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      const timer = setTimeout(() => settle(false), FIRST_LOAD_WAIT_MS);
      timer.unref();
      const entry: FirstLoad = { settled, settle };
      const forget = () => {
        if (this.firstLoads.get(windowNumber) === entry) this.firstLoads.delete(windowNumber);
      };
      void settled.then((ready) => {
        clearTimeout(timer);
        if (ready) setTimeout(forget, FIRST_LOAD_GRACE_MS).unref();
        else forget();
      });
      this.firstLoads.set(windowNumber, entry);
      load = entry;
    }
    const { settle } = load;
    return { ready: () => settle(true), failed: () => settle(false) };
  }

  /**
   * A fresh single-use URL that opens `session` in a window, for a browser the host does not
   * command (it prints the URL); it opens nothing after a minute.
   */
  windowUrl(session: WindowSession): string {
    const now = Date.now();
    for (const [token, entry] of this.tokens) if (entry.expires <= now) this.tokens.delete(token);
    const token = randomToken();
    this.tokens.set(token, { session, expires: now + WINDOW_URL_LIFETIME_MS });
    return `${this.origin}/?token=${token}`;
  }

  /** The session cookie and clean URL for a window whose Chromium the host commands. */
  handOver(session: WindowSession): WindowHandOver {
    return {
      url: this.cleanUrl(session),
      cookie: { name: sessionCookie(session.windowNumber), value: this.newSession(session) },
    };
  }

  /** Test-only: the session secrets handed out so far, to look for them where they must not be. */
  sessionSecrets(): string[] {
    return [...this.sessions.keys()];
  }

  private newSession(session: WindowSession): string {
    const id = randomToken();
    this.sessions.set(id, session);
    return id;
  }

  private cleanUrl(session: WindowSession): string {
    return this.listener.windowUrl(session.windowNumber);
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    await this.listener.close();
  }

  private hostIsOurs(req: http.IncomingMessage): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private originIsOurs(req: http.IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === `http://127.0.0.1:${this.port}` || origin === `http://localhost:${this.port}`;
  }

  /** The open window session that one of the request's cookies stands for, of `windowNumber` if given. */
  private sessionOf(req: http.IncomingMessage, windowNumber?: number): WindowSession | null {
    for (const [name, id] of cookies(req.headers.cookie)) {
      if (!/^corvane_w\d+$/.test(name)) continue;
      const session = this.sessions.get(id);
      if (!session || session.closed || name !== sessionCookie(session.windowNumber)) continue;
      if (windowNumber === undefined || session.windowNumber === windowNumber) return session;
    }
    return null;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Referrer-Policy", "no-referrer");
    if (!this.hostIsOurs(req)) return forbidden(res);
    const url = new URL(req.url ?? "/", this.origin);

    if (url.pathname === "/control") return this.control(req, res);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" });
      res.end();
      return;
    }
    const policy = POLICY_PAGES[url.pathname];
    if (policy) return this.sendFile(res, path.join(this.options.uiDir, policy), req.method === "HEAD");

    const token = url.searchParams.get("token");
    if (token !== null) {
      const entry = this.tokens.get(token);
      // Single use: a printed URL opens nothing once a window has loaded it.
      this.tokens.delete(token);
      if (!entry || entry.session.closed || entry.expires <= Date.now()) return forbidden(res);
      const { session } = entry;
      const id = this.newSession(session);
      // The clean URL is loaded by the page itself rather than by an HTTP redirect: a redirect
      // keeps the initiator of the first request, and when that was another site (a link, a
      // script of another page) the SameSite=Strict cookie would not travel with it.
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Set-Cookie": `${sessionCookie(session.windowNumber)}=${id}; Path=/; HttpOnly; SameSite=Strict`,
        "Cache-Control": "no-store",
      });
      res.end(
        `<!doctype html><meta charset="utf-8"><title>青梭浏览器</title>` +
          `<script>location.replace("/?window=${session.windowNumber}")</script>`,
      );
      return;
    }
    if (!this.sessionOf(req)) {
      const windowParam = url.searchParams.get("window") ?? "";
      const load =
        url.pathname === "/" && /^\d+$/.test(windowParam) ? this.firstLoads.get(Number(windowParam)) : null;
      if (!load || !(await load.settled)) return forbidden(res);
    }
    await this.serveStatic(url.pathname, res, req.method === "HEAD");
  }

  private async control(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const secret = req.headers["x-corvane-control"];
    if (
      req.method !== "POST" ||
      typeof secret !== "string" ||
      !sameSecret(secret, this.options.controlSecret)
    ) {
      return forbidden(res);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > 1024 * 1024) return forbidden(res);
      chunks.push(chunk as Buffer);
    }
    const body = Buffer.concat(chunks).toString("utf8");
    let request: unknown;
    try {
      request = JSON.parse(body);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    const reply = await this.options.onControl(request);
    res.writeHead(200, {
      "Content-Type": "application/json",
      "X-Corvane-Proof": controlProof(this.options.controlSecret, body),
    });
    res.end(JSON.stringify(reply ?? null));
  }

  private async serveStatic(pathname: string, res: http.ServerResponse, headOnly: boolean): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return notFound(res);
    }
    if (relative === "/" || relative === "") relative = "/index.html";
    const root = path.resolve(this.options.uiDir);
    const file = path.resolve(root, `.${relative}`);
    if (!file.startsWith(root + path.sep) || relative.includes("\0")) return notFound(res);
    await this.sendFile(res, file, headOnly);
  }

  private async sendFile(res: http.ServerResponse, file: string, headOnly: boolean): Promise<void> {
    let body: Buffer;
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return notFound(res);
      body = await fs.promises.readFile(file);
    } catch {
      return notFound(res);
    }
    res.writeHead(200, {
      "Content-Type": CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": body.length,
      "Cache-Control": file.endsWith(".html") ? "no-store" : "private, max-age=3600",
    });
    res.end(headOnly ? undefined : body);
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", this.origin);
    const windowNumber = Number(url.searchParams.get("window") ?? Number.NaN);
    const session = Number.isInteger(windowNumber) ? this.sessionOf(req, windowNumber) : null;
    if (url.pathname !== "/channels" || !this.hostIsOurs(req) || !this.originIsOurs(req) || !session) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    // The window is in: its first load is done.
    this.firstLoads.delete(session.windowNumber);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = this.options.hub.attach(webSocketTransport(ws), session.windowNumber);
      this.options.onConnection(connection, session);
    });
  }
}

function forbidden(res: http.ServerResponse): void {
  res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("403 Forbidden\n");
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("404 Not Found\n");
}
