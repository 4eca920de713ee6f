/**
 * Readers for the values of a stored map. Each throws a `TypeError` naming the key when a
 * required value is missing or a value has the wrong type; stored documents are never repaired.
 */
export type JsonMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  // Arrays must be caught before the last line, where typeof would report them as an object.
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, but it is ${describe(value)}`);
}

/**
 * typeof gives "object" for null and for arrays too, so both are excluded by hand.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Returns the same object, not a copy; `what` serves only the error message.
 */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw wrongType(what, "an object", value);
  return value;
}

export function requiredInt(map: JsonMap, key: string): number {
  const value = map[key];
  // Number.isInteger also turns away NaN and the infinities. A width of 1.5 throws, and the
  // message then reads "must be an integer, but it is a number".
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "an integer", value);
  return value;
}

export function optionalInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  // Only undefined and null become null; any other value takes the strict path, so a wrong type
  // still throws.
  return value === undefined || value === null ? null : requiredInt(map, key);
}

export function requiredNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(key, "a number", value);
  return value;
}

export function requiredBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw wrongType(key, "true or false", value);
  return value;
}

export function optionalBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  return value === undefined || value === null ? null : requiredBool(map, key);
}

export function requiredString(map: JsonMap, key: string): string {
  const value = map[key];
  // An empty text passes; only the type is checked.
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

export function optionalString(map: JsonMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : requiredString(map, key);
}

export function optionalStringList(map: JsonMap, key: string): string[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // One element that is not a text rejects the whole list.
  if (!Array.isArray(value) || value.some((e) => typeof e !== "string")) {
    throw wrongType(key, "a list of texts", value);
  }
  // The copy keeps later changes by the caller out of the stored map. An empty list stays an empty
  // list, not null.
  return [...value];
}
