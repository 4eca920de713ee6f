import { HTTP_CHANNEL, MethodChannel } from "../../channels";
import { Favicon, WebUri } from "../../velix_platform_interface";
import { developerLog } from "./developer_log";
import { errorText } from "./errors";
import { asMap } from "./velix_types";

/** The folder of the app's packaged assets as it appears inside a "file" URL of a bundled page. */
export const PACKAGED_ASSETS_SEGMENT = "corvane_assets/";

/** The host's HTTP client; it answers GET and HEAD without the page's CORS rules. */

/** The logger name of everything the page source and favicon lookups log. */
const LOGGER_NAME = "AndroidVelixController";

export interface HttpResponse {
  status: number;
  url: string;
  headers: Record<string, string>;
  mimeType: string | null;
  body: Uint8Array | null;
}

/** What the page source and favicon lookups need from a controller. */
export interface PageSourceController {
  getSettings(): Promise<{ javaScriptEnabled?: boolean | null } | null>;
  evaluateJavascript(source: string): Promise<unknown>;
  getUrl(): Promise<WebUri | null>;
  getHtml(): Promise<string | null>;
}

let loadAppAsset: (name: string) => Promise<Uint8Array> = async (name) => {
  const base = globalThis.location?.href;
  if (!base) throw new Error(`no app assets to load ${name} from`);
  const response = await fetch(new URL(name, base));
  if (!response.ok) throw new Error(`app asset ${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/** Replaces how app assets are read (the window serves them next to its own page by default). */
export function setAppAssetLoader(loader: (name: string) => Promise<Uint8Array>): void {
  loadAppAsset = loader;
}

export async function httpRequest(method: "get" | "head", url: string): Promise<HttpResponse> {
  const reply = asMap(await new MethodChannel(HTTP_CHANNEL).invokeMethod(method, { url }));
  if (typeof reply.status !== "number") throw new TypeError("HTTP reply without a status");
  return {
    status: reply.status,
    url: typeof reply.url === "string" ? reply.url : url,
    headers: (reply.headers ?? {}) as Record<string, string>,
    mimeType: typeof reply.mimeType === "string" ? reply.mimeType : null,
    body: reply.body instanceof Uint8Array ? reply.body : null,
  };
}

const utf8 = new TextDecoder("utf-8");

function decodeUtf8(bytes: Uint8Array | null): string {
  return bytes ? utf8.decode(bytes) : "";
}

const HTML_SOURCE_SCRIPT = "window.document.getElementsByTagName('html')[0].outerHTML;";

/** The current page's source, or null; network and asset failures fall back to what the page gave. */
export async function getHtml(controller: PageSourceController): Promise<string | null> {
  let html: string | null = null;
  const settings = await controller.getSettings();
  if (settings?.javaScriptEnabled === true) {
    const result = await controller.evaluateJavascript(HTML_SOURCE_SCRIPT);
    html = typeof result === "string" ? result : null;
    if (html) return html;
  }

  const url = await controller.getUrl();
  if (!url) return html;

  if (url.scheme === "file") {
    const text = url.toString();
    const at = text.lastIndexOf(PACKAGED_ASSETS_SEGMENT);
    const assetName = at >= 0 ? text.substring(at + PACKAGED_ASSETS_SEGMENT.length) : text;
    try {
      return decodeUtf8(await loadAppAsset(assetName));
    } catch (error) {
      console.error(error);
      return html;
    }
  }

  try {
    const response = await httpRequest("get", url.toString());
    return decodeUtf8(response.body);
  } catch (error) {
    developerLog(errorText(error), LOGGER_NAME);
    return html;
  }
}

/** The scheme, host and (when the URL names one) port of a page, followed by "/". */
function siteRootOf(url: WebUri): string {
  return `${url.scheme}://${url.host}${url.hasPort ? `:${url.port}` : ""}/`;
}

function isHttpUrl(url: string): boolean {
  return url.startsWith("http://") || url.startsWith("https://");
}

/** An absolute icon URL: http(s) URLs as they are, anything else put under `base` without its leading "/". */
function resolveAgainst(url: string, base: string): string {
  return isHttpUrl(url) ? url : base + (url.startsWith("/") ? url.substring(1) : url);
}

function parseDimension(text: string, token: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Invalid icon size: ${token}`);
  return Number.parseInt(text, 10);
}

/**
 * The icons one link or manifest entry announces: one per size token ("16x16 32x32" gives two), or one
 * without size when the sizes are absent, empty or "any". A manifest icon's rel comes from its file name.
 */
export function createFavicons(
  url: string,
  rel: string | null,
  sizes: string | null,
  isManifest: boolean,
  base: string,
): Favicon[] {
  const lastPiece = url.split("/").at(-1) ?? "";
  const iconUrl = new WebUri(resolveAgainst(url, base));
  if (isManifest) {
    rel = sizes !== null ? lastPiece.replace(`-${sizes}`, "").split(" ")[0]!.split(".")[0]! : null;
  }
  if (sizes !== null && sizes !== "" && sizes !== "any") {
    return sizes
      .trim()
      .split(/ +/)
      .map((token) => {
        const parts = token.split("x");
        if (parts.length !== 2) throw new Error(`Invalid icon size: ${token}`);
        return new Favicon({
          url: iconUrl,
          rel,
          width: parseDimension(parts[0]!, token),
          height: parseDimension(parts[1]!, token),
        });
      });
  }
  return [new Favicon({ url: iconUrl, rel, width: null, height: null })];
}

/** Walks the head's link elements: manifests and everything whose rel mentions an icon, in document order. */
const LINK_ICONS_SCRIPT = `(function() {
  var links = [];
  var nodes = document.head ? document.head.getElementsByTagName("link") : [];
  for (var i = 0; i < nodes.length; i++) {
    var node = nodes[i];
    var rel = node.getAttribute("rel") || "";
    if (rel === "manifest") {
      links.push({ rel: rel, href: node.href, sizes: null });
    } else if (rel.indexOf("icon") >= 0) {
      var sizes = node.getAttribute("sizes");
      links.push({ rel: rel, href: node.href, sizes: sizes ? sizes : null });
    }
  }
  return links;
})();`;

function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Every icon of the page, then the site's "/favicon.ico", then the web manifest's icons. */
export async function getFavicons(controller: PageSourceController): Promise<Favicon[]> {
  const favicons: Favicon[] = [];
  const url = await controller.getUrl();
  if (!url) return favicons;
  const html = await controller.getHtml();
  if (!html) return favicons;

  const urlText = url.toString();
  let assetBase: string | null = null;
  if (url.scheme === "file") {
    const at = urlText.indexOf(PACKAGED_ASSETS_SEGMENT);
    assetBase = (at >= 0 ? urlText.substring(0, at) : urlText) + PACKAGED_ASSETS_SEGMENT;
  }
  const siteRoot = siteRootOf(url);
  const base = assetBase ?? siteRoot;

  let manifestUrl: string | null = null;
  const settings = await controller.getSettings();
  if (settings?.javaScriptEnabled === true) {
    const links = (await controller.evaluateJavascript(LINK_ICONS_SCRIPT)) ?? [];
    if (!Array.isArray(links)) throw new TypeError("the page's icon links are not a list");
    for (const link of links) {
      const entry = asMap(link);
      const rel = optionalText(entry.rel);
      const href = optionalText(entry.href) ?? "";
      if (rel === "manifest") {
        manifestUrl = resolveAgainst(href, base);
      } else {
        favicons.push(...createFavicons(href, rel, optionalText(entry.sizes), false, base));
      }
    }
  }

  try {
    const faviconUrl = `${siteRoot}favicon.ico`;
    const response = await httpRequest("head", faviconUrl);
    if (response.status === 200) {
      favicons.push(
        new Favicon({ url: new WebUri(faviconUrl), rel: "shortcut icon", width: null, height: null }),
      );
    }
  } catch (error) {
    developerLog(`/favicon.ico file not found: ${errorText(error)}`, LOGGER_NAME);
  }

  manifestUrl ??= `${siteRoot}manifest.json`;
  let manifest: HttpResponse | null = null;
  try {
    const response = await httpRequest("get", manifestUrl);
    if (response.status === 200 && response.mimeType === "application/json") manifest = response;
  } catch (error) {
    developerLog(`Manifest file not found: ${errorText(error)}`, LOGGER_NAME);
  }

  if (manifest) {
    try {
      const document = asMap(JSON.parse(decodeUtf8(manifest.body)));
      const icons = document.icons;
      if (icons !== null && icons !== undefined) {
        if (!Array.isArray(icons)) throw new TypeError("icons is not a list");
        for (const icon of icons) {
          const entry = asMap(icon);
          const src = optionalText(entry.src);
          if (src === null) throw new TypeError("an icon without src");
          favicons.push(
            ...createFavicons(src, optionalText(entry.rel), optionalText(entry.sizes), true, base),
          );
        }
      }
    } catch (error) {
      developerLog(
        `Cannot get favicons from Manifest file. It might not have a valid format: ${errorText(error)}`,
        LOGGER_NAME,
      );
    }
  }
  return favicons;
}
