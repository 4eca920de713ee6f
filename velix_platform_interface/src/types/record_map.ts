import type { NativeEnum, NativeValue } from "./native_enum";
import { WebUri } from "./web_uri";

/** A record's map form: string keys in the record's key order. */
export type RecordMap = Record<string, unknown>;

/** What every bridge record offers. */
export interface BridgeRecord {
  toMap(): RecordMap;
  toJson(): RecordMap;
  toString(): string;
}

/** Whether `value` is a string-keyed map as the channels deliver it (a plain object). */
export function isRecordMap(value: unknown): value is RecordMap {
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Uint8Array) {
    return false;
  }
  if (value instanceof Map) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Bytes from a `Uint8Array` or from a list of integers 0..255; null stays null; anything else throws. */
export function toBytes(value: unknown, what: string): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  throw new TypeError(`${what} must be a byte array or a list of bytes`);
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (value instanceof Uint8Array) return "bytes";
  return typeof value;
}

/**
 * Reads the keys of one record's map. A `required` read throws a TypeError naming the record and the key
 * when the key is missing or null or has the wrong type; an optional read gives null for a missing or null
 * key and throws only for a wrong type.
 */
export class MapReader {
  constructor(
    readonly map: RecordMap,
    readonly recordName: string,
  ) {}

  /** A reader for `value`, which must be a map. */
  static of(value: unknown, recordName: string): MapReader {
    if (!isRecordMap(value)) throw new TypeError(`${recordName}: expected a map, got ${typeName(value)}`);
    return new MapReader(value, recordName);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.map, key);
  }

  raw(key: string): unknown {
    return this.has(key) ? this.map[key] : undefined;
  }

  fail(key: string, expected: string, value: unknown): never {
    if (value === null || value === undefined) {
      throw new TypeError(`${this.recordName}: required key "${key}" is missing`);
    }
    throw new TypeError(`${this.recordName}: key "${key}" must be ${expected}, got ${typeName(value)}`);
  }

  private optional<T>(key: string, expected: string, check: (value: unknown) => boolean): T | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (!check(value)) this.fail(key, expected, value);
    return value as T;
  }

  private required<T>(key: string, expected: string, check: (value: unknown) => boolean): T {
    const value = this.raw(key);
    if (value === null || value === undefined || !check(value)) this.fail(key, expected, value);
    return value as T;
  }

  string(key: string): string | null {
    return this.optional(key, "a string", (v) => typeof v === "string");
  }

  requiredString(key: string): string {
    return this.required(key, "a string", (v) => typeof v === "string");
  }

  bool(key: string): boolean | null {
    return this.optional(key, "a bool", (v) => typeof v === "boolean");
  }

  requiredBool(key: string): boolean {
    return this.required(key, "a bool", (v) => typeof v === "boolean");
  }

  int(key: string): number | null {
    return this.optional(key, "an int", (v) => Number.isInteger(v));
  }

  requiredInt(key: string): number {
    return this.required(key, "an int", (v) => Number.isInteger(v));
  }

  double(key: string): number | null {
    return this.optional(key, "a number", (v) => typeof v === "number");
  }

  requiredDouble(key: string): number {
    return this.required(key, "a number", (v) => typeof v === "number");
  }

  list(key: string): unknown[] | null {
    return this.optional(key, "a list", (v) => Array.isArray(v));
  }

  requiredList(key: string): unknown[] {
    return this.required(key, "a list", (v) => Array.isArray(v));
  }

  /** A list whose every element is a string. */
  stringList(key: string): string[] | null {
    return this.optional(
      key,
      "a list of strings",
      (v) => Array.isArray(v) && v.every((e) => typeof e === "string"),
    );
  }

  requiredStringList(key: string): string[] {
    return this.required(
      key,
      "a list of strings",
      (v) => Array.isArray(v) && v.every((e) => typeof e === "string"),
    );
  }

  /** A string-to-string map such as HTTP headers. */
  stringMap(key: string): Record<string, string> | null {
    const value = this.optional<RecordMap>(key, "a map of strings", (v) => isRecordMap(v));
    if (value === null) return null;
    const result: Record<string, string> = {};
    for (const [name, item] of Object.entries(value)) {
      if (typeof item !== "string") this.fail(`${key}.${name}`, "a string", item);
      result[name] = item;
    }
    return result;
  }

  mapValue(key: string): RecordMap | null {
    return this.optional(key, "a map", (v) => isRecordMap(v));
  }

  requiredMap(key: string): RecordMap {
    return this.required(key, "a map", (v) => isRecordMap(v));
  }

  /** A nested record, decoded with `decode`; null when the key is missing or null. */
  record<R>(key: string, decode: (map: RecordMap) => R): R | null {
    const map = this.mapValue(key);
    return map === null ? null : decode(map);
  }

  requiredRecord<R>(key: string, decode: (map: RecordMap) => R): R {
    return decode(this.requiredMap(key));
  }

  webUri(key: string): WebUri | null {
    const text = this.string(key);
    return text === null ? null : new WebUri(text);
  }

  requiredWebUri(key: string): WebUri {
    return new WebUri(this.requiredString(key));
  }

  bytes(key: string): Uint8Array | null {
    const value = this.raw(key);
    try {
      return toBytes(value, key);
    } catch {
      return this.fail(key, "a byte array", value);
    }
  }

  /** An enumeration member from its native value; null for a missing, null or unknown value. */
  enumValue<E extends NativeEnum<NativeValue>>(
    key: string,
    fromNativeValue: (value: unknown) => E | null,
  ): E | null {
    return fromNativeValue(this.raw(key));
  }

  /** An enumeration member that must exist: a missing or unknown value fails the decoding. */
  requiredEnum<E extends NativeEnum<NativeValue>>(
    key: string,
    fromNativeValue: (value: unknown) => E | null,
  ): E {
    const value = this.raw(key);
    const member = fromNativeValue(value);
    if (member === null) {
      if (value === null || value === undefined) this.fail(key, "a value", value);
      throw new TypeError(`${this.recordName}: key "${key}" has no member for ${JSON.stringify(value)}`);
    }
    return member;
  }
}

