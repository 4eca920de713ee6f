import { jsonMap, MapReader, type RecordMap, recordToString } from "../types/record_map";
import { RendererPriority } from "./settings_enums";

/** Insets in points, used for the viewport inset limits. */
export class EdgeInsets {
  constructor(
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly left: number,
  ) {}

  static fromMap(map: RecordMap | null | undefined): EdgeInsets | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "EdgeInsets");
    return new EdgeInsets(
      r.double("top") ?? 0,
      r.double("right") ?? 0,
      r.double("bottom") ?? 0,
      r.double("left") ?? 0,
    );
  }

  toMap(): RecordMap {
    return { top: this.top, right: this.right, bottom: this.bottom, left: this.left };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EdgeInsets &&
      other.top === this.top &&
      other.right === this.right &&
      other.bottom === this.bottom &&
      other.left === this.left
    );
  }

  toString(): string {
    return recordToString("EdgeInsets", this.toMap());
  }
}

/** How important the page's renderer process is to the system, and whether that lapses while hidden. */
export class RendererPriorityPolicy {
  rendererRequestedPriority: RendererPriority | null;
  waivedWhenNotVisible: boolean | null;

  constructor(
    init: { rendererRequestedPriority?: RendererPriority | null; waivedWhenNotVisible?: boolean | null } = {},
  ) {
    this.rendererRequestedPriority = init.rendererRequestedPriority ?? null;
    this.waivedWhenNotVisible = init.waivedWhenNotVisible ?? null;
  }

  static fromMap(map: RecordMap | null | undefined): RendererPriorityPolicy | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "RendererPriorityPolicy");
    return new RendererPriorityPolicy({
      rendererRequestedPriority: r.enumValue("rendererRequestedPriority", RendererPriority.fromNativeValue),
      waivedWhenNotVisible: r.bool("waivedWhenNotVisible"),
    });
  }

  toMap(): RecordMap {
    return {
      rendererRequestedPriority: this.rendererRequestedPriority?.toNativeValue() ?? null,
      waivedWhenNotVisible: this.waivedWhenNotVisible,
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("RendererPriorityPolicy", {
      rendererRequestedPriority: this.rendererRequestedPriority,
      waivedWhenNotVisible: this.waivedWhenNotVisible,
    });
  }
}

/**
 * A content blocker rule as the engine takes it. The browser never makes one; a stored or reported rule is
 * kept as its map so that it travels back unchanged.
 */
export class ContentBlocker {
  constructor(private readonly _map: RecordMap) {}

  static fromMap(map: RecordMap | null | undefined): ContentBlocker | null {
    if (map === null || map === undefined) return null;
    return new ContentBlocker({ ...MapReader.of(map, "ContentBlocker").map });
  }

  toMap(): RecordMap {
    return { ...this._map };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("ContentBlocker", this._map);
  }
}

/**
 * The engine's loader of local assets under a web origin. The browser never sets one; a reported loader is
 * kept as its map so that it travels back unchanged.
 */
export class WebViewAssetLoader {
  constructor(private readonly _map: RecordMap) {}

  static fromMap(map: RecordMap | null | undefined): WebViewAssetLoader | null {
    if (map === null || map === undefined) return null;
    return new WebViewAssetLoader({ ...MapReader.of(map, "WebViewAssetLoader").map });
  }

  toMap(): RecordMap {
    return { ...this._map };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("WebViewAssetLoader", this._map);
  }
}
