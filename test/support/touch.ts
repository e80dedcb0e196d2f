// A finger dragged across a page in Chromium: touch events in steps, which the
// browser turns into pointer events and into its own panning as a phone does,
// so a drag a scrolling list takes over is cancelled here too.
import type { Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  try {
    await touch('touchStart', [from]);
    for (let step = 1; step <= steps; step++) {
      const share = step / steps;
      await touch('touchMove', [
        { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share },
      ]);
    }
    await touch('touchEnd', []);
  } finally {
    await cdp.detach();
  }
}
