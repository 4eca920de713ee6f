import { debugTrace, isDebugging } from "../debug";

/**
 * The steps of a view's page loads, traced with `CORVANE_DEBUG=loads`: one line per step (asked,
 * started, answered, committed, loaded), its time in milliseconds since the epoch (a window's
 * `performance.timeOrigin + performance.now()` counts on the same clock), so that a benchmark can
 * tell which hop of a load takes how long.
 */
const tracingLoads = isDebugging("loads");

/** `corvane[loads] <step> view=<id> at=<ms>`. */
export function traceLoad(step: string, viewId: string): void {
  if (!tracingLoads) return;
  debugTrace("loads", `${step} view=${viewId} at=${(performance.timeOrigin + performance.now()).toFixed(2)}`);
}
