/*
 * Holds one bookmark and converts it to and from the plain map that is stored. JSON and text
 * output both go through that map, and reading takes the same three keys back, turning an absent
 * one into null and throwing a TypeError for one of the wrong type.
 */
import type { Favicon } from "../../velix_platform_interface";
import { WebUri } from "../../velix_platform_interface";
import { faviconFromStored, faviconToStored } from "./favicon_map";
import { type JsonMap, optionalString } from "./map_values";

/**
 * A bookmark. Two favorites are equal only when they are the same object; the browser model also
 * matches favorites by their URL.
 */
export class FavoriteModel {
  url: WebUri | null;
  title: string | null;
  favicon: Favicon | null;

  constructor(values: { url?: WebUri | null; title?: string | null; favicon?: Favicon | null } = {}) {
    this.url = values.url ?? null;
    this.title = values.title ?? null;
    this.favicon = values.favicon ?? null;
  }

  toMap(): JsonMap {
    return {
      url: this.url?.toString() ?? null,
      title: this.title,
      favicon: faviconToStored(this.favicon),
    };
  }

  toJSON() {
    return this.toMap();
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: JsonMap): FavoriteModel {
    // A missing or null url skips the WebUri constructor, which needs a text.
    const url = optionalString(map, "url");
    return new FavoriteModel({
      url: url === null ? null : new WebUri(url),
      title: optionalString(map, "title"),
      favicon: faviconFromStored(map.favicon),
    });
  }
}
