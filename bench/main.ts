/*
 * Runs inside the bench page: picks benchmarks by the `file` and `only` query parameters, runs
 * them one after another and leaves the outcome on `window.benchDone`. That property is set last,
 * so a waiting script can take its presence as the end of the run.
 */
import { type Benchmark, type BenchResult, runBenchmark } from "./harness";

declare global {
  interface Window {
    benchDone?: { results: BenchResult[]; errors: string[] };
  }
}

const modules = import.meta.glob<{ benchmarks: Benchmark[] }>("./*.bench.ts", { eager: true });
const params = new URLSearchParams(location.search);
const only = params.get("only");
/** One benchmark file per page (its name without ".ts"), so each starts on a fresh heap. */
const onlyFile = params.get("file");

async function main() {
  const out = document.getElementById("out") as HTMLElement;
  const results: BenchResult[] = [];
  const errors: string[] = [];
  for (const [file, mod] of Object.entries(modules).sort(([a], [b]) => a.localeCompare(b))) {
    if (onlyFile && file !== `./${onlyFile}.ts`) continue;
    for (const bench of mod.benchmarks) {
      if (only && !bench.name.includes(only) && !file.includes(only)) continue;
      out.textContent = `running ${bench.name}…`;
      // A benchmark that throws becomes an entry in `errors`, and the remaining ones still run.
      try {
        results.push(await runBenchmark(bench));
      } catch (error) {
        errors.push(`${bench.name}: ${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  }
  out.textContent = "done";
  window.benchDone = { results, errors };
}

void main();
