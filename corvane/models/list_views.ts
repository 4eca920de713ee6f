const READ_ONLY: ProxyHandler<unknown[]> = {
  set() {
    throw new TypeError("this list is a read-only view");
  },
  deleteProperty() {
    throw new TypeError("this list is a read-only view");
  },
  defineProperty() {
    throw new TypeError("this list is a read-only view");
  },
};

/** A live view of `list` that can be read like any array but throws on every change. */
export function readOnlyView<T>(list: T[]): readonly T[] {
  return new Proxy(list, READ_ONLY as ProxyHandler<T[]>);
}

function elementEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "object" && a !== null && typeof (a as { equals?: unknown }).equals === "function") {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  return false;
}

/**
 * Element-by-element equality: same length and every pair equal. Elements are equal when they are
 * the same value, or when the first one has an `equals` method that says so.
 */
export function listEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!elementEquals(a[i], b[i])) return false;
  return true;
}
