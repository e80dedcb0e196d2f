/*
 * Renders single view parts in a real Chromium page and checks what they load, measure and do
 * under the mouse. A local server sends half a JPEG and parks the rest in a shared map, so a test
 * can inspect the loading state before it releases the picture. Each test opens a part through the
 * preview helper and must close it again, since the next opening waits on the same selector. The
 * session, the server's request list and the collected page errors are shared by the tests, so
 * request counts are compared with a value taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { trashOutline } from 'ionicons/icons';
import { vemo, type AppPage } from './support/appPage';
import { startAppSession, type AppSession } from './support/appSession';
import { startPageServer, type PageServer } from './support/loopbackServers';

const jpeg = readFileSync(new URL('../assets/nocover.jpg', import.meta.url));
/**
 * Rounded down, so with an odd length the first part is one byte shorter than the second.
 */
const half = Math.floor(jpeg.length / 2);

let session: AppSession;
let pages: PageServer;
let app: AppPage;
/**
 * Maps a request path to the function that sends its second half; a later request for the same
 * path replaces the entry.
 */
const held = new Map<string, () => void>();

beforeAll(async () => {
  pages = await startPageServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    // The header promises a JPEG but the body cannot be decoded, so the failure comes from the
    // bytes and not from the status.
    if (path === '/not-an-image.jpg') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('plain text');
      return;
    }
    // Half the picture, then the rest when the test lets it go; with or without a length.
    response.writeHead(200, {
      'Content-Type': 'image/jpeg',
      ...(path.startsWith('/sized') ? { 'Content-Length': String(jpeg.length) } : {}),
    });
    response.write(jpeg.subarray(0, half));
    // The response stays open until a test calls this, which keeps the part in its loading state
    // for as long as the checks need.
    held.set(path, () => response.end(jpeg.subarray(half)));
  });
  session = await startAppSession();
  app = session.app;
});
afterAll(async () => {
  await session?.close();
  await pages?.close();
});

/**
 * Routes marked offstage are left out, so the locator finds the part on the route in front.
 */
const part = (page: Page) => page.locator('.vemo-route:not(.vemo-offstage) .vemo-part-preview');

async function preview(name: string, props: Record<string, unknown>) {
  // Not awaited: the selector wait on the next line tells when the part is there.
  void vemo(app.page, 'viewPartPreview', name, props);
  await app.page.waitForSelector('.vemo-part-preview');
  // Measured and pressed where it comes to rest, not while the route slides in.
  await part(app.page).evaluate((element) =>
    Promise.all(
      element
        .closest('.vemo-route')!
        .getAnimations()
        .map((a) => a.finished),
    ),
  );
  return part(app.page);
}

async function closePreview() {
  await vemo(app.page, 'popRoute');
  // Without this wait the next preview could find the old element and measure a part that is on
  // its way out.
  await app.page.waitForSelector('.vemo-part-preview', { state: 'detached' });
}

