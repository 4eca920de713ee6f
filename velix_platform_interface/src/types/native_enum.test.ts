/*
 * Finds the exported enumerations by reflection and holds them all to the same contract: unique
 * names, unique native values, and decoding that returns the very same member.
 */
import { describe, expect, it } from "vitest";
import * as settings from "../velix/index";
import * as webStorage from "../web_storage/index";
import * as types from "./index";
import { NativeEnum, type NativeValue } from "./native_enum";

type EnumClass = { values: readonly NativeEnum<NativeValue>[]; fromNativeValue(value: unknown): unknown };

/**
 * `NativeEnum` itself is filtered out, because its prototype is not an instance of itself.
 */
const enumerations = Object.entries({ ...types, ...settings, ...webStorage })
  .filter(([, value]) => typeof value === "function" && value.prototype instanceof NativeEnum)
  .map(([name, value]) => [name, value as unknown as EnumClass] as const);

describe("enumerations", () => {
  it("are all exported", () => {
    // Adding or removing an enumeration means changing this number; it also catches one that was
    // never exported.
    expect(enumerations).toHaveLength(35);
  });

  it.each(enumerations)("%s: members decode from their own native value only", (_, enumeration) => {
    // Nulls are dropped first because several members may share null, as in `NavigationType`.
    const natives = enumeration.values.map((m) => m.toNativeValue()).filter((v) => v !== null);
    expect(new Set(natives).size).toBe(natives.length);
    expect(new Set(enumeration.values.map((m) => m.name)).size).toBe(enumeration.values.length);
    for (const member of enumeration.values) {
      expect(member.toString()).toBe(member.name);
      const native = member.toNativeValue();
      if (native !== null) expect(enumeration.fromNativeValue(native)).toBe(member);
    }
    // Null must not match the members whose own native value is null.
    expect(enumeration.fromNativeValue(null)).toBeNull();
    expect(enumeration.fromNativeValue(undefined)).toBeNull();
    // A native value of the other kind never matches ("1" is not 1).
    for (const native of natives)
      expect(enumeration.fromNativeValue(String(native) === native ? 0.5 : String(native))).toBeNull();
  });
});
