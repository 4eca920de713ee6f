import { WebUri } from "../../velix_platform_interface";
import { Util } from "../util";

const HOST_WITH_PORT = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+:\d{1,5}(?:[/?#]\S*)?$/i;

/**
 * What typed text opens: a URL when the text is localized content (file, chrome, data, javascript or
 * about) or parses as a URI and holds a dot, with "https://" in front when it has no scheme; otherwise
 * `searchUrl` followed by the text exactly as typed (untrimmed, unescaped: the engine's query takes it).
 * Blank text opens nothing (null).
 */
export function urlOrSearch(value: string | null | undefined, searchUrl: string): WebUri | null {
  if (value == null || value.trim() === "") return null;
  const text = value.trim();
  // A dotted host with a port ("example.com:8080", "127.0.0.1:8080/a") reads as a URI whose scheme is the
  // host (or does not parse at all), which would load an unknown scheme or search for an address.
  if (HOST_WITH_PORT.test(text)) return new WebUri("https://" + text);
  const url = new WebUri(text);
  const isUrl = Util.isLocalizedContent(url) || (url.isValidUri && url.toString().split(".").length > 1);
  if (!isUrl) return new WebUri(searchUrl + value);
  return url.scheme === "" ? new WebUri("https://" + url.toString()) : url;
}
