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

async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value: chunk } = await reader.read();
    if (done) break;
    size += chunk.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new PlatformException("http-too-large", `the reply of ${response.url} exceeds ${maxBytes} bytes`);
    }
    chunks.push(chunk);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** Tighter bounds a caller may set for one request (never looser than the defaults). */
export interface HttpLimits {
  timeoutMs?: number;
  maxBytes?: number;
}

/**
 * GET and HEAD from the host, so the window's own requests know no cross-origin limits. With
 * `loopbackOnly` (test mode) every address, redirects included, must be a loopback host.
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
  let response: Response;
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
      response = await fetch(target, {
        method,
        headers,
        redirect: loopbackOnly ? "manual" : "follow",
        signal,
      });
    } catch (e) {
      const cause = e instanceof Error && e.cause instanceof Error ? e.cause.message : String(e);
      throw new PlatformException("http-unreachable", `cannot reach ${url}: ${cause}`);
    }
    const location = response.headers.get("location");
    if (!loopbackOnly || response.status < 300 || response.status >= 400 || !location) break;
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS)
      throw new PlatformException("http-unreachable", `too many redirects from ${url}`);
    target = new URL(location, target);
  }
  const replyHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    replyHeaders[name.toLowerCase()] = value;
  });
  const contentType = response.headers.get("content-type");
  const mimeType = contentType ? contentType.split(";")[0].trim().toLowerCase() || null : null;
  let body: Uint8Array | null = null;
  try {
    if (method === "HEAD") await response.body?.cancel();
    else body = await readBody(response, maxBytes);
  } catch (e) {
    if (e instanceof PlatformException) throw e;
    throw new PlatformException(
      "http-unreachable",
      `the reply of ${url} broke off: ${e instanceof Error ? e.message : e}`,
    );
  }
  return { status: response.status, url: response.url || target.href, headers: replyHeaders, mimeType, body };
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
