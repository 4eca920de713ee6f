import { listEquals, readOnlyView } from "./list_views";

/**
 * A list of a model that grows during a page load (loaded resources, console rows): appending
 * costs the appended elements only, and a copy of another such list (the current tab model's
 * copy of its tab's list) follows it by taking over only what was appended since.
 *
 * A list's lineage stands for "my content so far, extended only by my own appends". A copy takes
 * over its source's lineage; while both still have it, the copy is a prefix of the source. Any
 * other change (a replacement, or an append to a copy) starts a lineage of its own.
 */
export class GrowingList<T> {
  private _items: T[];
  private _view: readonly T[] | null = null;
  private _lineage: object = {};
  /** Appends to this list keep its lineage (it is not a copy of another list). */
  private _ownsLineage = true;

  constructor(items: readonly T[] = []) {
    this._items = [...items];
  }

  /** A live read-only view, made when first asked for (most restored tabs are never looked at). */
  get view(): readonly T[] {
    this._view ??= readOnlyView(this._items);
    return this._view;
  }

  get length(): number {
    return this._items.length;
  }

  /** Replaces the content when it differs element by element; true when it did. */
  replace(list: readonly T[]): boolean {
    if (listEquals(list, this._items)) return false;
    this.reset([...list]);
    return true;
  }

  append(items: readonly T[]): void {
    for (const item of items) this._items.push(item);
    if (!this._ownsLineage) {
      this._lineage = {};
      this._ownsLineage = true;
    }
  }

  /** Makes this list equal to `source`, copying only what `source` appended since the last call; true when it changed. */
  mirror(source: GrowingList<T>): boolean {
    const mine = this._items;
    const theirs = source._items;
    if (!this._ownsLineage && this._lineage === source._lineage && mine.length <= theirs.length) {
      if (mine.length === theirs.length) return false;
      for (let i = mine.length; i < theirs.length; i++) mine.push(theirs[i]);
      return true;
    }
    const changed = !listEquals(mine, theirs);
    if (changed) this.reset(theirs.slice());
    this._lineage = source._lineage;
    this._ownsLineage = false;
    return changed;
  }

  /** A copy of the elements. */
  toArray(): T[] {
    return [...this._items];
  }

  private reset(items: T[]): void {
    this._items = items;
    this._view = null;
    this._lineage = {};
    this._ownsLineage = true;
  }
}
