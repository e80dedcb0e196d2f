// "导出已缓存" of a 20 MB book (1,000 cached chapters) through the device, against
// reading the same rows and writing their joined text bare.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ChapterItem } from '../src/model/chapterItem';
import { newSearchItem } from '../src/model/searchItem';
import type { CacheDataItem } from '../src/model/records';
import { appForms } from '../src/storage/appForms';
import { and, equal } from '../src/storage/filter';
import { appClientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { interleavedMediansMs, reportRatio } from './measure';

/**
 * With the paragraphs below this makes 1,000 × 20 × 333 × 3 bytes, about 19.98 million, hence the
 * 20 MB.
 */
const chapters = 1_000;
// 20 kB of UTF-8 a chapter: 20 paragraphs of 333 three-byte characters.
const paragraphs = Array.from({ length: 20 }, (_, i) => `第${i}段`.padEnd(333, '文'));

const device = await startTestDevice();
const client = appClientOf(device);
await client.call('initApp');
const { database } = await device.device.started();
const siteId = 'bench-export';
const url = '/book/1';
/**
 * Site id and address are the same as those of `work` below and of the filter in `bare`, which
 * ties these rows to the book.
 */
const items: CacheDataItem[] = Array.from({ length: chapters }, (_, chapterIndex) => ({
  siteId,
  searchUrl: url,
  chapterIndex,
  time: Date.now(),
  content: JSON.stringify(paragraphs),
}));
database.database.collection(appForms.cacheDataItem).putAllSync(items);
const work = newSearchItem({
  siteId,
  url,
  name: '二十兆的书',
  chapters: Array.from({ length: chapters }, (_, i) => new ChapterItem({ name: `第${i}章` })),
  chaptersCount: chapters,
});
const folder = await device.device.shell.downloadFolder.path();
await mkdir(folder!, { recursive: true });

/**
 * The least an export does: read the rows, order them, parse each one's paragraphs and write a
 * single text. The query asks for no order, so the rows are sorted by chapter number; a row with
 * null content becomes an empty chapter.
 */
const bare = async () => {
  const rows = database.database
    .collection(appForms.cacheDataItem)
    .findSync({ filter: and(equal('siteId', siteId), equal('searchUrl', url)) });
  rows.sort((a, b) => Number(a.chapterIndex) - Number(b.chapterIndex));
  const text = rows
    .map((row) => (JSON.parse(row.content ?? '[]') as string[]).join('\n'))
    .join('\n');
  // The fixed name makes each run overwrite the last, in the folder the device gives for
  // downloads.
  await writeFile(join(folder!, 'bare.txt'), text);
};
const exported = () => client.call('exportBookAsTxt', { work });

/**
 * The medians come back in the order of the functions, bare first, while `reportRatio` takes the
 * measured value before the baseline.
 */
const [baseline, measured] = await interleavedMediansMs([bare, exported], 7, 1);
reportRatio('export of a cached 20 MB book', measured, baseline, 1.5);

client.close();
await device.close();
