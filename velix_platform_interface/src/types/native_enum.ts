/** The value an enumeration member carries over the channels. */
export type NativeValue = number | string;

/**
 * Base of the bridge's enumerations: named members, each with the value that travels over the channels.
 *
 * A member whose native value is null exists for other engines only: decoding never yields it and
 * `toNativeValue` gives null, so it is never sent. Members are singletons, so `===` compares them; `equals`
 * also covers values made at decode time (flag combinations).
 */
export abstract class NativeEnum<T extends NativeValue> {
  protected constructor(
    readonly name: string,
    private readonly _nativeValue: T | null,
  ) {}

  /** The travelling value, or null for a member that does not exist on this platform. */
  toNativeValue(): T | null {
    return this._nativeValue;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NativeEnum &&
      other.constructor === this.constructor &&
      other.name === this.name &&
      other._nativeValue === this._nativeValue
    );
  }

  get hashCode(): number {
    return hashValues(this.constructor.name, this.name, this._nativeValue);
  }

  toString(): string {
    return this.name;
  }

  toJSON(): T | null {
    return this._nativeValue;
  }
}

/** The member of `values` whose native value is `value`; null for null, undefined or an unknown value. */
export function enumFromNativeValue<E extends NativeEnum<NativeValue>>(
  values: readonly E[],
  value: unknown,
): E | null {
  if (value === null || value === undefined) return null;
  for (const member of values) {
    const native = member.toNativeValue();
    if (native !== null && native === value) return member;
  }
  return null;
}

/** The member of `values` called `name`, or null. */
export function enumFromName<E extends NativeEnum<NativeValue>>(
  values: readonly E[],
  name: unknown,
): E | null {
  if (typeof name !== "string") return null;
  return values.find((member) => member.name === name) ?? null;
}

/** The native value of an optional member, null when absent. */
export function nativeValueOf<T extends NativeValue>(member: NativeEnum<T> | null | undefined): T | null {
  return member ? member.toNativeValue() : null;
}

/** A small stable string/number hash combiner, used by `hashCode` getters. */
export function hashValues(...parts: unknown[]): number {
  let hash = 17;
  for (const part of parts) {
    const text = part === undefined ? "undefined" : typeof part === "string" ? part : JSON.stringify(part);
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 37) + h) | 0;
  }
  return hash >>> 0;
}
