import net from "node:net";
import type { Protocol } from "devtools-protocol";
import { PlatformException } from "../../../channels";
import type { CdpSession } from "../cdp";

type Args = Record<string, unknown>;

function urlOf(args: Args): URL {
  const raw = args.url;
  let url: URL | null = null;
  try {
    url = typeof raw === "string" ? new URL(raw) : null;
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new PlatformException("cookie-url", `not a web address: ${JSON.stringify(raw ?? null)}`);
  }
  return url;
}

function stringOrNull(args: Args, key: string): string | null {
  const v = args[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new PlatformException("cookie-args", `"${key}" must be a string`);
  return v;
}

function boolOrNull(args: Args, key: string): boolean | null {
  const v = args[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "boolean") throw new PlatformException("cookie-args", `"${key}" must be a bool`);
  return v;
}

/** Secure cookies reach https pages and the machine itself (which browsers count as secure). */
function isSecureUrl(url: URL): boolean {
  return url.protocol === "https:" || ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
}

/** Whether the engine sends `cookie` to `url` (RFC 6265 domain and path matching). */
export function cookieMatches(cookie: Protocol.Network.Cookie, url: URL): boolean {
  const host = url.hostname.toLowerCase();
  const domain = cookie.domain.toLowerCase();
  // The engine writes domain cookies with a leading dot; a bare domain is a host-only cookie.
  const domainOk = domain.startsWith(".")
    ? host === domain.slice(1) || host.endsWith(domain)
    : host === domain;
  if (!domainOk) return false;
  const path = url.pathname || "/";
  const cookiePath = cookie.path || "/";
  const pathOk =
    path === cookiePath ||
    (path.startsWith(cookiePath) && (cookiePath.endsWith("/") || path[cookiePath.length] === "/"));
  if (!pathOk) return false;
  return !cookie.secure || isSecureUrl(url);
}

/** The cookie map the app reads. */
export function cookieMap(cookie: Protocol.Network.Cookie): Record<string, unknown> {
  const sameSite = cookie.sameSite === "Lax" || cookie.sameSite === "Strict" || cookie.sameSite === "None";
  return {
    domain: cookie.domain,
    expiresDate: cookie.session || cookie.expires < 0 ? null : Math.floor(cookie.expires * 1000),
    isHttpOnly: cookie.httpOnly,
    isSecure: cookie.secure,
    isSessionOnly: cookie.session,
    name: cookie.name,
    path: cookie.path,
    sameSite: sameSite ? cookie.sameSite : null,
    value: cookie.value,
  };
}

/**
 * The engine-wide cookie manager of the default (non-incognito) browser context; a call whose
 * arguments carry "incognito": true reads and changes the incognito tabs' context instead (their
 * storage manager shows their own cookies, and its "Clear all" must not empty the normal ones).
 */
export class CookieManagerService {
  constructor(
    /** The browser session of the engine's current process (it changes when the engine restarts). */
    private readonly browserSession: () => CdpSession,
    /** The incognito tabs' browser context, none while no incognito view is open. */
    private readonly incognitoContextId: () => string | undefined = () => undefined,
  ) {}

  private get browser(): CdpSession {
    return this.browserSession();
  }

  async handle(method: string, rawArgs: unknown): Promise<unknown> {
    const args = (rawArgs && typeof rawArgs === "object" ? rawArgs : {}) as Args;
    let context: string | undefined;
    if (boolOrNull(args, "incognito") === true) {
      context = this.incognitoContextId();
      // No incognito view is open: its context, and so its cookies, are gone.
      if (!context) return method === "getCookies" ? [] : false;
    }
    switch (method) {
      case "getCookies": {
        const url = urlOf(args);
        return (await this.all(context)).filter((c) => cookieMatches(c, url)).map(cookieMap);
      }
      case "setCookie":
        return this.setCookie(args, context);
      case "deleteCookie":
        return this.delete(urlOf(args), args, stringOrNull(args, "name") ?? "", context);
      case "deleteCookies":
        return this.delete(urlOf(args), args, null, context);
      case "deleteAllCookies":
        await this.browser.send("Storage.clearCookies", { browserContextId: context });
        return true;
      default:
        // No other calls are expected on this channel.
        return null;
    }
  }

  private async all(context: string | undefined): Promise<Protocol.Network.Cookie[]> {
    return (await this.browser.send("Storage.getCookies", { browserContextId: context })).cookies;
  }

  private async setCookie(args: Args, context: string | undefined): Promise<boolean> {
    const url = urlOf(args);
    const name = stringOrNull(args, "name");
    if (!name) throw new PlatformException("cookie-args", "a cookie needs a name");
    const value = stringOrNull(args, "value") ?? "";
    const domain = stringOrNull(args, "domain");
    const path = stringOrNull(args, "path") ?? "/";
    const expiresText = stringOrNull(args, "expiresDate");
    let expires: number | undefined;
    if (expiresText !== null) {
      if (!/^-?\d+$/.test(expiresText.trim())) {
        throw new PlatformException(
          "cookie-args",
          `"expiresDate" must be milliseconds as decimal text, not ${expiresText}`,
        );
      }
      expires = Number(expiresText) / 1000;
    }
    const maxAge = args.maxAge;
    if (typeof maxAge === "number") expires = Date.now() / 1000 + maxAge;
    const sameSiteText = stringOrNull(args, "sameSite");
    const sameSite = (["Lax", "Strict", "None"] as const).find(
      (s) => s.toLowerCase() === sameSiteText?.toLowerCase(),
    );
    const cookie: Protocol.Network.CookieParam = {
      name,
      value,
      path,
      secure: boolOrNull(args, "isSecure") ?? undefined,
      httpOnly: boolOrNull(args, "isHttpOnly") ?? undefined,
      sameSite,
      expires,
    };
    // A domain makes a domain cookie, seen by its subdomains too, with or without its leading dot
    // (as a Domain attribute is read); without one the cookie belongs to the URL's host alone. The
    // engine takes a bare domain for a host-only cookie, so the dot is always written. An IP address
    // has no subdomains: its cookie is the host's own.
    const domainCookie = domain ? `.${domain.replace(/^\./, "")}` : null;
    if (
      domainCookie &&
      !cookieMatches({ domain: domainCookie, path: "/", secure: false } as Protocol.Network.Cookie, url)
    ) {
      return false;
    }
    if (domainCookie && !net.isIP(url.hostname.replace(/^\[|\]$/g, ""))) cookie.domain = domainCookie;
    else cookie.url = url.href;
    await this.browser.send("Storage.setCookies", {
      cookies: [cookie],
      browserContextId: context,
    });
    if (expires !== undefined && expires * 1000 <= Date.now()) return true;
    // The engine drops a cookie it refuses without saying so: look for it.
    const stored = await this.all(context);
    return stored.some(
      (c) => c.name === name && c.path === path && c.value === value && cookieMatches(c, url),
    );
  }

  /** Deletes the cookies of `url` named `name` (all of them when null), within the given domain and path. */
  private async delete(
    url: URL,
    args: Args,
    name: string | null,
    context: string | undefined,
  ): Promise<boolean> {
    const domain = stringOrNull(args, "domain")?.toLowerCase().replace(/^\./, "") ?? null;
    const path = stringOrNull(args, "path") ?? "/";
    const victims = (await this.all(context)).filter(
      (c) =>
        cookieMatches(c, url) &&
        (name === null || c.name === name) &&
        (domain === null || c.domain.toLowerCase().replace(/^\./, "") === domain) &&
        c.path.startsWith(path),
    );
    if (victims.length === 0) return true;
    // An already expired cookie replaces and so removes the stored one.
    await this.browser.send("Storage.setCookies", {
      browserContextId: context,
      cookies: victims.map((c) => ({
        name: c.name,
        value: "",
        domain: c.domain,
        path: c.path,
        secure: c.secure,
        httpOnly: c.httpOnly,
        sameSite: c.sameSite,
        partitionKey: c.partitionKey,
        expires: 1,
      })),
    });
    return true;
  }
}
