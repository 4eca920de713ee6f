import type { NativeEnum, NativeValue } from "../types/native_enum";
import { MapReader, type RecordMap } from "../types/record_map";
import type { WebUri } from "../types/web_uri";
import { type Color, parseColor } from "./color";

/** How the browser's engine reads a key it acts on. */
export type AppliedSettingKind = "bool" | "int" | "string";

/**
 * One key of the settings record: the type of its field, what a new record holds, and how the
 * value is written to and read from the map. The record, the engine's key check and the settings
 * pages all take a key's facts from here.
 */
export interface SettingField<T> {
  /** What a new record holds; made anew for every record, so no two records share a list. */
  initial(): T | null;
  /** Given null, the field takes its default too (as if it were not given). */
  readonly nullIsDefault: boolean;
  /** The key on the map when it is not the field's own name. */
  readonly mapName: string | null;
  /** Whether `toMap` writes the key; one that is not sent is only read. */
  readonly sent: boolean;
  /** How the engine reads the key when it acts on it; null for a key it only keeps. */
  readonly applied: AppliedSettingKind | null;
  /** The members of the key's enumeration (of its elements, for a list). */
  readonly members: readonly NativeEnum<NativeValue>[] | null;
  /** Reads the value at `key`: null when absent; throws a TypeError for a wrong type. */
  decode(r: MapReader, key: string): T | null;
  /** The value as it travels. */
  encode(value: T): unknown;
}

interface FieldOptions {
  nullIsDefault?: boolean;
  mapName?: string;
  sent?: boolean;
}

/** Options of a key the engine acts on (only plain values can be applied). */
interface ScalarOptions extends FieldOptions {
  applied?: boolean;
}

/** Marks a key the browser's engine acts on; it keeps every other key as it came. */
export const APPLIED = { applied: true } as const;

interface EnumType<E> {
  readonly values: readonly E[];
  fromNativeValue(value: unknown): E | null;
}

interface RecordType<R> {
  fromMap(map: RecordMap): R | null;
}

function field<T>(
  initial: () => T | null,
  decode: (r: MapReader, key: string) => T | null,
  encode: (value: T) => unknown,
  options: FieldOptions & {
    applied?: AppliedSettingKind | null;
    members?: readonly NativeEnum<NativeValue>[];
  },
): SettingField<T> {
  return {
    initial,
    decode,
    encode,
    nullIsDefault: options.nullIsDefault ?? false,
    mapName: options.mapName ?? null,
    sent: options.sent ?? true,
    applied: options.applied ?? null,
    members: options.members ?? null,
  };
}

const same = <T>(value: T): unknown => value;
const nativeValue = (member: NativeEnum<NativeValue>): unknown => member.toNativeValue();

function scalar<T>(
  kind: AppliedSettingKind,
  initial: T | null,
  decode: (r: MapReader, key: string) => T | null,
  options: ScalarOptions,
): SettingField<T> {
  return field(() => initial, decode, same, { ...options, applied: options.applied ? kind : null });
}

export function bool(initial: boolean | null, options: ScalarOptions = {}): SettingField<boolean> {
  return scalar("bool", initial, (r, key) => r.bool(key), options);
}

export function int(initial: number | null, options: ScalarOptions = {}): SettingField<number> {
  return scalar("int", initial, (r, key) => r.int(key), options);
}

export function double(initial: number | null): SettingField<number> {
  return field(
    () => initial,
    (r, key) => r.double(key),
    same,
    {},
  );
}

export function string(initial: string | null, options: ScalarOptions = {}): SettingField<string> {
  return scalar("string", initial, (r, key) => r.string(key), options);
}

/** A URL, travelling as its text. */
export function url(): SettingField<WebUri> {
  return field(
    () => null,
    (r, key) => r.webUri(key),
    (value) => value.toString(),
    {},
  );
}

/** A colour, travelling as "#aarrggbb"; the map may hold any form the colour parser reads. */
export function color(): SettingField<Color> {
  return field(
    () => null,
    (r, key) => parseColor(r.string(key)),
    (value) => value.toHex(),
    {},
  );
}

export function bytes(): SettingField<Uint8Array> {
  return field(
    () => null,
    (r, key) => r.bytes(key),
    same,
    {},
  );
}

/** A member of an enumeration whose values are ints; an unknown value reads as null. */
export function intEnum<E extends NativeEnum<number>>(
  type: EnumType<E>,
  initial: E | null,
  options: ScalarOptions = {},
): SettingField<E> {
  return field(
    () => initial,
    (r, key) => r.enumValue(key, type.fromNativeValue),
    nativeValue,
    {
      ...options,
      applied: options.applied ? "int" : null,
      members: type.values,
    },
  );
}

/** A member of an enumeration whose values are strings; an unknown value reads as null. */
export function stringEnum<E extends NativeEnum<string>>(
  type: EnumType<E>,
  initial: E | null,
): SettingField<E> {
  return field(
    () => initial,
    (r, key) => r.enumValue(key, type.fromNativeValue),
    nativeValue,
    {
      members: type.values,
    },
  );
}

/** The strings of `key` as members; a string that no member has fails the decoding. */
function strictMembers<E>(r: MapReader, key: string, type: EnumType<E>): E[] | null {
  const list = r.stringList(key);
  if (list === null) return null;
  return list.map((value) => {
    const member = type.fromNativeValue(value);
    if (member === null)
      throw new TypeError(`${r.recordName}: "${key}" has no member ${JSON.stringify(value)}`);
    return member;
  });
}

/** A list of members of a string enumeration. */
export function memberList<E extends NativeEnum<string>>(
  type: EnumType<E>,
  initial: readonly E[],
): SettingField<E[]> {
  return field(
    () => [...initial],
    (r, key) => strictMembers(r, key, type),
    (members) => members.map(nativeValue),
    { members: type.values },
  );
}

/** A set of members of a string enumeration, travelling as a list; duplicates are dropped. */
export function memberSet<E extends NativeEnum<string>>(type: EnumType<E>): SettingField<Set<E>> {
  return field(
    () => null,
    (r, key) => {
      const members = strictMembers(r, key, type);
      return members === null ? null : new Set(members);
    },
    (members) => Array.from(members, nativeValue),
    { members: type.values },
  );
}

export function stringList(initial: readonly string[] | null): SettingField<string[]> {
  return field(
    () => (initial === null ? null : [...initial]),
    (r, key) => r.stringList(key),
    (list) => [...list],
    {},
  );
}

/** A set of strings, travelling as a list; duplicates are dropped. */
export function stringSet(): SettingField<Set<string>> {
  return field(
    () => null,
    (r, key) => {
      const list = r.stringList(key);
      return list === null ? null : new Set(list);
    },
    (set) => [...set],
    {},
  );
}

/** A nested record, travelling as its map. */
export function record<R extends { toMap(): RecordMap }>(type: RecordType<R>): SettingField<R> {
  return field(
    () => null,
    (r, key) => r.record(key, (map) => type.fromMap(map)),
    (value) => value.toMap(),
    {},
  );
}

/** A list of nested records, travelling as a list of maps. */
export function recordList<R extends { toMap(): RecordMap }>(
  type: RecordType<R>,
  recordName: string,
): SettingField<R[]> {
  return field(
    () => [],
    (r, key) => {
      const list = r.list(key);
      return list === null ? null : list.map((item) => type.fromMap(MapReader.of(item, recordName).map)!);
    },
    (records) => records.map((item) => item.toMap()),
    {},
  );
}