/** Text form of a field value inside a record's `toString`. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Uint8Array) return "[" + Array.from(value).join(", ") + "]";
  if (Array.isArray(value)) return "[" + value.map(describeValue).join(", ") + "]";
  if (value instanceof Set) return "{" + Array.from(value, describeValue).join(", ") + "}";
  if (value instanceof Date) return value.toISOString();
  if (isRecordMap(value)) {
    return (
      "{" +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${describeValue(v)}`)
        .join(", ") +
      "}"
    );
  }
  return String(value);
}

/** "Name{key: value, ...}" with the fields in the order given. */
export function recordToString(name: string, fields: Record<string, unknown>): string {
  const body = Object.entries(fields)
    .map(([key, value]) => `${key}: ${describeValue(value)}`)
    .join(", ");
  return `${name}{${body}}`;
}

/** The map form of an optional nested record. */
export function mapOf(record: { toMap(): RecordMap } | null | undefined): RecordMap | null {
  return record ? record.toMap() : null;
}

/** The text of an optional URL. */
export function textOf(url: WebUri | null | undefined): string | null {
  return url ? url.toString() : null;
}

/**
 * The map with every byte array turned into a list of integers, deep, so that it survives JSON text
 * (a typed array would otherwise be written as an object of indexed keys and not read back).
 */
export function jsonMap(map: RecordMap): RecordMap {
  const convert = (value: unknown): unknown => {
    if (value instanceof Uint8Array) return Array.from(value);
    if (Array.isArray(value)) return value.map(convert);
    if (isRecordMap(value)) return jsonMap(value);
    return value;
  };
  const result: RecordMap = {};
  for (const [key, value] of Object.entries(map)) result[key] = convert(value);
  return result;
}
