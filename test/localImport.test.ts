// Local books on a real device: a picked file uploaded to the device's folder,
// parsed on a thread of its own, stored with its chapters in the SQLite file,
// and what a path from outside that folder, a bad file or a wrong extension do.
import iconv from 'iconv-lite';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localBookRoute, type StoredLocalBook } from '../src/model/bookshelfApi';
import type { CollectionChange } from '../src/model/collectionChange';
import { cacheItemId, favoriteId } from '../src/model/ids';
import type { LocalImportProgress } from '../src/model/localImportApi';
import type { AppDatabase } from '../src/storage/appDatabase';
import { DATABASE_FILE } from '../src/storage/appDatabase';
import { appForms } from '../src/storage/appForms';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { novelEpub } from './support/epubFixtures';

/**
 * One device, its database and one client serve every test below, so what a test stores stays
 * there for the later ones. Tests keep apart by uploading under their own file names and by taking
 * fresh import ids.
 */
let device: AppTestDevice;
let database: AppDatabase;
let client: ReturnType<typeof appClientOf>;
/**
 * The subscriptions push into these two arrays for the whole run. A test that counts events
 * empties the array in place with length = 0, because the listeners hold on to this very array.
 */
const changes: CollectionChange[] = [];
const progress: LocalImportProgress[] = [];

beforeAll(async () => {
  device = await startTestDevice();
  // The device's own database object, so a test can look at the stored rows directly instead of
  // asking through the client.
  database = (await device.device.started()).database;
  client = appClientOf(device);
  client.subscribe('collectionChanged', (change) => changes.push(change));
  client.subscribe('localImportProgress', (step) => progress.push(step));
  await client.opened();
}, 120_000);
afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unset, and the teardown must
  // not hide that first error with one of its own.
  client?.close();
  await device?.close();
});

/** Uploads a picked file as the shelf does; its path on the device. */
async function upload(name: string, bytes: Uint8Array | string): Promise<string> {
  // The name travels in the query and has to be encoded, as the tests use Chinese names.
  // Buffer.from turns a string body into UTF-8 and takes a byte array as it is, which is how one
  // test can send GBK and the others UTF-8.
  const response = await fetch(
    `${device.origin}${localBookRoute}?name=${encodeURIComponent(name)}`,
    {
      method: 'POST',
      headers: { ...device.authHeaders, 'Content-Type': 'application/octet-stream' },
      body: Buffer.from(bytes),
    },
  );
  expect(response.status).toBe(200);
  return ((await response.json()) as StoredLocalBook).path;
}

/**
 * The device tells imports apart by id, so two tests sharing one would meet each other's parse.
 * The counter gives import-1, import-2 and so on.
 */
let imports = 0;
const newImportId = () => `import-${++imports}`;

/**
 * The extension is passed apart from the path, so a test can give a .txt file another extension
 * name. The result is the parsed work, or null for an extension that is not handled.
 */
const run = (importId: string, filePath: string, extensionName = 'txt') =>
  client.call('runLocalImport', { importId, filePath, extensionName });
/**
 * An edit left out is sent as null. Because ?? replaces only null and undefined, an empty name or
 * an empty author list would be sent as given.
 */
const save = (importId: string, edits: { name?: string; author?: string[]; cover?: string } = {}) =>
  client.call('saveLocalImport', {
    importId,
    name: edits.name ?? null,
    author: edits.author ?? null,
    cover: edits.cover ?? null,
  });

/** The stored paragraphs of each chapter of the book at `path`, by index. */
function storedTexts(path: string): Map<number, string[]> {
  // Scans all cached texts and keeps those of this book. The content column is a JSON array of
  // paragraphs. A Map holds one value per index, so a second row for the same chapter would
  // replace the first here and not show in the size.
  const texts = database
    .findAll(appForms.cacheDataItem)
    .filter((item) => item.siteId === 'localBook' && item.searchUrl === path);
  return new Map(texts.map((item) => [Number(item.chapterIndex), JSON.parse(item.content)]));
}

/**
 * A heading, two paragraphs indented by two ideographic spaces, and a blank line. For n = 3 in the
 * middle of a book this comes back as ['这是正文3。', '第二段。'], without heading or indent.
 */
const chapterText = (n: number) =>
  `第${n}章 标题${n}\n\u3000\u3000这是正文${n}。\n\u3000\u3000第二段。\n\n`;

