// Saving the reading position of a work on the shelf, as the readers do after
// every chapter change: a work of 5,000 chapters against one with none, so the
// ratio shows whether the save rewrites the chapter list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChapterItem } from '../src/model/chapterItem';
import { newSearchItem, type SearchItem } from '../src/model/searchItem';
import { AppDatabase, DATABASE_FILE } from '../src/storage/appDatabase';
import { interleavedMediansMs, reportRatio } from './measure';
import { silentLog } from '../src/model/log';

const dir = mkdtempSync(join(tmpdir(), 'vemo-bench-'));
const db = AppDatabase.open(join(dir, DATABASE_FILE), { log: silentLog });
try {
  const shelved = (url: string, chapterCount: number): SearchItem =>
    newSearchItem({
      siteId: 'site',
      siteType: 0,
      url,
      name: '作品',
      chapters: Array.from(
        { length: chapterCount },
        (_, c) => new ChapterItem({ name: `第${c + 1}章 标题`, url: `${url}/${c}.html` }),
      ),
      chaptersCount: chapterCount,
    });
  const long = shelved('/book/long', 5000);
  const empty = shelved('/book/empty', 0);
  await db.saveFavorite(long);
  await db.saveFavorite(empty);
  const turnPage = (work: SearchItem) => async () => {
    work.durChapterIndex = (Number(work.durChapterIndex ?? 0) + 1) % 5000;
    work.lastReadTime = Date.now();
    if (!(await db.saveReadingPosition(work))) throw new Error('work not on the shelf');
  };
  const [measured, baseline] = await interleavedMediansMs([turnPage(long), turnPage(empty)], 200);
  reportRatio('reading position save, work of 5,000 chapters vs none', measured, baseline, 1.5);
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
