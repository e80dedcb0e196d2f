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

/**
 * The medians of several tasks measured in turn, one run of each per round, so
 * that a changing load of the machine weighs on all of them alike.
 */
export function interleavedMediansMs(
  tasks: readonly (() => unknown | Promise<unknown>)[],
  runs = 30,
  warmup = 3,
): Promise<number[]> {
  const timed = tasks.map((task) => async () => {
    const start = performance.now();
    await task();
    return performance.now() - start;
  });
  return interleavedMedians(timed, runs, warmup);
}

/**
 * As interleavedMediansMs, for tasks that measure themselves (a time taken
 * inside a page, or part of what the task does): the medians of what they return.
 */
export async function interleavedMedians(
  tasks: readonly (() => Promise<number>)[],
  runs = 30,
  warmup = 3,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) for (const task of tasks) await task();
  const values = tasks.map((): number[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [k, task] of tasks.entries()) values[k].push(await task());
  }
  return values.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

export function reportRatio(name: string, measured: number, baseline: number, aim: number): void {
  const ratio = measured / baseline;
  const verdict = ratio <= aim ? 'ok' : 'above aim';
  console.log(
    `${name}: ${ratio.toFixed(2)} × baseline (${measured.toFixed(2)} vs ${baseline.toFixed(2)}; aim ≤ ${aim}) ${verdict}`,
  );
}

/**
 * The mean time of `task`, run again and again a few milliseconds apart until
 * `done` says so: unlike a median, it counts the few calls that a stall held up.
 */
export async function meanMsUntil(
  task: () => unknown | Promise<unknown>,
  done: () => boolean,
  gapMs = 5,
): Promise<number> {
  let total = 0;
  let count = 0;
  while (count === 0 || !done()) {
    const start = performance.now();
    await task();
    total += performance.now() - start;
    count++;
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  return total / count;
}