describe('network images in Chromium', () => {
  it('loads a cover address with its headers: a spinning ring at 0 % without a length, then the picture', async () => {
    // The address carries its headers as JSON after a comma; the server must see the Referer from
    // it and a path without that suffix.
    const cover = await preview('CoverImage', {
      url: `${pages.url}/unsized.jpg,{"Referer":"http://comic.test/"}`,
      radius: 3,
    });
    // The entry appears only after the request has arrived and its first half is written, so the
    // last recorded request is this one.
    await expect.poll(() => held.has('/unsized.jpg')).toBe(true);
    expect(pages.requests.at(-1)!.headers.referer).toBe('http://comic.test/');
    expect(await cover.locator('.vemo-image-percent').textContent()).toBe('0%');
    expect(await cover.locator('.vemo-ring-spinning').count()).toBe(1);

    held.get('/unsized.jpg')!();
    await cover.locator('[data-image="ready"]').waitFor();
    // A natural width shows that the browser decoded the picture, beyond the part marking itself
    // ready.
    expect(await cover.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      240,
    );
    await closePreview();

    // The second time the picture comes from the device's cache: no request.
    const before = pages.requests.length;
    const again = await preview('CoverImage', {
      url: `${pages.url}/unsized.jpg,{"Referer":"http://comic.test/"}`,
    });
    await again.locator('[data-image="ready"]').waitFor();
    expect(pages.requests.length).toBe(before);
    await closePreview();
  });

  it('shows the share received of a download whose length is known', async () => {
    const view = await preview('NetworkImageView', {
      image: { url: `${pages.url}/sized.jpg` },
      height: 120,
    });
    // The share is cut, not rounded: a file of 1001 bytes would send 500 first, 49.95 %, and show
    // 49%.
    await expect
      .poll(() => view.locator('.vemo-image-percent').textContent())
      .toBe(`${Math.trunc((half / jpeg.length) * 100)}%`);
    expect(await view.locator('.vemo-ring-spinning').count()).toBe(0);
    held.get('/sized.jpg')!();
    await view.locator('[data-image="ready"]').waitFor();
    await closePreview();
  });

  // Addresses are functions because this table is built while tests are collected, before
  // beforeAll has set the server.
  it.each([
    ['bytes that are not a picture', () => `${pages.url}/not-an-image.jpg`],
    ['a download that fails', () => 'http://127.0.0.1:1/x.jpg'],
    ['broken inline Base64', () => 'data:image/png;base64,@@@'],
  ])('shows the empty error box for %s', async (_case, address) => {
    const url = address();
    const view = await preview('NetworkImageView', { image: { url } });
    // An empty box without a height has no size: it is there, not visible.
    await view.locator('[data-image="error"]').waitFor({ state: 'attached' });
    expect(await view.locator('[data-image="error"]').innerHTML()).toBe('');
    // Emptied in place, because later tests expect this shared list to be empty.
    app.errors.splice(0); // the browser logs the failed image request itself
    await closePreview();
  });

  it('shows an inline image without any request', async () => {
    const before = pages.requests.length;
    const view = await preview('NetworkImageView', {
      image: { url: `data:image/jpeg;base64,${jpeg.toString('base64')}` },
    });
    await view.locator('[data-image="ready"]').waitFor();
    expect(pages.requests.length).toBe(before);
    await closePreview();
    expect(app.errors).toEqual([]);
  });
});

