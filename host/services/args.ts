/*
 * Checks the untyped arguments of channel calls before a service uses them. A handler first turns
 * the raw value into a map, then reads each key through a typed getter; a wrong shape becomes a
 * PlatformException with a stable code.
 */
import { PlatformException } from "../../channels";

/** The argument map of a channel call; anything else is a caller's mistake. */
export function argMap(args: unknown): Record<string, unknown> {
  if (args === null || args === undefined) return {};
  // Arrays and byte arrays are objects to typeof too, so they need their own tests.
  if (typeof args !== "object" || Array.isArray(args) || args instanceof Uint8Array) {
    throw new PlatformException("bad-arguments", "the arguments must be a map");
  }
  return args as Record<string, unknown>;
}

export function stringArg(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new PlatformException("bad-arguments", `"${key}" must be a text`);
  return value;
}

export function optionalStringArg(args: Record<string, unknown>, key: string): string | null {
  const value = args[key];
  // A missing key and an explicit null both give null; an empty string is returned as it is.
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new PlatformException("bad-arguments", `"${key}" must be a text`);
  return value;
}

export function boolArg(args: Record<string, unknown>, key: string): boolean {
  const value = args[key];
  if (typeof value !== "boolean")
    throw new PlatformException("bad-arguments", `"${key}" must be true or false`);
  return value;
}

/**
 * The never result lets a handler's default case return this call without widening its own type.
 */
export function unknownMethod(channel: string, method: string): never {
  throw new PlatformException("unknown-method", `${channel} has no method "${method}"`);
}
