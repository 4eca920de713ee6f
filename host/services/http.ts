import http from "node:http";
import https from "node:https";
import zlib from "node:zlib";
import { HTTP_CHANNEL, PlatformException } from "../../channels";
import type { ChannelHub } from "../channel_hub";
import { isLoopbackHost } from "../loopback";
import { argMap, stringArg, unknownMethod } from "./args";

/** A reply larger than this is cut off with an error rather than held in memory. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 20;

export interface HttpReply {
  status: number;
  /** The final URL, after redirects. */
  url: string;
  headers: Record<string, string>;
  mimeType: string | null;
  body: Uint8Array | null;
}

function headersArg(value: unknown): Record<string, string> {
  if (value === null || value === undefined) return {};
  if (typeof value !== "object" || Array.isArray(value)) {
    throw new PlatformException("bad-arguments", '"headers" must be a map of texts');
  }
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== "string")
      throw new PlatformException("bad-arguments", `header "${name}" must be a text`);
    out[name] = v;
  }
  return out;
}

/** The body of `response`, decoded as its Content-Encoding says; more than `maxBytes` is an error. */
async function readBody(response: http.IncomingMessage, url: string, maxBytes: number): Promise<Uint8Array> {
  const encoding = String(response.headers["content-encoding"] ?? "")
    .trim()
    .toLowerCase();
  const decoder =
    encoding === "gzip" || encoding === "x-gzip"
      ? zlib.createGunzip()
      : encoding === "deflate"
        ? zlib.createInflate()
        : encoding === "br"
          ? zlib.createBrotliDecompress()
          : null;
  const stream: NodeJS.ReadableStream = decoder ? response.pipe(decoder) : response;
  if (decoder) response.once("error", (e) => decoder.destroy(e));
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > maxBytes) {
      response.destroy();
      decoder?.destroy();
      throw new PlatformException("http-too-large", `the reply of ${url} exceeds ${maxBytes} bytes`);
    }
    chunks.push(chunk);
  }
  return new Uint8Array(Buffer.concat(chunks, size));
}

/** One request, answered with its head (the body is still to be read). */
function send(
  method: "GET" | "HEAD",
  target: URL,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = target.protocol === "https:" ? https : http;
    const req = client.request(target, { method, headers, signal }, resolve);
    req.once("error", reject);
    req.end();
  });
}

/** Headers every request carries unless the caller gives its own. */
const DEFAULT_HEADERS: Record<string, string> = {
  accept: "*/*",
  "accept-encoding": "gzip, deflate, br",
  "user-agent": "node",
};

/** Tighter bounds a caller may set for one request (never looser than the defaults). */
export interface HttpLimits {
  timeoutMs?: number;
  maxBytes?: number;
}

/**
 * GET and HEAD from the host, so the window's own requests know no cross-origin limits. With
 * `loopbackOnly` (test mode) every address, redirects included, must be a loopback host.
 *
 * Made with the node:http client the host has loaded anyway: the first use of the built-in
 * `fetch` compiles its client and holds the host's event loop (every window's frames and input,
 * the engine's events) for 30–50 ms, at the first page's favicon lookup.
 */
export async function httpRequest(
  method: "GET" | "HEAD",
  url: string,
  headers: Record<string, string>,
  loopbackOnly = false,
  limits: HttpLimits = {},
): Promise<HttpReply> {
  const timeoutMs = Math.min(limits.timeoutMs ?? TIMEOUT_MS, TIMEOUT_MS);
  const maxBytes = Math.min(limits.maxBytes ?? MAX_BODY_BYTES, MAX_BODY_BYTES);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformException("http-url", `not a URL: ${url}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new PlatformException("http-url", `only http and https URLs can be fetched: ${url}`);
  }
  const given = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  const sent = {
    ...Object.fromEntries(Object.entries(DEFAULT_HEADERS).filter(([name]) => !given.has(name))),
    ...headers,
  };
  let response: http.IncomingMessage;
  let target = parsed;
  const signal = AbortSignal.timeout(timeoutMs);
  for (let hop = 0; ; hop++) {
    if (loopbackOnly && !isLoopbackHost(target.hostname)) {
      throw new PlatformException(
        "http-unreachable",
        `test mode reaches loopback hosts only: ${target.href}`,
      );
    }
    try {
      response = await send(method, target, sent, signal);
    } catch (e) {
      const cause = signal.aborted
        ? `no answer within ${timeoutMs} ms`
        : e instanceof Error
          ? e.message
          : String(e);
      throw new PlatformException("http-unreachable", `cannot reach ${url}: ${cause}`);
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status < 300 || status >= 400 || !location) break;
    response.resume();
    if (hop >= MAX_REDIRECTS)
      throw new PlatformException("http-unreachable", `too many redirects from ${url}`);
    try {
      target = new URL(location, target);
    } catch {
      throw new PlatformException("http-unreachable", `${url} redirects to a bad address: ${location}`);
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      throw new PlatformException("http-unreachable", `${url} redirects to ${target.href}`);
    }
  }
  const replyHeaders: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined)
      replyHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  const contentType = replyHeaders["content-type"];
  const mimeType = contentType ? contentType.split(";")[0].trim().toLowerCase() || null : null;
  let body: Uint8Array | null = null;
  try {
    if (method === "HEAD") response.resume();
    else body = await readBody(response, url, maxBytes);
  } catch (e) {
    if (e instanceof PlatformException) throw e;
    throw new PlatformException(
      "http-unreachable",
      `the reply of ${url} broke off: ${signal.aborted ? `no answer within ${timeoutMs} ms` : e instanceof Error ? e.message : e}`,
    );
  }
  return { status: response.statusCode ?? 0, url: target.href, headers: replyHeaders, mimeType, body };
}

function positiveArg(args: Record<string, unknown>, key: string): number | undefined {
  const value = args[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "number" || !(value > 0)) {
    throw new PlatformException("bad-arguments", `"${key}" must be a positive number`);
  }
  return value;
}

export function installHttp(hub: ChannelHub, options: { loopbackOnly?: boolean } = {}): void {
  hub.register(HTTP_CHANNEL, (method, rawArgs) => {
    const args = argMap(rawArgs);
    if (method !== "get" && method !== "head") return unknownMethod(HTTP_CHANNEL, method);
    return httpRequest(
      method === "get" ? "GET" : "HEAD",
      stringArg(args, "url"),
      headersArg(args.headers),
      options.loopbackOnly,
      { timeoutMs: positiveArg(args, "timeoutMs"), maxBytes: positiveArg(args, "maxBytes") },
    );
  });
}
