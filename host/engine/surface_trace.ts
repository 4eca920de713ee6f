import { debugTrace, isDebugging } from "../debug";

/**
 * The times of a surface's input and frames, traced with `CORVANE_DEBUG=frames`: one line per key,
 * wheel turn, wheel event sent to the engine and frame, each time in milliseconds since the epoch
 * (a window's `performance.timeOrigin + performance.now()` counts on the same clock), so that a
 * benchmark can tell which hop of the way from a key to its frame on the canvas takes how long.
 */
export const tracingFrames = isDebugging("frames");

/** Now, in milliseconds since the epoch, to the microsecond. */
export function epochMs(): number {
  return performance.timeOrigin + performance.now();
}

/** `corvane[frames] <what> view=<id> <name>=<value> …`. */
export function traceFrames(what: string, fields: Record<string, number | string>): void {
  const text = Object.entries(fields)
    .map(([name, value]) => `${name}=${typeof value === "number" ? value.toFixed(2) : value}`)
    .join(" ");
  debugTrace("frames", `${what} ${text}`);
}
