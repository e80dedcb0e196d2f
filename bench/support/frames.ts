// Frames in a Chromium page: the gaps between animation-frame callbacks while
// something runs, and the figures the page-turn benchmarks print from them.
import type { Page } from 'playwright-core';
import { reportRatio } from '../measure';

const frameBudgetMs = 1000 / 60;

/** The gaps between animation frames while `action` runs. */
export async function framesDuring(page: Page, action: () => Promise<void>): Promise<number[]> {
  // A script text: the bundler would name the page's functions with a helper the page lacks.
  await page.evaluate(`{
    const state = { times: [], running: true };
    window.frames_ = state;
    const tick = (time) => {
      state.times.push(time);
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  await action();
  const times = await page.evaluate(() => {
    const state = (window as unknown as { frames_: { times: number[]; running: boolean } }).frames_;
    state.running = false;
    return state.times;
  });
  return times.slice(1).map((time, i) => time - times[i]);
}

export function medianFrame(frames: readonly number[]): number {
  const sorted = [...frames].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The longest frame of `frames` against the idle page's median frame, and the frames over budget. */
export function reportFrames(name: string, frames: readonly number[], idleMedian: number): void {
  const longest = Math.max(...frames);
  reportRatio(`${name}, longest frame ÷ idle median frame`, longest, idleMedian, 1.1);
  const over = frames.filter((frame) => frame > frameBudgetMs + 1).length;
  console.log(
    `${name}: ${frames.length} frames, longest ${longest.toFixed(1)} ms; ` +
      (over === 0 ? 'every frame within 16.7 ms' : `${over} frames over 16.7 ms`),
  );
}
