/** A listener of a model; called with no arguments after each change it listens to. */
export type Listener = () => void;

interface Registration<A extends string> {
  readonly listener: Listener;
  /** The aspects this listener hears; null: every change. */
  readonly aspects: ReadonlySet<A> | null;
}

/**
 * The observable base of every model: listeners are called in the order they were added, after
 * each change the model reports with `notifyListeners()`. A listener that throws is reported and
 * does not keep the others from hearing the change.
 *
 * A change may name what changed (its aspects, e.g. "title" or "loadedResources"). A listener
 * added with a list of aspects hears only changes that name one of them — and every change that
 * names none, since that one may be anything. A listener added without aspects hears everything.
 * That is what lets a component showing a tab's title stay idle while the tab's resources grow.
 */
export class ChangeNotifier<A extends string = string> {
  // Replaced (never changed in place) on add and remove, so a notification walks a stable list
  // without copying it, even when a listener adds or removes listeners while it is called.
  private _registrations: readonly Registration<A>[] = [];
  private _version = 0;
  /** Notifications that named no aspect. */
  private _unnamedVersion = 0;
  private readonly _aspectVersions = new Map<A, number>();

  /**
   * Adds `listener`, for every change or only for changes of `aspects`; the returned function
   * removes it again.
   */
  addListener(listener: Listener, aspects?: Iterable<A>): () => void {
    const registration: Registration<A> = { listener, aspects: aspects ? new Set(aspects) : null };
    this._registrations = [...this._registrations, registration];
    return () => {
      this._registrations = this._registrations.filter((r) => r !== registration);
    };
  }

  /** Removes one registration of `listener` (the first one when it was added more than once). */
  removeListener(listener: Listener): void {
    const index = this._registrations.findIndex((r) => r.listener === listener);
    if (index < 0) return;
    this._registrations = this._registrations.filter((_, i) => i !== index);
  }

  get hasListeners(): boolean {
    return this._registrations.length > 0;
  }

  /** Grows by one on every notification; lets a view tell whether it saw the latest state. */
  get version(): number {
    return this._version;
  }

  /**
   * Grows whenever a change of one of `aspects` (or an unnamed change) is reported: the snapshot
   * of a view that shows only those aspects.
   */
  versionOf(aspects: Iterable<A>): number {
    let sum = this._unnamedVersion;
    for (const aspect of aspects) sum += this._aspectVersions.get(aspect) ?? 0;
    return sum;
  }

  /** Reports a change of `aspects`; with none, a change that every listener hears. */
  notifyListeners(...aspects: A[]): void {
    this._version++;
    if (aspects.length === 0) this._unnamedVersion++;
    for (const aspect of aspects)
      this._aspectVersions.set(aspect, (this._aspectVersions.get(aspect) ?? 0) + 1);
    for (const { listener, aspects: heard } of this._registrations) {
      if (heard && aspects.length > 0 && !aspects.some((aspect) => heard.has(aspect))) continue;
      try {
        listener();
      } catch (error) {
        console.error(`${this.constructor.name}: a listener failed`, error);
      }
    }
  }
}
