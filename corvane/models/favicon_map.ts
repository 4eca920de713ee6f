import { Favicon, WebUri } from "../../velix_platform_interface";
import { asMap, type JsonMap, optionalInt, optionalString, requiredString } from "./map_values";

/**
 * The favicon stored under a record's "favicon" key: null when absent, else an object with "url"
 * (required) and optional "rel", "width" and "height".
 */
export function faviconFromStored(value: unknown, key = "favicon"): Favicon | null {
  if (value === undefined || value === null) return null;
  const map = asMap(value, key);
  return new Favicon({
    url: new WebUri(requiredString(map, "url")),
    rel: optionalString(map, "rel"),
    width: optionalInt(map, "width"),
    height: optionalInt(map, "height"),
  });
}

export function faviconToStored(favicon: Favicon | null): JsonMap | null {
  return favicon ? favicon.toMap() : null;
}
