/*
 * Sends cookie operations to the engine over one method channel and checks what comes back. Every
 * operation passes through a private `invoke`, which adds the incognito flag where needed and
 * settles a missing reply to null. Reads then turn the reply into `Cookie` objects, while writes
 * and deletions turn it into a boolean. A null reply thus means no cookies or false, and a reply
 * of the wrong type throws a `TypeError`.
 */
import { COOKIE_MANAGER_CHANNEL, MethodChannel } from "../../channels";
import { Cookie, type WebUri } from "../../velix_platform_interface";
import { ChannelController } from "./channel_controller";
import { asMap } from "./velix_types";

export { COOKIE_MANAGER_CHANNEL };

export interface SetCookieOptions {
  url: WebUri;
  name: string;
  value: string;
  path?: string;
  domain?: string | null;
  /** Expiry in milliseconds since 1970-01-01 00:00 UTC. */
  expiresDate?: number | null;
  isSecure?: boolean | null;
}

/**
 * The engine's cookie store: the one of the ordinary tabs, or with `incognito` the one the
 * incognito tabs share (each call then carries "incognito": true). No calls are expected from the
 * native side; any that arrives gets null.
 */
export class AndroidCookieManager extends ChannelController {
  /**
   * Keyed by the incognito flag, so at most two shared managers are kept here. Both use the same
   * channel name; only the call arguments tell their stores apart.
   */
  private static readonly instances = new Map<boolean, AndroidCookieManager>();

  constructor(
    channel: MethodChannel = new MethodChannel(COOKIE_MANAGER_CHANNEL),
    readonly incognito = false,
  ) {
    super();
    // The channel has to be set before `initMethodCallHandler`, which does nothing while it is
    // null.
    this.channel = channel;
    this.handler = () => null;
    this.initMethodCallHandler();
  }

  static instance(incognito = false): AndroidCookieManager {
    let manager = AndroidCookieManager.instances.get(incognito);
    if (!manager) {
      // Passing undefined makes the constructor's default channel apply.
      manager = new AndroidCookieManager(undefined, incognito);
      AndroidCookieManager.instances.set(incognito, manager);
    }
    return manager;
  }

  private async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    // Ordinary calls leave the key out instead of sending false. The spread makes a new object, so
    // the caller's arguments stay unchanged.
    const sent = this.incognito ? { ...args, incognito: true } : args;
    // After disposal the channel is null, so nothing is sent and the result is null instead of an
    // error.
    return (await this.channel?.invokeMethod(method, sent)) ?? null;
  }

  async setCookie(options: SetCookieOptions): Promise<boolean> {
    // Compared with null and undefined explicitly so that an expiry of 0 is still sent, as "0".
    // Fractions are cut off: 1500.9 goes out as "1500".
    const expiresDate = options.expiresDate;
    const reply = await this.invoke("setCookie", {
      url: options.url.toString(),
      name: options.name,
      value: options.value,
      domain: options.domain ?? null,
      path: options.path ?? "/",
      // The native side reads the expiry as decimal text, not as a number.
      expiresDate: expiresDate === null || expiresDate === undefined ? null : String(Math.trunc(expiresDate)),
      maxAge: null,
      isSecure: options.isSecure ?? null,
      isHttpOnly: null,
      sameSite: null,
    });
    return booleanReply(reply, "setCookie");
  }

  private async cookieMaps(url: WebUri): Promise<Record<string, unknown>[]> {
    const reply = await this.invoke("getCookies", { url: url.toString() });
    if (reply === null) return [];
    if (!Array.isArray(reply)) throw new TypeError("getCookies: expected a list reply");
    return reply.map(asMap);
  }

  async getCookies(url: WebUri): Promise<Cookie[]> {
    // The `!` only satisfies the type checker; nothing is checked at run time.
    return (await this.cookieMaps(url)).map((map) => Cookie.fromMap(map)!);
  }

  /** The first cookie of the URL with that name; the others are not decoded. */
  async getCookie(url: WebUri, name: string): Promise<Cookie | null> {
    const map = (await this.cookieMaps(url)).find((cookie) => cookie.name === name);
    return map ? Cookie.fromMap(map) : null;
  }

  /**
   * The path sent is always "/" and the domain null, so callers choose by URL and name alone.
   */
  async deleteCookie(url: WebUri, name: string): Promise<boolean> {
    return booleanReply(
      await this.invoke("deleteCookie", { url: url.toString(), name, domain: null, path: "/" }),
      "deleteCookie",
    );
  }

  async deleteCookies(url: WebUri): Promise<boolean> {
    return booleanReply(
      await this.invoke("deleteCookies", { url: url.toString(), domain: null, path: "/" }),
      "deleteCookies",
    );
  }

  async deleteAllCookies(): Promise<boolean> {
    return booleanReply(await this.invoke("deleteAllCookies"), "deleteAllCookies");
  }

  dispose(): void {
    this.disposeChannel();
  }
}

/**
 * Accepts real booleans only: null or undefined gives false, while 1 or "true" throws an error
 * that names the method.
 */
export function booleanReply(reply: unknown, method: string): boolean {
  if (reply === null || reply === undefined) return false;
  if (typeof reply !== "boolean") throw new TypeError(`${method}: expected a bool reply`);
  return reply;
}
