// Small helpers shared by the benchmarks: medians of repeated runs and peak resident memory.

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

/** Peak resident set size of this process so far, in MB. */
export function peakRssMb(): number {
  return process.resourceUsage().maxRSS / 1024;
}

export function report(name: string, figure: Figure, extra = ""): void {
  console.log(`${name.padEnd(48)} ${figure.medianMs.toFixed(1).padStart(9)} ms  (median of ${figure.runs})${extra}`);
}
