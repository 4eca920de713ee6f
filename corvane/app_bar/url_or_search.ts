import { WebUri } from "../../velix_platform_interface";
import { Util } from "../util";

/**
 * What typed text opens: a URL when the text is localized content (file, chrome, data, javascript or
 * about) or parses as a URI and holds a dot, with "https://" in front when it has no scheme; otherwise
 * `searchUrl` followed by the text exactly as typed (untrimmed, unescaped: the engine's query takes it).
 * Blank text opens nothing (null).
 */
export function urlOrSearch(value: string | null | undefined, searchUrl: string): WebUri | null {
  if (value == null || value.trim() === "") return null;
  const text = value.trim();
  const url = new WebUri(text);
  const isUrl = Util.isLocalizedContent(url) || (url.isValidUri && url.toString().split(".").length > 1);
  if (!isUrl) return new WebUri(searchUrl + value);
  return url.scheme === "" ? new WebUri("https://" + url.toString()) : url;
}
