// Small helpers shared by the benchmarks: medians of repeated runs and peak resident memory.
import { readFileSync } from "node:fs";

export interface Figure {
  medianMs: number;
  runs: number;
}

export async function median(runs: number, fn: () => unknown): Promise<Figure> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  const medianMs =
    times.length % 2 ? (times[mid] as number) : ((times[mid - 1] as number) + (times[mid] as number)) / 2;
  return { medianMs, runs };
}

/**
 * The median of each function's runs, the functions run in turn round by round, so that a change
 * in the machine's load between them does not skew their ratios.
 */
export async function inTurn(runs: number, fns: readonly (() => unknown)[]): Promise<Figure[]> {
  const times = fns.map((): number[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [k, fn] of fns.entries()) times[k]?.push((await median(1, fn)).medianMs);
  }
  return times.map((t) => ({ medianMs: t.sort((a, b) => a - b)[Math.floor(runs / 2)] as number, runs }));
}

/**
 * Peak resident set size of this process so far, in MB. Linux's VmHWM is this process's own: the
 * maxRSS of getrusage, the fallback elsewhere, starts a child at its parent's size when it forked.
 */
export function peakRssMb(): number {
  const own = /^VmHWM:\s+(\d+) kB$/m.exec(procStatus());
  return own ? Number(own[1]) / 1024 : process.resourceUsage().maxRSS / 1024;
}

function procStatus(): string {
  try {
    return readFileSync("/proc/self/status", "utf8");
  } catch {
    return "";
  }
}

export function report(name: string, figure: Figure, extra = ""): void {
  console.log(`${name.padEnd(48)} ${figure.medianMs.toFixed(1).padStart(9)} ms  (median of ${figure.runs})${extra}`);
}
