/**
 * Walking the console's history with the up and down buttons. The position is an index into the
 * history; it is the history's length (one past the newest entry) when nothing is being walked.
 */
export interface HistoryStep {
  position: number;
  /** The field's new text; null leaves the field as it is. */
  text: string | null;
}

/** One step back: the older entry, or nothing at the oldest one. */
export function historyUp(history: readonly string[], position: number): HistoryStep {
  const next = position - 1;
  if (next < 0) return { position: 0, text: null };
  return { position: next, text: history[next] ?? null };
}

/** One step forward: the newer entry, or an empty field past the newest one. */
export function historyDown(history: readonly string[], position: number): HistoryStep {
  if (position + 1 < history.length) return { position: position + 1, text: history[position + 1] };
  return { position: history.length, text: "" };
}

/** Whether running `source` adds it to the history: not empty, and not the same as the newest entry. */
export function entersHistory(history: readonly string[], source: string): boolean {
  return source !== "" && (history.length === 0 || history[history.length - 1] !== source);
}
