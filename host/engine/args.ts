/*
 * Checks loosely typed call arguments before they are used. argMap first turns the raw value into
 * a map, then each reader takes one key and returns its value typed, or throws a BadArgumentError
 * naming that key. The require readers fail on a missing key, while the optional ones treat
 * missing and null alike. Nothing is converted: the string "5" fails where a number is wanted.
 */
import { PlatformException } from "../../channels";

/** An argument map that lacks a key or holds the wrong type there; the error reply names the key. */
export class BadArgumentError extends PlatformException {
  constructor(key: string, expected: string) {
    super("bad-arguments", `argument "${key}" must be ${expected}`, { key });
    this.name = "BadArgumentError";
  }
}

export type ArgMap = Record<string, unknown>;

/**
 * No arguments at all count as an empty map, so a required key then fails under its own name.
 */
export function argMap(args: unknown): ArgMap {
  if (args === null || args === undefined) return {};
  // typeof also says "object" for arrays and byte arrays, so both are ruled out explicitly.
  if (typeof args !== "object" || Array.isArray(args) || args instanceof Uint8Array) {
    throw new BadArgumentError("arguments", "a map");
  }
  return args as ArgMap;
}

export function requireString(args: ArgMap, key: string): string {
  const v = args[key];
  if (typeof v !== "string") throw new BadArgumentError(key, "a string");
  return v;
}

export function optionalString(args: ArgMap, key: string): string | null {
  const v = args[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new BadArgumentError(key, "a string or null");
  return v;
}

export function requireInt(args: ArgMap, key: string): number {
  const v = args[key];
  // Number.isInteger is false for non-numbers, NaN and infinities, so it needs no typeof check: 3
  // passes, 3.5 and "3" fail.
  if (!Number.isInteger(v)) throw new BadArgumentError(key, "an integer");
  return v as number;
}

export function optionalInt(args: ArgMap, key: string): number | null {
  const v = args[key];
  if (v === null || v === undefined) return null;
  if (!Number.isInteger(v)) throw new BadArgumentError(key, "an integer or null");
  return v as number;
}

export function requireNumber(args: ArgMap, key: string): number {
  const v = args[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new BadArgumentError(key, "a number");
  return v;
}

/**
 * Only null and undefined give the fallback; a 0 is kept.
 */
export function optionalNumber(args: ArgMap, key: string, fallback: number): number {
  const v = args[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new BadArgumentError(key, "a number");
  return v;
}

export function requireBool(args: ArgMap, key: string): boolean {
  const v = args[key];
  if (typeof v !== "boolean") throw new BadArgumentError(key, "a bool");
  return v;
}

/**
 * A null result means "not given", which callers can tell from false.
 */
export function optionalBool(args: ArgMap, key: string): boolean | null {
  const v = args[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "boolean") throw new BadArgumentError(key, "a bool or null");
  return v;
}

export function optionalMap(args: ArgMap, key: string): ArgMap | null {
  const v = args[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "object" || Array.isArray(v) || v instanceof Uint8Array)
    throw new BadArgumentError(key, "a map");
  return v as ArgMap;
}
