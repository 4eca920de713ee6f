import { Emitter } from "../../channels";
import { WebResourceErrorType, WebUri } from "../../velix_platform_interface";
import { Util } from "../util";

const HOST_WITH_PORT = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+:\d{1,5}(?:[/?#]\S*)?$/i;
/** A web URL typed with its scheme: "http://intranet", "https://localhost:3000/a". */
const WEB_SCHEME = /^https?:\/\/[^\s/?#]/i;
/**
 * Addresses a developer types for this machine or the local network: localhost and IP literals, each
 * with an optional port and path.
 */
const LOCAL_ADDRESS = /^(?:localhost|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#]\S*)?$/i;

function parsesAsWebUrl(text: string): boolean {
  try {
    return new URL(text).hostname !== "";
  } catch {
    return false;
  }
}

function isLocalAddress(text: string): boolean {
  // The URL parser refuses what only looks like an address ("999.1.1.1", "[::g]").
  return LOCAL_ADDRESS.test(text) && parsesAsWebUrl("http://" + text);
}

/** What typed text opens, and whether it is a bare host name that was given "https://". */
export function addressTarget(
  value: string | null | undefined,
  searchUrl: string,
): { url: WebUri; upgradedToHttps: boolean } | null {
  if (value == null || value.trim() === "") return null;
  const text = value.trim();
  // Developer addresses load as typed, or as plain http on this machine and the local network, where
  // servers rarely speak TLS.
  if (WEB_SCHEME.test(text) && parsesAsWebUrl(text)) return { url: new WebUri(text), upgradedToHttps: false };
  if (isLocalAddress(text)) return { url: new WebUri("http://" + text), upgradedToHttps: false };
  // A dotted host with a port ("example.com:8080") reads as a URI whose scheme is the host (or does not
  // parse at all), which would load an unknown scheme or search for an address.
  if (HOST_WITH_PORT.test(text)) return { url: new WebUri("https://" + text), upgradedToHttps: true };
  const url = new WebUri(text);
  const isUrl = Util.isLocalizedContent(url) || (url.isValidUri && url.toString().split(".").length > 1);
  if (!isUrl) return { url: new WebUri(searchUrl + value), upgradedToHttps: false };
  return url.scheme === ""
    ? { url: new WebUri("https://" + url.toString()), upgradedToHttps: true }
    : { url, upgradedToHttps: false };
}

/**
 * What typed text opens: an explicit http or https URL as typed; localhost and IP literals (with an
 * optional port and path) over http; a URL when the text is localized content (file, chrome, data,
 * javascript or about) or parses as a URI and holds a dot, with "https://" in front when it has no
 * scheme; otherwise `searchUrl` followed by the text exactly as typed (untrimmed, unescaped: the
 * engine's query takes it). Blank text opens nothing (null).
 */
export function urlOrSearch(value: string | null | undefined, searchUrl: string): WebUri | null {
  return addressTarget(value, searchUrl)?.url ?? null;
}

/** Per tab: the https address made from a typed bare host, which may fall back to http once. */
const httpsUpgrades = new WeakMap<object, string>();

function canonical(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** Remembers (or, with `url` null, forgets) the https address the tab loads for a typed bare host. */
export function noteHttpsUpgrade(tab: object, url: WebUri | null): void {
  if (url) httpsUpgrades.set(tab, canonical(url.toString()));
  else httpsUpgrades.delete(tab);
}

/**
 * The http address to try once when the https load of a typed bare host failed to connect or failed
 * its TLS handshake (as current browsers do); null otherwise. A certificate that is refused is not a
 * missing TLS server: it keeps its own error. The remembered address is used up either way.
 */
export function takeHttpFallback(
  tab: object,
  failedUrl: WebUri,
  error: { type: WebResourceErrorType; description: string },
): WebUri | null {
  const upgraded = httpsUpgrades.get(tab);
  httpsUpgrades.delete(tab);
  if (!upgraded || canonical(failedUrl.toString()) !== upgraded) return null;
  const noTls =
    error.type === WebResourceErrorType.CANNOT_CONNECT_TO_HOST ||
    (error.type === WebResourceErrorType.FAILED_SSL_HANDSHAKE && !error.description.includes("ERR_CERT_"));
  if (!noTls) return null;
  return new WebUri(upgraded.replace(/^https:/, "http:"));
}

/**
 * Fired with the tab whose load became a download: the tab keeps its page, so an address field that
 * still shows the address submitted for it shows the page's address again.
 */
export const loadBecameDownload = new Emitter<object>();
