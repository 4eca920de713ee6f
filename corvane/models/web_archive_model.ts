import type { Favicon } from "../../velix_platform_interface";
import { WebUri } from "../../velix_platform_interface";
import { faviconFromStored, faviconToStored } from "./favicon_map";
import { type JsonMap, optionalString, requiredInt } from "./map_values";

/** A page saved as a web archive file. */
export class WebArchiveModel {
  url: WebUri | null;
  title: string | null;
  favicon: Favicon | null;
  /** The archive file; absent when the page was never written. */
  path: string | null;
  /** When the page was saved. */
  timestamp: Date;

  constructor(
    values: {
      url?: WebUri | null;
      title?: string | null;
      favicon?: Favicon | null;
      path?: string | null;
      timestamp?: Date;
    } = {},
  ) {
    this.url = values.url ?? null;
    this.title = values.title ?? null;
    this.favicon = values.favicon ?? null;
    this.path = values.path ?? null;
    this.timestamp = values.timestamp ?? new Date();
  }

  /** "timestamp" is the milliseconds since the Unix epoch. */
  toMap(): JsonMap {
    return {
      url: this.url?.toString() ?? null,
      title: this.title,
      favicon: faviconToStored(this.favicon),
      path: this.path,
      timestamp: Math.floor(this.timestamp.getTime()),
    };
  }

  toJSON() {
    return this.toMap();
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  /** Null for an absent map; throws on a missing "timestamp" or a mistyped value. */
  static fromMap(map: JsonMap | null | undefined): WebArchiveModel | null {
    if (map === null || map === undefined) return null;
    const url = optionalString(map, "url");
    return new WebArchiveModel({
      url: url === null ? null : new WebUri(url),
      title: optionalString(map, "title"),
      favicon: faviconFromStored(map.favicon),
      path: optionalString(map, "path"),
      timestamp: new Date(requiredInt(map, "timestamp")),
    });
  }
}
