import mime from "mime";
import type { LoadedResource } from "../../../velix_platform_interface";

/** Stands in for a resource the engine reported without a URL. */
export const BLANK_RESOURCE_URL = "about:blank";

/** What the preview of a resource line shows: its own picture, its SVG picture, or an icon. */
export type ResourcePreview =
  { kind: "image"; url: string } | { kind: "svg"; url: string } | { kind: "icon"; icon: ResourceIconName };

export type ResourceIconName = "script" | "css" | "xmlhttprequest" | "link" | "file";

/** The texts and the preview of one line of the network list. */
export interface ResourceCells {
  /** The full URL text, copied when the name is tapped ("" without a URL). */
  urlText: string;
  name: string;
  domain: string;
  type: string;
  time: string;
  preview: ResourcePreview;
}

/** The last segment of a URL's path; the whole path when it has no "/". */
export function resourceName(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? path : path.slice(slash + 1);
}

/** The host without a leading "www." (only at the start: "awww.example" is a different name). */
export function resourceDomain(host: string): string {
  return host.startsWith("www.") ? host.slice(4) : host;
}

/** The load time with two decimals ("12.50 ms"); "" when the engine gave none. */
export function resourceTime(duration: number | null): string {
  return duration === null || !Number.isFinite(duration) ? "" : `${duration.toFixed(2)} ms`;
}

/** The MIME type of a path by its file extension, or null. */
export function mimeTypeOfPath(path: string): string | null {
  return mime.getType(path);
}

function iconFor(initiatorType: string | null): ResourceIconName {
  switch (initiatorType) {
    case "script":
    case "css":
    case "xmlhttprequest":
    case "link":
      return initiatorType;
    default:
      return "file";
  }
}

/** Everything one resource line shows. */
export function resourceCells(resource: LoadedResource): ResourceCells {
  const url = resource.url;
  const urlText = url?.toString() ?? BLANK_RESOURCE_URL;
  // A URL that did not parse has no parts; its text still names the file.
  const path = url === null ? "blank" : url.isValidUri ? url.path : urlText.replace(/[?#].*$/s, "");
  const type = mimeTypeOfPath(path);
  let preview: ResourcePreview;
  if (type === "image/svg+xml") preview = { kind: "svg", url: urlText };
  else if (type?.startsWith("image/")) preview = { kind: "image", url: urlText };
  else preview = { kind: "icon", icon: iconFor(resource.initiatorType) };
  return {
    urlText: url?.toString() ?? "",
    name: resourceName(path),
    domain: url?.isValidUri ? resourceDomain(url.host) : "",
    type: resource.initiatorType ?? "",
    time: resourceTime(resource.duration),
    preview,
  };
}