describe('a TXT book imported', () => {
  it('"测试" three times then "添加" stores one text per chapter and the entry, which the shelf hears of', async () => {
    const text = Array.from({ length: 5 }, (_, i) => chapterText(i + 1)).join('');
    const path = await upload('五章.txt', iconv.encode(`简介\n\n${text}`, 'gbk'));
    const importId = newImportId();
    for (let press = 0; press < 3; press++) {
      const work = (await run(importId, path))!;
      // Five headings give six chapters: the text ahead of the first heading becomes a chapter of
      // its own at index 0, named with the string 'null'.
      expect([work.name, work.siteId, work.url, work.chaptersCount]).toEqual([
        '五章',
        'localBook',
        path,
        6,
      ]);
      expect(work.chapters?.map((chapter) => chapter.name)).toEqual([
        'null',
        ...Array.from({ length: 5 }, (_, i) => `第${i + 1}章 标题${i + 1}`),
      ]);
    }
    // Drops the events of earlier tests, so the check further down sees just what this save
    // announces.
    changes.length = 0;
    expect(
      await save(importId, { name: '改名', author: ['甲', '乙'], cover: 'http://c/1.jpg' }),
    ).toBe(true);

    // The entry's id is derived from site id, site type and path, so it can be computed here
    // without searching for the entry.
    const entryId = favoriteId({ searchItem: { siteId: 'localBook', siteType: 4, url: path } });
    expect(database.getFavoriteById(entryId)).toMatchObject({
      name: '改名',
      author: ['甲', '乙'],
      cover: 'http://c/1.jpg',
      siteName: '本地书籍',
      enableUpdate: false,
      chaptersCount: 6,
    });
    const texts = storedTexts(path);
    // The default sort compares numbers as strings, which gives the right order only while the
    // indexes have one digit: 10 would come before 2.
    expect([...texts.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(texts.get(0)).toEqual(['简介']);
    expect(texts.get(3)).toEqual(['这是正文3。', '第二段。']);
    // Events reach the client on their own schedule, hence the poll. Exactly two are expected: the
    // six chapter texts are announced as one change, not six.
    await expect
      .poll(() => changes.map((change) => change.collection).sort())
      .toEqual(['CacheDataItem', 'FavoriteItem']);
    expect(changes.find((change) => change.collection === 'FavoriteItem')?.ids).toEqual([entryId]);
  });

  it('imported again shorter, replaces the entry and the texts of its chapters; those past them stay', async () => {
    const path = await upload(
      '重来.txt',
      Array.from({ length: 4 }, (_, i) => chapterText(i + 1)).join(''),
    );
    const first = newImportId();
    await run(first, path);
    await save(first);
    // Uploading under the same name has to land on the same path, since the second run reuses the
    // path of the first upload. The count of 2 below shows that the new content was read.
    await upload('重来.txt', chapterText(1) + chapterText(2));
    const second = newImportId();
    expect((await run(second, path))?.chaptersCount).toBe(2);
    await save(second, { name: '短了' });
    const entries = database
      .findAll(appForms.favoriteItem)
      .filter((entry) => entry.searchItem?.url === path);
    expect(
      entries.map((entry) => [entry.searchItem?.name, entry.searchItem?.chaptersCount]),
    ).toEqual([['短了', 2]]);
    // Indexes 0 and 1 come from the second import, 2 and 3 are left from the first. Index 1 was a
    // middle chapter then and is the last one now, so the blanks around its text show that it was
    // rewritten.
    const texts = storedTexts(path);
    expect([...texts.keys()].sort()).toEqual([0, 1, 2, 3]);
    // The last chapter's text keeps the blanks around it.
    expect(texts.get(1)).toEqual(['', '这是正文2。', '第二段。', '']);
    expect(texts.get(2)).toEqual(['这是正文3。', '第二段。']);
    expect(texts.get(3)).toEqual(['', '这是正文4。', '第二段。', '']);
  });

  it('reports its progress through a large file under its import id', async () => {
    const path = await upload(
      '长篇.txt',
      Array.from({ length: 3000 }, (_, i) => chapterText(i + 1)).join(''),
    );
    const importId = newImportId();
    progress.length = 0;
    expect((await run(importId, path))?.chaptersCount).toBe(3000);
    await expect.poll(() => progress.at(-1)).toMatchObject({ importId, done: expect.any(Number) });
    // The array may also hold steps of other imports, so only those carrying this id count.
    const mine = progress.filter((step) => step.importId === importId);
    expect(mine.length).toBeGreaterThan(10);
    expect(mine.at(-1)!.done).toBe(mine.at(-1)!.total);
  });
});

describe('an EPUB book imported', () => {
  it('stores its chapters as the reader reads them', async () => {
    const path = await upload(
      '小书.epub',
      novelEpub([
        ['第一章', '<h1>第一章</h1><p>一的正文</p>'],
        ['第二章', '<h1>第二章</h1><p>二的正文</p><p>又一段</p>'],
      ]),
    );
    const importId = newImportId();
    const work = (await run(importId, path, 'epub'))!;
    // The chapter urls count from 1 while the stored index counts from 0: '2.txt' is the chapter
    // at index 1.
    expect(work.chapters?.map((chapter) => [chapter.name, chapter.url])).toEqual([
      ['第一章', '1.txt'],
      ['第二章', '2.txt'],
    ]);
    expect(await save(importId)).toBe(true);
    expect(storedTexts(path)).toEqual(
      new Map([
        [0, ['一的正文']],
        [1, ['二的正文', '又一段']],
      ]),
    );
    const id = cacheItemId({ siteId: 'localBook', searchUrl: path, chapterIndex: 1 });
    expect(database.readCacheItemById(id)?.content).toBe('["二的正文","又一段"]');
  });

  it('that is no EPUB fails, saying why, and leaves the import empty', async () => {
    const path = await upload('坏.epub', '这不是压缩文件');
    const importId = newImportId();
    await expect(run(importId, path, 'epub')).rejects.toThrow(/不是有效的EPUB文件/);
    // After a failed parse the import is still known but holds no book, so saving resolves to
    // false. An id that was never run makes the save reject instead.
    expect(await save(importId)).toBe(false);
  });
});

describe('an import', () => {
  // The paths are built by functions because the table is read while the tests are collected,
  // before beforeAll has set the device.
  it.each([
    ['a file outside the folder, the database itself', () => join(device.dataDir, DATABASE_FILE)],
    [
      'a way out of the folder',
      () => join(device.dataDir, 'vemo', 'localBook', '..', '..', DATABASE_FILE),
    ],
    ['a file that is not there', () => join(device.dataDir, 'vemo', 'localBook', '没有.txt')],
    ['a relative path', () => DATABASE_FILE],
  ])('refuses %s with "文件不存在"', async (_, path) => {
    const importId = newImportId();
    await expect(run(importId, path())).rejects.toThrow('文件不存在');
    expect(await save(importId)).toBe(false);
  });

  it.each(['TXT', 'Epub', 'mobi', ''])(
    'does nothing for the extension name %j',
    async (extension) => {
      const path = await upload('大写.txt', chapterText(1));
      const importId = newImportId();
      const held = newImportId();
      await run(held, path);
      // The extension is matched by exact case: 'TXT' and 'Epub' count as unknown, and the run
      // resolves to null rather than failing.
      expect(await run(importId, path, extension)).toBeNull();
      expect(await save(importId)).toBe(false);
      // A run that does nothing still drops what the import held.
      expect(await run(held, path, extension)).toBeNull();
      expect(await save(held)).toBe(false);
    },
  );

  it('stores nothing on "添加" before a parse, and fails once the device no longer holds it', async () => {
    const path = await upload('无.txt', chapterText(1));
    const importId = newImportId();
    await expect(save(importId)).rejects.toThrow('导入已结束');
    await run(importId, path);
    await client.call('closeLocalImport', { importId });
    await expect(save(importId)).rejects.toThrow('导入已结束');
    // The parse in between succeeded, so this also shows that a run alone writes no chapter text;
    // that is left to the save.
    expect(storedTexts(path).size).toBe(0);
  });

  it('ends a parse another of the same import overtakes: the later one decides', async () => {
    // Long enough that its parse is still going when the short book is asked for under the same
    // id.
    const long = await upload(
      '很长.txt',
      Array.from({ length: 100_000 }, (_, i) => chapterText(i + 1)).join(''),
    );
    const short = await upload('很短.txt', chapterText(1));
    const importId = newImportId();
    // Its failure is expected from the start: it comes while the later one is asked.
    const overtaken = expect(run(importId, long)).rejects.toThrow('导入已取消');
    // Asked once the first is under way on the device.
    await expect.poll(() => progress.some((step) => step.importId === importId)).toBe(true);
    const later = await run(importId, short);
    await overtaken;
    expect(later?.name).toBe('很短');
    expect(await save(importId)).toBe(true);
    // The overtaken parse leaves nothing behind: no text of the long book, one chapter of the
    // short one.
    expect([storedTexts(long).size, storedTexts(short).size]).toEqual([0, 1]);
  });

  it('keeps three at a time: a fourth drops the oldest', async () => {
    const path = await upload('多.txt', chapterText(1));
    const ids = [newImportId(), newImportId(), newImportId(), newImportId()];
    // Awaited one by one, so the order of age is the order of the list and ids[0] is the one to
    // go.
    for (const id of ids) await run(id, path);
    await expect(save(ids[0])).rejects.toThrow('导入已结束');
    expect(await save(ids[3])).toBe(true);
  });
});
