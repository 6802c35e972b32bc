/**
 * A benchmark compares a subject with a baseline measured in the same run, so the
 * figure is a ratio that holds on any machine. Files named `*.bench.ts` in this folder
 * export `benchmarks`; the page runs them one by one in headless Chromium.
 */
export interface Benchmark {
  name: string;
  /** The subject may cost at most `goal` times the baseline. */
  goal: number;
  /** Runs once before the measured rounds (build data, open databases). */
  setup?: () => Promise<void> | void;
  baseline: () => Promise<unknown> | unknown;
  subject: () => Promise<unknown> | unknown;
  teardown?: () => Promise<void> | void;
  /** Measured rounds of each side (after one warm-up round); default 11. */
  runs?: number;
  /**
   * Optional: what to report instead of elapsed time, for figures that are not a
   * duration of the whole call (for example the longest task during it). Called after
   * each round with that round's elapsed milliseconds.
   */
  measure?: (side: "baseline" | "subject", elapsed: number) => number;
}

export interface BenchResult {
  name: string;
  goal: number;
  baseline: number;
  subject: number;
  ratio: number;
  pass: boolean;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function runBenchmark(bench: Benchmark): Promise<BenchResult> {
  await bench.setup?.();
  const runs = bench.runs ?? 11;
  const times = { baseline: [] as number[], subject: [] as number[] };
  try {
    // Interleave the two sides so drift (GC, thermal) affects both alike.
    for (let round = -1; round < runs; round++) {
      for (const side of ["baseline", "subject"] as const) {
        const start = performance.now();
        await bench[side]();
        const elapsed = performance.now() - start;
        if (round >= 0) times[side].push(bench.measure ? bench.measure(side, elapsed) : elapsed);
      }
    }
  } finally {
    await bench.teardown?.();
  }
  const baseline = median(times.baseline);
  const subject = median(times.subject);
  const ratio = subject / Math.max(baseline, 1e-6);
  return {
    name: bench.name,
    goal: bench.goal,
    baseline,
    subject,
    ratio,
    pass: ratio <= bench.goal,
  };
}
