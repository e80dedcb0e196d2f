// The players' seek bar in Chromium, dragged by touch: every move reports its
// value, letting go reports the seek once, and the thumb shows the drag, not
// the position handed in, until then.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, vemo } from './support/appPage';
import { type AppSession, phoneContext, startAppSession } from './support/appSession';
import { touchDrag } from './support/touch';

let session: AppSession;
let app: AppPage;

beforeAll(async () => {
  session = await startAppSession({ open: phoneContext });
  ({ app } = session);
}, 120_000);

afterAll(async () => {
  await session?.close();
});

describe('the media progress bar', () => {
  it('reports each value while dragged and the seek once, and shows the position again after', async () => {
    const page = app.page;
    // Settles when the preview is closed, which the page's end does.
    vemo(page, 'viewPartPreview', 'MediaProgressBar', {
      duration: 60_000,
      position: 10_000,
      showTimeLabels: true,
    }).catch(() => {});
    const bar = page.locator('.vemo-part-preview .vemo-media-progress');
    await bar.waitFor();
    const labels = () => bar.locator('.vemo-media-time').allInnerTexts();
    expect(await labels()).toEqual(['00:10', '01:00']);

    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    const from = { x: box.x + box.width / 6, y };
    const output = page.locator('.vemo-part-preview output');
    await touchDrag(page, from, { x: box.x + (box.width * 2) / 3, y }, 10);
    await expect.poll(() => output.getAttribute('data-ends')).not.toBe('');
    const [changed, ends] = await Promise.all([
      output.getAttribute('data-changed'),
      output.getAttribute('data-ends'),
    ]);
    expect(ends).toBe(changed);
    // Dragged right from 10 s, to whole milliseconds.
    expect(Number.isInteger(Number(ends)) && Number(ends) > 20_000).toBe(true);
    // The page never moved its position: the thumb goes back to it.
    await expect.poll(labels).toEqual(['00:10', '01:00']);
    expect(app.errors).toEqual([]);
  });
});
