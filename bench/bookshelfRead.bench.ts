// The bookshelf's immediate read of every entry (500 works of 60 chapters each)
// against the least a read can do: the same rows through JSON.parse, which
// loses 64-bit ids and the integer/real distinction the stored forms need.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChapterItem } from '../src/model/chapterItem';
import { newSearchItem } from '../src/model/searchItem';
import { FavoriteItem } from '../src/model/workEntry';
import { AppDatabase, DATABASE_FILE } from '../src/storage/appDatabase';
import { appForms } from '../src/storage/appForms';
import { medianMs, reportRatio } from './measure';
import { silentLog } from '../src/model/log';

const dir = mkdtempSync(join(tmpdir(), 'vemo-bench-'));
const db = AppDatabase.open(join(dir, DATABASE_FILE), { log: silentLog });
const sqlite = db.database.sqlite;
try {
  const works = Array.from({ length: 500 }, (_, w) =>
    newSearchItem({
      siteId: `site${w % 7}`,
      siteType: 4,
      url: `/book/${w}`,
      name: `作品${w}`,
      author: ['作者'],
      group: '连载|武侠',
      lastReadTime: 1_700_000_000_000 + w,
      chapters: Array.from(
        { length: 60 },
        (_, c) => new ChapterItem({ name: `第${c + 1}章 标题`, url: `/book/${w}/${c}.html` }),
      ),
      chaptersCount: 60,
    }),
  );
  db.saveAll(
    appForms.favoriteItem,
    works.map((work) => new FavoriteItem(work)),
  );
  // The chapter lists are kept in a table of their own; the bare read takes both.
  const raw = sqlite.prepare(
    'SELECT doc, (SELECT list FROM "FavoriteItem_chapters" AS c WHERE c.id = f.id) AS list ' +
      'FROM "FavoriteItem" AS f ORDER BY id',
  );
  const baseline = await medianMs(
    () =>
      (raw.all() as { doc: string; list: string }[]).map((row) => [
        JSON.parse(row.doc),
        JSON.parse(row.list),
      ]),
    20,
  );
  const measured = await medianMs(() => db.findAll(appForms.favoriteItem), 20);
  reportRatio('bookshelf findAll, 500 works', measured, baseline, 4);
  const listed = await medianMs(() => db.listBookshelf(), 20);
  reportRatio('bookshelf list without chapter lists, 500 works', listed, baseline, 1);
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
