// Shared timing helpers for the benchmarks: medians over repeated runs and one
// printed line per figure, always as a ratio to a baseline of the same run.
import { performance } from 'node:perf_hooks';

export async function medianMs(
  task: () => unknown | Promise<unknown>,
  runs = 30,
  warmup = 3,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function reportRatio(name: string, measured: number, baseline: number, aim: number): void {
  const ratio = measured / baseline;
  const verdict = ratio <= aim ? 'ok' : 'above aim';
  console.log(
    `${name}: ${ratio.toFixed(2)} × baseline (${measured.toFixed(2)} vs ${baseline.toFixed(2)}; aim ≤ ${aim}) ${verdict}`,
  );
}
