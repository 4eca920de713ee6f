/**
 * What the models share for writing to the store: a queue that runs one model's database work one
 * job after the other, so that overlapping saves finish in the order they were asked for and the
 * last one (which reads the latest state) wins; and the list of models that may still hold a
 * deferred save, so that a window going away can write them at once.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `job` after every job queued before it has settled; the result is the job's own. */
  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    // The queue only waits for the job; its failure belongs to the caller of `run`.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles when every job queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** A model with deferred saves. */
export interface DeferredSaver {
  /** Writes a deferred save now (if one is pending) and settles when its store work is done. */
  flushPendingSave(): Promise<void>;
}

const savers = new Set<DeferredSaver>();

/** Called by a model when it first touches the store. */
export function registerSaver(saver: DeferredSaver): void {
  savers.add(saver);
}

/**
 * Writes every deferred save of this window now instead of when its timer fires, and waits for
 * every write already under way. The app calls it when the window is about to go away (page hide,
 * close), where a change made less than 500 ms before would otherwise be lost. Rejects, after all
 * writes settled, when one of them failed.
 */
export async function flushPendingSaves(): Promise<void> {
  const results = await Promise.allSettled([...savers].map((saver) => saver.flushPendingSave()));
  const failures = results.filter((r): r is PromiseRejectedResult => r.status === "rejected");
  if (failures.length === 1) throw failures[0].reason;
  if (failures.length > 1) {
    throw new AggregateError(
      failures.map((f) => f.reason),
      "pending saves failed",
    );
  }
}

/**
 * Flushes the pending saves when the page is hidden for good or unloaded. Returns the removal.
 * The write may be cut short when the page is torn down at once; the app's own close path should
 * await `flushPendingSaves()` before closing the window.
 */
export function flushPendingSavesOnPageHide(
  target: Pick<Window, "addEventListener" | "removeEventListener">,
) {
  const onPageHide = () => {
    flushPendingSaves().catch((error) => console.error("saving the window state on page hide failed", error));
  };
  target.addEventListener("pagehide", onPageHide);
  return () => target.removeEventListener("pagehide", onPageHide);
}
