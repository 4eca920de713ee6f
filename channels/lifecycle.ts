/**
 * Subscriptions and what owns them. Everything that subscribes hands back a `Disposable`, and
 * whoever made a subscription, a timer or a session keeps it in a `DisposableStore` that it
 * disposes when it closes, so nothing outlives its owner.
 */

/** A subscription or a resource, released by `dispose`; a second `dispose` does nothing. */
export interface Disposable {
  dispose(): void;
}

/** A `Disposable` that runs `release` on its first `dispose` only. */
export function toDisposable(release: () => void): Disposable {
  let released = false;
  return {
    dispose() {
      if (released) return;
      released = true;
      release();
    },
  };
}

/** Runs every step even when one throws, then rethrows what was thrown (several as one error). */
function runAll(steps: Iterable<() => void>, what: string): void {
  const errors: unknown[] = [];
  for (const step of steps) {
    try {
      step();
    } catch (e) {
      errors.push(e);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${errors.length} ${what} failed`);
}

/**
 * Holds what one owner made. `dispose` releases it all (in the order it was added) and releases
 * at once whatever is added later, so a subscription made after its owner closed cannot leak.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Keeps `item` until the store is cleared or disposed; a disposed store disposes it at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Keeps `release` as a `Disposable` (for the unsubscribe functions other libraries return). */
  addRelease(release: () => void): Disposable {
    return this.add(toDisposable(release));
  }

  /** Releases everything held so far; the store stays open for more. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    runAll(
      items.map((item) => () => item.dispose()),
      "disposals",
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}

export type Listener<T> = (value: T) => void;

/** Subscribes a listener; disposing the answer unsubscribes it. */
export type Event<T> = (listener: Listener<T>) => Disposable;

export interface EmitterOptions<T> {
  /**
   * Told of an error a listener threw (and of the value it was given), after which the other
   * listeners still run. Without it every listener runs and `fire` then rethrows what they threw.
   */
  onListenerError?: (error: unknown, value: T) => void;
}

/**
 * A repeating event: `fire` calls the listeners subscribed when it began, in the order they
 * subscribed, except those unsubscribed meanwhile (a listener added by another one hears the
 * next `fire`).
 */
export class Emitter<T> implements Disposable {
  private readonly listeners = new Set<{ listener: Listener<T> }>();
  private disposed = false;

  constructor(private readonly options: EmitterOptions<T> = {}) {}

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return toDisposable(() => undefined);
    // Each subscription is its own entry, so one function subscribed twice is called twice.
    const entry = { listener };
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  fire(value: T): void {
    const entries = [...this.listeners];
    const onError = this.options.onListenerError;
    const calls = entries.map((entry) => () => {
      // One that was removed by an earlier listener of this round is not called.
      if (!this.listeners.has(entry)) return;
      if (!onError) {
        entry.listener(value);
        return;
      }
      try {
        entry.listener(value);
      } catch (e) {
        onError(e, value);
      }
    });
    runAll(calls, "listeners");
  }

  /** Drops every listener; later subscriptions are not kept and `fire` calls nobody. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * An event that happens at most once, such as a close or an exit: the first `fire` calls every
 * listener and keeps the value; later ones do nothing. A listener subscribed after it fired is
 * called at once with that value, so no caller can miss it by subscribing late.
 */
export class OnceEmitter<T> {
  private readonly emitter: Emitter<T>;
  private outcome: { value: T } | null = null;

  constructor(options: EmitterOptions<T> = {}) {
    this.emitter = new Emitter(options);
  }

  readonly event: Event<T> = (listener) => {
    if (this.outcome === null) return this.emitter.event(listener);
    listener(this.outcome.value);
    return toDisposable(() => undefined);
  };

  get hasFired(): boolean {
    return this.outcome !== null;
  }

  /** The value it fired with; undefined before. */
  get value(): T | undefined {
    return this.outcome?.value;
  }

  /** Fires the first time only; answers whether this call fired it. */
  fire(value: T): boolean {
    if (this.outcome !== null) return false;
    this.outcome = { value };
    try {
      this.emitter.fire(value);
    } finally {
      this.emitter.dispose();
    }
    return true;
  }
}
