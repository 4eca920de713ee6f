import { HTTP_CHANNEL, MethodChannel } from "../channels";

const channel = () => new MethodChannel(HTTP_CHANNEL);

export interface HttpResponse {
  status: number;
  /** The final URL, after redirects. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  mimeType: string | null;
  /** Null for HEAD. */
  body: Uint8Array | null;
}

/** Tighter bounds for one request: a time limit and a largest body; a reply past them rejects. */
export interface HttpLimits {
  timeoutMs?: number;
  maxBytes?: number;
}

/** GET through the host (no cross-origin limits). An unreachable host rejects with a PlatformException. */
export function httpGet(
  url: string,
  headers?: Record<string, string>,
  limits: HttpLimits = {},
): Promise<HttpResponse> {
  return channel().invokeMethod<HttpResponse>("get", {
    url,
    headers: headers ?? {},
    timeoutMs: limits.timeoutMs ?? null,
    maxBytes: limits.maxBytes ?? null,
  });
}

export function httpHead(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
  return channel().invokeMethod<HttpResponse>("head", { url, headers: headers ?? {} });
}

/** The body as text (UTF-8). */
export function bodyText(response: HttpResponse): string {
  return response.body ? new TextDecoder().decode(response.body) : "";
}
