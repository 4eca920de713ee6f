/** A listener of a model; called with no arguments after each change. */
export type Listener = () => void;

/**
 * The observable base of every model: listeners are called in the order they were added, after
 * each change the model reports with `notifyListeners()`. A listener that throws is reported and
 * does not keep the others from hearing the change.
 */
export class ChangeNotifier {
  private readonly _listeners: Listener[] = [];
  private _version = 0;

  /** Adds `listener`; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  /** Removes one registration of `listener` (the first one when it was added more than once). */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Grows by one on every notification; lets a view tell whether it saw the latest state. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    // A listener may add or remove listeners while we call them: walk a copy.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(`${this.constructor.name}: a listener failed`, error);
      }
    }
  }
}
