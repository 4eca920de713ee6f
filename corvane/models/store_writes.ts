// What the models share for writing to the store: the row writer, the queue that orders one
// model's writes, and the list of models that may still hold a deferred save, so that a window
// going away can write them at once.
import type { Database, SqlArgument } from "../../platform";

/** The three statements that write one JSON document row of a table. */
export interface DocumentStatements {
  /** Takes [id]. */
  select: string;
  /** Takes [id, json]. */
  insert: string;
  /** Takes [json, id]. */
  update: string;
}

/**
 * Writes the document row `id`: looks for the row, then inserts or updates it. The text is made
 * after the look-up, so it holds the state of the moment it is written.
 *
 * With `rowExists` (the caller wrote or read this row before) the look-up, which would bring the
 * whole stored document back over the connection, is left out and the row is updated at once;
 * only when that finds no row (another window deleted it) does the write go the long way.
 *
 * Another window may insert the same row between our look-up and our insert (two windows writing
 * the browser row at their first save); the insert then fails on the key and the row is updated
 * instead, so the last write wins as it does for every later save.
 */
export async function writeDocumentRow(
  db: Database,
  statements: DocumentStatements,
  id: SqlArgument,
  documentText: () => string,
  rowExists = false,
): Promise<void> {
  if (rowExists && (await db.rawUpdate(statements.update, [documentText(), id])) > 0) return;
  const rows = await db.rawQuery(statements.select, [id]);
  if (rows.length > 0) {
    await db.rawUpdate(statements.update, [documentText(), id]);
    return;
  }
  try {
    await db.rawInsert(statements.insert, [id, documentText()]);
  } catch (error) {
    const again = await db.rawQuery(statements.select, [id]);
    if (again.length === 0) throw error;
    await db.rawUpdate(statements.update, [documentText(), id]);
  }
}

/**
 * Runs one model's database work one job after the other, so that overlapping saves finish in
 * the order they were asked for and the last one (which reads the latest state) wins.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private unsettled = 0;

  /** Runs `job` after every job queued before it has settled; the result is the job's own. */
  run<T>(job: () => Promise<T>): Promise<T> {
    this.unsettled++;
    const result = this.tail.then(job, job).finally(() => this.unsettled--);
    // The queue only waits for the job; its failure belongs to the caller of `run`.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Whether a job is queued or running. */
  get busy(): boolean {
    return this.unsettled > 0;
  }

  /** Settles when every job queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** A save request within this many milliseconds of the previous one is deferred… */
const SAVE_BURST_MS = 400;
/** …to this many milliseconds after the last request of the burst… */
const SAVE_DELAY_MS = 500;
/** …but never to more than this many milliseconds after the previous write. */
const SAVE_MAX_DELAY_MS = 1000;

/**
 * One model's store writes: save requests coalesced in bursts, and the model's database work run
 * one job at a time. The first request of a burst is written at once; a request within 400 ms of
 * the previous one is deferred to 500 ms after itself, so a burst is written again when it
 * pauses. A burst that never pauses (a page whose title changes every 300 ms) is still written
 * at least once a second, so that a host killed at any moment loses at most about a second.
 */
export class CoalescedStore implements DeferredSaver {
  private readonly jobs = new SerialQueue();
  private lastRequest = Number.NEGATIVE_INFINITY;
  private lastWrite = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly options: {
      /** Writes the model now (through `run`). */
      flush: () => Promise<void>;
      /** When false, a request writes nothing (and drops a deferred save). */
      canSave?: () => boolean;
      /** What is saved, for the message when a deferred save fails. */
      describe: () => string;
    },
  ) {}

  /** Asks for a save: written now, or deferred when it comes within a burst. */
  async request(): Promise<void> {
    this.cancel();
    if (this.options.canSave && !this.options.canSave()) return;
    registerSaver(this);
    const now = Date.now();
    const withinBurst = now - this.lastRequest < SAVE_BURST_MS;
    this.lastRequest = now;
    if (!withinBurst) return this.write();
    const due = Math.min(now + SAVE_DELAY_MS, this.lastWrite + SAVE_MAX_DELAY_MS);
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (this.options.canSave && !this.options.canSave()) return;
        this.lastRequest = Date.now();
        // A deferred save has no caller to report to.
        this.write().catch((error) => console.error(`saving ${this.options.describe()} failed`, error));
      },
      Math.max(0, due - now),
    );
  }

  private write(): Promise<void> {
    this.lastWrite = Date.now();
    return this.options.flush();
  }

  /** Runs one piece of the model's store work after the work asked for before it. */
  run<T>(job: () => Promise<T>): Promise<T> {
    registerSaver(this);
    return this.jobs.run(job);
  }

  async flushPendingSave(): Promise<void> {
    if (this.timer !== null) {
      this.cancel();
      this.lastRequest = Date.now();
      await this.write();
    }
    await this.jobs.idle();
  }

  get hasPendingSave(): boolean {
    return this.timer !== null || this.jobs.busy;
  }

  /** Drops a deferred save. */
  cancel(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A model with deferred saves. */
export interface DeferredSaver {
  /** A deferred save is waiting or store work is under way. */
  readonly hasPendingSave: boolean;
  /** Writes a deferred save now (if one is pending) and settles when its store work is done. */
  flushPendingSave(): Promise<void>;
}

const savers = new Set<DeferredSaver>();

/** Called by a model whenever it starts store work or defers a save. */
export function registerSaver(saver: DeferredSaver): void {
  // Models whose work is done are forgotten, so the list holds only what may still need writing.
  for (const known of savers) if (!known.hasPendingSave) savers.delete(known);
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