describe('work information and row parts in Chromium', () => {
  it('cuts a long name after two lines and ten authors after three, and shows the synopsis whole', async () => {
    const authors = Array.from({ length: 10 }, (_, i) => `作者名字${i + 1}号`);
    const card = await preview('ItemInfoCard', {
      searchItem: {
        name: '很长的作品名字'.repeat(8),
        author: authors,
        tags: ['玄幻'],
        description: '简介'.repeat(600),
      },
    });
    // Divides the visible height by the line height: 40 px at 20 px a line gives 2. Content taller
    // than the box means some of it is cut.
    const lines = (selector: string) =>
      card.locator(selector).evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          shown: Math.round(element.clientHeight / parseFloat(style.lineHeight)),
          cut: element.scrollHeight > element.clientHeight,
        };
      });
    expect(await lines('.vemo-item-info-name')).toEqual({ shown: 2, cut: true });
    expect(await lines('.vemo-item-info-list >> nth=0')).toEqual({ shown: 3, cut: true });
    // The cut is visual only: the element's text still holds all ten authors.
    expect(await card.locator('.vemo-item-info-list').first().textContent()).toBe(
      `作者：${authors.join(' · ')}`,
    );
    // The synopsis is not cut: the panel scrolls to its end.
    const scroll = card.locator('.vemo-item-info-scroll');
    expect(await scroll.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
      true,
    );
    expect(
      await card.locator('.vemo-item-info-card').evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(255, 255, 255)');
    await closePreview();
  });

  it('takes a press 20 px beside the compact delete button, which looks 20 × 36', async () => {
    const view = await preview('CompactDeleteButton', { icon: trashOutline });
    const button = view.getByRole('button', { name: '删除' });
    const box = (await button.boundingBox())!;
    expect([box.width, box.height]).toEqual([20, 36]);
    expect(await button.getAttribute('title')).toBe('删除');
    // The button is 20 px wide, so its edge lies 10 px from the centre and this click lands 10 px
    // outside the visible box.
    await app.page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2);
    await view.page().locator('.vemo-toast', { hasText: '删除' }).waitFor();
    await closePreview();
  });

  it('moves a discover page row by its handle: the row keeps its key and element, and settles back to normal', async () => {
    const list = await preview('DiscoverPageList', {
      pages: ['最新', '排行', '完本', '连载'].map((name, index) => ({ name, index })),
    });
    const rows = list.locator('.vemo-discover-page-item');
    const order = () =>
      rows.evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.key));
    expect(await order()).toEqual(['0最新', '1排行', '2完本', '3连载']);
    // The mark is a plain property on the DOM node, so it survives the move only if that very
    // element is kept. The observer records the drag states as they change, since a poll could
    // miss the short one in between.
    await rows.first().evaluate((item) => {
      (item as unknown as { mark: number }).mark = 7;
      const states: string[] = [];
      (window as unknown as { dragStates: string[] }).dragStates = states;
      new MutationObserver(() =>
        states.push(
          item.querySelector('.vemo-discover-page-row')!.getAttribute('data-drag-state')!,
        ),
      ).observe(item, { subtree: true, attributeFilter: ['data-drag-state'] });
    });

    const handle = (await rows.first().locator('.vemo-discover-page-handle').boundingBox())!;
    const height = (await rows.first().boundingBox())!.height;
    const { mouse } = app.page;
    await mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await mouse.down();
    // Two row heights down takes the first row to index 2; the steps give the list a run of moves
    // as a real drag would.
    await mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + height * 2, {
      steps: 10,
    });
    // Locators resolve anew on each use, so this one means the dragged row only while it is still
    // first in the document; after the drop the row is found by its key.
    const dragged = rows.first().locator('.vemo-discover-page-row');
    await expect.poll(() => dragged.getAttribute('data-drag-state')).toBe('dragProxy');
    expect(await dragged.evaluate((row) => getComputedStyle(row).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await mouse.up();

    // Keys keep the index each page started with, so "0最新" in third place shows that the row moved
    // without being given a new key.
    await expect.poll(order).toEqual(['1排行', '2完本', '0最新', '3连载']);
    const moved = list.locator('[data-key="0最新"]');
    expect(await moved.evaluate((item) => (item as unknown as { mark?: number }).mark)).toBe(7);
    // The recorded states are read only after the row is back to normal, otherwise the last one
    // could be missing.
    await expect
      .poll(() => moved.locator('.vemo-discover-page-row').getAttribute('data-drag-state'))
      .toBe('normal');
    expect(
      await app.page.evaluate(() => (window as unknown as { dragStates: string[] }).dragStates),
    ).toEqual(['dragProxy', 'dragProxyFinished', 'normal']);
    // Settled where the list put it, dividers as a middle row has them.
    expect(await moved.evaluate((item) => (item as HTMLElement).style.transform)).toBe('');
    expect(await moved.locator('.vemo-discover-page-row').getAttribute('class')).toBe(
      'vemo-discover-page-row vemo-divider-bottom',
    );
    // The row that is now first has gained the top divider, while the moved one has only its
    // bottom one.
    expect(await rows.first().locator('.vemo-discover-page-row').getAttribute('class')).toBe(
      'vemo-discover-page-row vemo-divider-top vemo-divider-bottom',
    );

    // A click after the drop shows that the row still answers presses once the drag is over.
    await moved.getByRole('button', { name: '最新' }).click();
    await app.page.locator('.vemo-toast', { hasText: '最新' }).waitFor();
    await closePreview();
    expect(app.errors).toEqual([]);
  });
});
