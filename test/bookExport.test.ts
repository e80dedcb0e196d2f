// "导出已缓存" on a real device: the text file in the download folder byte for
// byte (header, every chapter's name, the cached chapters' text), its name made
// safe and kept inside the folder, and the route that serves it back.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChapterItem } from '../src/model/chapterItem';
import { newSearchItem } from '../src/model/searchItem';
import { readerRoutes } from '../src/model/readerApi';
import { exportTimeText } from '../src/readers/device/bookExport';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';

let device: AppTestDevice;
let db: AppDatabase;
let client: ReturnType<typeof appClientOf>;

beforeAll(async () => {
  device = await startTestDevice();
  client = appClientOf(device);
  await client.call('initApp');
  // The database is read from the started device so the tests can write cache rows straight into
  // it, without going through a client call.
  db = (await device.device.started()).database;
}, 60_000);
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: this hook still runs, and an unset
  // client or device must not hide the first error behind a second one.
  client?.close();
  await device?.close();
});

const chapters = ['第一章', '第二章', '第三章'].map(
  (name, i) => new ChapterItem({ name, url: `/c/${i}` }),
);
/**
 * The site id and url here must match the cache rows written below, since those rows carry both as
 * `siteId` and `searchUrl`. `fields` is spread last, so a test's own value wins over a default.
 */
const work = (fields: { name: string; author?: string[]; description?: string }) =>
  newSearchItem({
    siteId: 'export-site',
    siteName: '导出站',
    url: '/book/1',
    chapters,
    chaptersCount: chapters.length,
    ...fields,
  });

describe('export as text', () => {
  it.each([
    [456, '2024-05-01 13:45:07.123456'],
    [0, '2024-05-01 13:45:07.123'],
  ])('writes the local time with microseconds %i only when there are some', (micros, text) => {
    // The month is zero-based, so 4 is May. Building the date from local parts keeps the expected
    // text the same in every time zone. Milliseconds times 1000 plus 456 ends in 123456, while
    // plus 0 leaves just the three digits 123.
    const at = new Date(2024, 4, 1, 13, 45, 7, 123).getTime() * 1000 + micros;
    expect(exportTimeText({ nowMicros: () => at })).toBe(text);
  });

  it('writes the header and every chapter, the text of the cached ones only', async () => {
    for (const [chapterIndex, content] of [
      [0, ['甲段', '乙段']],
      [2, ['丙段']],
    ] as const)
      await db.putCacheData({
        siteId: 'export-site',
        searchUrl: '/book/1',
        chapterIndex,
        time: Date.now(),
        content: JSON.stringify(content),
      });
    // Index 1 has no cache row, so the second chapter must appear as a bare heading. The spaces
    // around the name are dropped from the file name but kept in the header.
    const file = await client.call('exportBookAsTxt', {
      work: work({ name: ' 修行路 ', author: ['A', 'B'], description: '一段简介' }),
    });
    expect(file.name).toBe('修行路.txt');
    const text = readFileSync(file.path, 'utf8');
    // The export stamps its own time, so the test reads it back from the file and puts it into the
    // expected text. The last three digits are optional because they are written only when they
    // are not zero.
    const time = /^时间：(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(?:\d{3})?)$/m.exec(text)?.[1];
    expect(time).toBeDefined();
    expect(text).toBe(
      ' 修行路 \n\n' +
        '作者：[A, B]\n' +
        '来源：导出站\n' +
        `时间：${time}\n` +
        '\n简介\n\n\n' +
        '一段简介\n' +
        '\n\n\n' +
        '\n\n\n第一章\n\n\n甲段\n乙段' +
        '\n\n\n第二章\n\n\n' +
        '\n\n\n第三章\n\n\n丙段',
    );
    const served = await client.fetchRoute(
      `${readerRoutes.download}${encodeURIComponent(file.name)}`,
    );
    expect(await served.text()).toBe(text);
  });

  it.each([
    ['an empty name', '  ', /^\d{13}\.txt$/],
    ['a name that climbs out', '../x', /^__x\.txt$/],
  ])('names the file safely for %s, inside the folder', async (_, name, expected) => {
    const folder = dirname(
      (await client.call('exportBookAsTxt', { work: work({ name: 'folder' }) })).path,
    );
    const file = await client.call('exportBookAsTxt', { work: work({ name }) });
    expect(file.name).toMatch(expected);
    expect(dirname(file.path)).toBe(folder);
  });

  it('serves only files of the download folder', async () => {
    // The slash is sent as %2F because a plain `../` would be resolved away before the request
    // left. An answer and a rejection are both reduced to a status.
    const outside = await client.fetchRoute(`${readerRoutes.download}..%2Fsettings.json`).then(
      (response) => response.status,
      (error: { status?: number }) => error.status,
    );
    // An error without a status gives undefined, which fails here too.
    expect([400, 404]).toContain(outside);
  });
});
