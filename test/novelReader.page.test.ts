// The novel reader page in Chromium at 360 × 640 over a real device and the GBK
// fixture site: the loading view, turns by tap and by drag at their thresholds,
// the header of a chapter's pages in each kind of page mode, the drawn lines
// against the text area, a reopen at the same page, scroll mode's progress and
// its appended chapter, back with the menu shown, the tap-area editor driven by
// touch and its refusal, a theme chip and a background filter that tints only
// the picture.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newAppDataUnique } from '../src/model/appData';
import { newSearchItem } from '../src/model/searchItem';
import type { AppDatabase } from '../src/storage/appDatabase';
import { vemo, type AppPage } from './support/appPage';
import { readerSiteWork } from './support/fixtureSites';
import { type ReaderApp, readerPage, readerViewport, startReaderApp } from './support/readerPage';

const { width, height } = readerViewport;

let started: ReaderApp | undefined;
let database: AppDatabase;
let app: AppPage;
let page: Page;
let cdp: CDPSession;
let reader: ReturnType<typeof readerPage>;

beforeAll(async () => {
  started = await startReaderApp();
  ({ database, app, page } = started);
  cdp = await page.context().newCDPSession(page);
  reader = readerPage(page);
  // A wait that never ends fails on its own message, well before the test's time runs out.
  page.setDefaultTimeout(10_000);
}, 120_000);

afterAll(() => started?.close());

// Each test reads the work from its first page, on its own shelf entry.
beforeEach(async () => {
  app.errors.splice(0);
  await reader.closeReader();
  await database.saveFavorite(newSearchItem(readerSiteWork));
  await reader.settings({
    novelPageSwitch: 1,
    novelBackgroundImg: '',
    novelBackgroundColor: 0xfff5deb3,
    novelFontColor: 0xff000000,
    novelAreaTap: newAppDataUnique().novelAreaTap,
  });
  await reader.customConfig({ novel_bgImg_fit: 0, novel_bgImg_filter: 0 });
});

const currentLabel = () =>
  page.locator('.vemo-turn-slot[data-slot="current"]').getAttribute('data-label');

async function waitForLabel(label: string): Promise<void> {
  await page.waitForSelector(`.vemo-turn-slot[data-slot="current"][data-label="${label}"]`);
  await page.waitForSelector('.vemo-page-stack[data-moving="false"]');
}

function safeAreaInsets(top: number, bottom: number) {
  const insets = { top, topMax: top, bottom, bottomMax: bottom, left: 0, leftMax: 0 };
  return cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { ...insets, right: 0, rightMax: 0 },
  });
}

/** A slow drag: the finger rests before it lets go, so only the distance counts. */
async function slowDrag(fromX: number, dx: number): Promise<void> {
  const y = height / 2;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(fromX + dx, y, { steps: 20 });
  // Rested: the next frame comes after the velocity window's last sample.
  await page.waitForTimeout(150);
  await page.mouse.up();
  await page.waitForSelector('.vemo-page-stack[data-moving="false"]');
}

