import WebSocket from "ws";
import { WireMessenger, webSocketTransport } from "../../../channels";

/** Loads a window URL the way a window does and answers the session cookie it was exchanged for. */
export async function exchangeToken(windowUrl: string): Promise<string> {
  const response = await fetch(windowUrl, { redirect: "manual" });
  if (response.status !== 200) throw new Error(`the window URL answered ${response.status}`);
  const cookie = response.headers.get("set-cookie");
  if (!cookie) throw new Error("the window URL set no cookie");
  return cookie.split(";")[0];
}

/** The window number a session cookie ("corvane_w<N>=…") belongs to. */
export function windowOfCookie(cookie: string): number {
  return Number(/^corvane_w(\d+)=/.exec(cookie)?.[1] ?? Number.NaN);
}

/** Opens `/channels` of the host with the given headers; resolves with the socket or the refusal's status. */
export function openChannelSocket(
  origin: string,
  headers: Record<string, string>,
  windowNumber = headers.Cookie ? windowOfCookie(headers.Cookie) : 0,
): Promise<{ socket: WebSocket } | { status: number }> {
  const url = `${origin.replace(/^http/, "ws")}/channels?window=${windowNumber}`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once("open", () => resolve({ socket }));
    socket.once("unexpected-response", (_req, res) => {
      resolve({ status: res.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once("error", (e) => reject(e));
  });
}

/** A window's channel link without the UI: a messenger over an authenticated socket. */
export async function connectAsWindow(
  windowUrl: string,
): Promise<{ messenger: WireMessenger; close(): void }> {
  const origin = new URL(windowUrl).origin;
  const cookie = await exchangeToken(windowUrl);
  const result = await openChannelSocket(origin, { Cookie: cookie, Origin: origin });
  if (!("socket" in result)) throw new Error(`the host refused the window's link: ${result.status}`);
  const messenger = new WireMessenger(webSocketTransport(result.socket));
  return { messenger, close: () => messenger.close() };
}
