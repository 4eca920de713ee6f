/*
 * Models an entry of a page's storage together with the storage it belongs to, and converts both
 * between typed objects and plain maps or native strings. A map goes through fromMap into an item,
 * and toMap is the base that the JSON and text forms build on.
 */
import { enumFromNativeValue, NativeEnum } from "../types/native_enum";
import { jsonMap, MapReader, type RecordMap, recordToString } from "../types/record_map";

/** The page's storage object a web storage reads and writes, named as the page's global. */
export class WebStorageType extends NativeEnum<string> {
  static readonly LOCAL_STORAGE = new WebStorageType("localStorage", "localStorage");
  static readonly SESSION_STORAGE = new WebStorageType("sessionStorage", "sessionStorage");
  /**
   * Static fields initialise from top to bottom, so this list must stay below the constants it
   * holds.
   */
  static readonly values: readonly WebStorageType[] = [
    WebStorageType.LOCAL_STORAGE,
    WebStorageType.SESSION_STORAGE,
  ];

  private constructor(name: string, value: string) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): WebStorageType | null {
    return enumFromNativeValue(WebStorageType.values, value);
  }
}

/** One item of a page's local or session storage. */
export class WebStorageItem {
  key: string | null;
  value: unknown;

  constructor(init: { key?: string | null; value?: unknown } = {}) {
    this.key = init.key ?? null;
    this.value = init.value ?? null;
  }

  static fromMap(map: RecordMap | null | undefined): WebStorageItem | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "WebStorageItem");
    // Only null and undefined become null here; a stored 0, false or empty string passes through
    // unchanged.
    return new WebStorageItem({ key: r.string("key"), value: r.raw("value") ?? null });
  }

  toMap(): RecordMap {
    return { key: this.key, value: this.value };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("WebStorageItem", this.toMap());
  }
}