describe('page modes', () => {
  it('shows 加载中... first, then page 1, and a tap in the right third turns', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const box = document.querySelector('.vemo-reader-loading-box');
        if (box && !seen.includes(box.textContent ?? '')) seen.push(box.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await reader.openReader();
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      '加载中...',
    ]);
    const first = (await currentLabel())!;
    const pages = Number(first.split('/')[1]);
    expect([first.split('/')[0], pages > 2]).toEqual(['1', true]);

    await page.mouse.click(width * 0.85, height / 2);
    await waitForLabel(`2/${pages}`);
    await expect
      .poll(() => page.locator('.vemo-reader-footer-label').first().isVisible())
      .toBe(true);
    expect(app.errors).toEqual([]);
  });

  it.each([
    // Slide: the next page from 46 % leftwards, not at 40 %.
    { mode: 1, from: 2, dx: -0.46, to: 3 },
    { mode: 1, from: 2, dx: -0.4, to: 2 },
    // Cover: the previous page from 71 % rightwards, not at 69 %.
    { mode: 2, from: 2, dx: 0.71, to: 1 },
    { mode: 2, from: 2, dx: 0.69, to: 2 },
  ])('mode $mode: a slow drag of $dx of the width from page $from ends on page $to', async (c) => {
    await reader.settings({ novelPageSwitch: c.mode });
    await reader.openReader();
    const pages = (await currentLabel())!.split('/')[1];
    await page.mouse.click(width * 0.85, height / 2);
    await waitForLabel(`${c.from}/${pages}`);
    await slowDrag(c.dx < 0 ? width - 20 : 20, c.dx * width);
    await waitForLabel(`${c.to}/${pages}`);
    // Settled: nothing moves the slots any more, and the page stays.
    expect(await currentLabel()).toBe(`${c.to}/${pages}`);
  });

  it.each([
    { mode: 1, name: 'slide' },
    { mode: 4, name: 'none' },
  ])(
    "mode $mode ($name) heads a chapter's first page with the work, the next with the chapter",
    async ({ mode }) => {
      await reader.settings({ novelPageSwitch: mode });
      await reader.openReader();
      const header = page.locator('.vemo-turn-slot[data-slot="current"] .vemo-frame-header');
      const pages = (await currentLabel())!.split('/')[1];
      expect(await header.innerText()).toBe('修行路');
      await page.touchscreen.tap(width * 0.85, height / 2);
      await page.waitForSelector(`.vemo-turn-slot[data-slot="current"][data-label="2/${pages}"]`);
      await expect.poll(() => header.innerText()).toBe('第一章 山村');
    },
  );

  it.each([
    { notch: false, top: 0, bottom: 0 },
    { notch: true, top: 47, bottom: 34 },
  ])(
    'draws every line one line high inside the text area (notch $notch), and reopens at the page',
    async ({ top, bottom }) => {
      await safeAreaInsets(top, bottom);
      try {
        await reader.openReader();
        const pages = (await currentLabel())!.split('/')[1];
        for (const label of [1, 2, 3]) {
          if (label > 1) {
            await page.mouse.click(width * 0.85, height / 2);
            await waitForLabel(`${label}/${pages}`);
          }
          const faults = await page.evaluate(() => {
            const slot = document.querySelector('.vemo-turn-slot[data-slot="current"]')!;
            const area = slot.querySelector('.vemo-frame-text')!.getBoundingClientRect();
            const lines = [...slot.querySelectorAll<HTMLElement>('.vemo-page-line')];
            const found: string[] = [];
            if (lines.length < 10) found.push(`only ${lines.length} lines`);
            for (const line of lines) {
              const range = document.createRange();
              range.selectNodeContents(line);
              const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
              const box = line.getBoundingClientRect();
              if (tops.size > 1) found.push(`wrapped: ${line.textContent}`);
              if (box.bottom > area.bottom + 0.5) found.push(`below: ${line.textContent}`);
            }
            return found;
          });
          expect(faults).toEqual([]);
        }
        await reader.closeReader();
        await reader.openReader();
        expect(await currentLabel()).toBe(`3/${pages}`);
      } finally {
        await safeAreaInsets(0, 0);
      }
    },
  );

  it('says so for a page switch it does not know', async () => {
    await reader.settings({ novelPageSwitch: 9 });
    await reader.openReader('.vemo-reader-message');
    await expect
      .poll(() => page.locator('.vemo-reader-message').innerText())
      .toBe('换页方式暂不支持\n请选择其他方式');
  });
});

describe('scroll mode', () => {
  it('shows 50% half way through the chapter and appends the next chapter at the end', async () => {
    await reader.settings({ novelPageSwitch: 0 });
    await reader.openReader('.vemo-scroll-row');
    /** Scrolls the list to `top` when given; answers its height and its extent. */
    const scroller = (top?: number) =>
      page.evaluate(async (to) => {
        const content = document.querySelector<HTMLIonContentElement>('.vemo-scroll-list')!;
        const element = await content.getScrollElement();
        if (to !== undefined) element.scrollTop = to;
        return {
          height: element.scrollHeight,
          extent: element.scrollHeight - element.clientHeight,
        };
      }, top);
    // The first chapter's extent is recorded at its start; half of it is half way.
    await expect.poll(async () => (await scroller()).extent).toBeGreaterThan(1000);
    // Half of the extent m, as the position counts it: p / (m + 1).
    const { extent, height: firstEnd } = await scroller();
    await scroller(Math.ceil((extent + 1) / 2));
    await expect.poll(() => page.locator('.vemo-scroll-percent').innerText()).toBe('50%');

    // Pulled up at the end, the next chapter joins the list below the first: scrolled to,
    // it heads the frame.
    await scroller(firstEnd);
    await expect.poll(async () => (await scroller()).height).toBeGreaterThan(firstEnd + 1000);
    await scroller(firstEnd);
    await expect.poll(() => page.locator('.vemo-frame-header').innerText()).toBe('第二章 青石路');
    expect(app.errors).toEqual([]);
  });
});

