// What the benchmarks share: percentiles, the one-row-per-figure report with its goal, and the
// process trees read from Linux's /proc (memory and CPU of ours against the reference).
import fs from "node:fs";

/** The p-th percentile of the finite values; NaN when there are none. */
export function percentile(values: number[], p: number): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export const median = (values: number[]) => percentile(values, 50);

/**
 * Page script of the key rows' reference (a page with an input `#i`): sets `window.__keydown` at the
 * next key and `window.__key` to a promise of when the frame showing its character was made (the
 * first task after the animation frame that follows the input). A string, so that the page runs it
 * as written.
 */
export const REFERENCE_KEY_PROBE = `(() => {
  addEventListener("keydown", () => { window.__keydown = performance.now(); }, { capture: true, once: true });
  window.__key = new Promise((resolve) => document.getElementById("i").addEventListener("input", () =>
    requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(0); }),
    { once: true }));
})()`;

export interface Goal {
  text: string;
  met: (ours: number, ratio: number) => boolean;
}

export const ratioAtMost = (limit: number): Goal => ({
  text: `ratio ≤ ${limit}`,
  met: (_ours, ratio) => ratio <= limit,
});

const misses: string[] = [];

/** One row: ours, the reference (NaN where there is none), the ratio and whether the goal is met. */
export function report(name: string, ours: number, reference: number, unit: string, goal: Goal): void {
  const ratio = ours / reference;
  const met = goal.met(ours, ratio);
  const num = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "—").padStart(8);
  console.log(
    `${name.padEnd(40)} ours ${num(ours)} ${unit.padEnd(3)} reference ${num(reference)} ${unit.padEnd(3)}` +
      ` ratio ${(Number.isFinite(ratio) ? ratio.toFixed(2) : "—").padStart(5)}  goal ${goal.text}  ${met ? "met" : "MISSED"}`,
  );
  if (!met) misses.push(name);
}

/** Counts a goal checked outside `report` as missed. */
export function reportMiss(name: string): void {
  misses.push(name);
}

/** The closing line: every goal met, or the ones missed. */
export function printMisses(): void {
  console.log(misses.length === 0 ? "all goals met" : `goals missed: ${misses.join("; ")}`);
}

export interface ProcessRow {
  parent: number;
  /** User and system CPU time so far, in clock ticks. */
  cpuTicks: number;
}

/** Every process of the system with its parent and its CPU time so far. */
export function processTable(): Map<number, ProcessRow> {
  const table = new Map<number, ProcessRow>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // After the name: state, ppid, …; utime and stime are fields 14 and 15 of the whole line.
      table.set(Number(entry), {
        parent: Number(fields[1]),
        cpuTicks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // The process ended while we read.
    }
  }
  return table;
}

/** The processes `roots` and all their descendants. */
export function processTree(roots: number[], table = processTable()): number[] {
  const inTree = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, { parent }] of table) {
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  return [...inTree];
}

/** The direct children of this process. */
export function ownChildren(): Set<number> {
  return new Set([...processTable()].filter(([, row]) => row.parent === process.pid).map(([pid]) => pid));
}
