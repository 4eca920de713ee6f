// The pure-JavaScript reference resolves its parsers through a dependency container that needs
// the Reflect metadata API. This is the least of that API it touches, kept here so the
// benchmark needs no further package.

type Key = unknown;
/**
 * Nested lookup: target object, then property, then key, with undefined as the property for
 * metadata on the target itself. The outer map is weak, so an entry here does not keep its target
 * alive.
 */
const store = new WeakMap<object, Map<string | symbol | undefined, Map<Key, unknown>>>();

function table(
  target: object,
  property: string | symbol | undefined,
  create: boolean,
): Map<Key, unknown> | null {
  // With create false, a missing level ends the lookup with null and stores nothing. With create
  // true, both levels are filled in, which is what lets defineMetadata assert a non-null result.
  let byProperty = store.get(target);
  if (!byProperty) {
    if (!create) return null;
    byProperty = new Map();
    store.set(target, byProperty);
  }
  let entries = byProperty.get(property);
  if (!entries) {
    if (!create) return null;
    entries = new Map();
    byProperty.set(property, entries);
  }
  return entries;
}

function getOwnMetadata(key: Key, target: object, property?: string | symbol): unknown {
  return table(target, property, false)?.get(key);
}

function getMetadata(key: Key, target: object, property?: string | symbol): unknown {
  // Looks at the target first and then up its prototype chain, so a subclass sees what was defined
  // on its base. Testing with has, not the value, lets a key stored as undefined still stop the
  // walk.
  for (let at: object | null = target; at !== null; at = Object.getPrototypeOf(at)) {
    const entries = table(at, property, false);
    if (entries?.has(key)) return entries.get(key);
  }
  return undefined;
}

function defineMetadata(key: Key, value: unknown, target: object, property?: string | symbol): void {
  table(target, property, true)!.set(key, value);
}

const api = {
  defineMetadata,
  getMetadata,
  getOwnMetadata,
  hasMetadata: (key: Key, target: object, property?: string | symbol) =>
    getMetadata(key, target, property) !== undefined,
  hasOwnMetadata: (key: Key, target: object, property?: string | symbol) =>
    getOwnMetadata(key, target, property) !== undefined,
  metadata:
    (key: Key, value: unknown) =>
    (target: object, property?: string | symbol): void =>
      defineMetadata(key, value, target, property),
};

const reflect = Reflect as unknown as Record<string, unknown>;
for (const [name, fn] of Object.entries(api)) {
  // Functions that Reflect already has stay in place; only the absent ones are filled in.
  if (typeof reflect[name] !== "function") reflect[name] = fn;
}