describe('taps and back', () => {
  it('back with the menu shown only hides it; the next back leaves the reader', async () => {
    await reader.openReader();
    const surface = page.locator('.vemo-reader-surface');
    await page.mouse.click(width / 2, height / 2);
    await expect.poll(() => surface.getAttribute('data-menu')).toBe('shown');
    await page.goBack();
    await expect.poll(() => surface.getAttribute('data-menu')).toBe('hidden');
    expect(await page.locator('.vemo-novel-reader').count()).toBe(1);
    await page.goBack();
    await page.waitForSelector('.vemo-novel-reader', { state: 'detached' });
  });

  it('offers a tapped cell the actions and refuses to give the only menu cell another', async () => {
    await page.evaluate(() => void (window.vemo!.openTapZoneEditor as () => unknown)());
    const centre = page.locator('.vemo-tap-cell[data-cell="4"]');
    await expect.poll(() => centre.getAttribute('data-action')).toBe('menu');
    // The sheet opens as the finger lifts; the click that follows the tap must not close it.
    await page.touchscreen.tap(width / 2, height / 2);
    await page.getByRole('button', { name: '下一页', exact: true }).tap();
    await page.getByText('保存失败!必须有一个菜单').waitFor();
    expect(await centre.getAttribute('data-action')).toBe('menu');

    // With the top-left cell made a menu, the centre may change.
    await page.touchscreen.tap(10, 10);
    await page.getByRole('button', { name: '菜单', exact: true }).tap();
    await page.touchscreen.tap(width / 2, height / 2);
    await page.getByRole('button', { name: '下一页', exact: true }).tap();
    await expect.poll(() => centre.getAttribute('data-action')).toBe('next');
    expect(await reader.appData<Record<string, string>>('novelAreaTap')).toMatchObject({
      topLeft: 'menu',
      center: 'next',
    });
    await vemo(page, 'popRoute');
  });
});

describe('look', () => {
  it('theme 9 stores its picture, its colours and fit 0', async () => {
    await reader.customConfig({ novel_bgImg_fit: 2 });
    void vemo(page, 'viewPartPreview', 'ReaderThemeRow', {});
    await page.locator('.vemo-theme-chip').nth(8).click();
    await expect.poll(() => reader.appData('novelBackgroundImg')).toBe('assets/bg/000.jpg');
    expect(await reader.appData('novelBackgroundColor')).toBe(0xffd6ddd0);
    expect(JSON.parse(await reader.appData<string>('novelCustomConfig'))).toMatchObject({
      novel_bgImg_fit: 0,
    });
    expect(await page.locator('.vemo-theme-chip').nth(8).getAttribute('aria-selected')).toBe(
      'true',
    );
    await vemo(page, 'popRoute');
  });

  it('draws the colour alone for a background picture the folder lacks', async () => {
    await reader.settings({ novelBackgroundImg: 'missing.png' });
    await reader.openReader();
    const background = page.locator('.vemo-turn-slot[data-slot="current"] .vemo-reader-bg');
    await expect.poll(() => background.getAttribute('data-background')).toBe('');
    expect(await background.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe(
      'rgb(245, 222, 179)',
    );
  });

  it('深黑色 darkens the picture, not the colour around it', async () => {
    // A small white picture in the background folder, drawn at its own size in the middle.
    const name = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(100, 100);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 100, 100);
      const body = await canvas.convertToBlob({ type: 'image/png' });
      const answer = await fetch('/api/novelBackground/white.png', { method: 'PUT', body });
      return answer.text();
    });
    expect(name).toBe('white.png');
    await reader.settings({ novelBackgroundImg: name, novelBackgroundColor: 0xff3366cc });
    await reader.customConfig({ novel_bgImg_fit: 5 });
    await reader.openReader();
    const distance = (pixel: number[], target: number[]) =>
      Math.max(...pixel.map((channel, i) => Math.abs(channel - target[i])));
    // Once the page has come in and its picture is drawn.
    const drawn = async () => {
      const { centre, corner } = await pixels();
      return distance(centre, [255, 255, 255]) < 4 && distance(corner, [0x33, 0x66, 0xcc]) < 4;
    };
    await expect.poll(drawn).toBe(true);
    const plain = await pixels();
    await reader.customConfig({ novel_bgImg_filter: 2 });
    await expect.poll(async () => (await pixels()).centre[0]).toBeLessThan(60);
    const tinted = await pixels();
    const distances = [
      distance(plain.centre, [255, 255, 255]),
      distance(tinted.centre, [34, 34, 34]),
      distance(plain.corner, [0x33, 0x66, 0xcc]),
      distance(tinted.corner, plain.corner),
    ];
    expect(
      distances.map((d) => d < 4),
      JSON.stringify({ plain, tinted }),
    ).toEqual([true, true, true, true]);
  });
});

/** The brightest colour of a small box in the middle (on the picture, glyphs aside) and in a corner. */
async function pixels(): Promise<{ centre: number[]; corner: number[] }> {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ data, size }) => {
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / size.width;
      const brightest = (x: number, y: number) => {
        const box = context.getImageData(Math.round(x * scale), Math.round(y * scale), 12, 12).data;
        let best = [0, 0, 0];
        for (let i = 0; i < box.length; i += 4) {
          const pixel = [box[i], box[i + 1], box[i + 2]];
          if (pixel[0] + pixel[1] + pixel[2] > best[0] + best[1] + best[2]) best = pixel;
        }
        return best;
      };
      return {
        centre: brightest(size.width / 2 - 6, size.height / 2 - 6),
        corner: brightest(0, size.height - 12),
      };
    },
    { data: shot, size: { width, height } },
  );
}
