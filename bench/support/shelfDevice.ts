// A device in a process of its own for the chapter update benchmark, as the
// phone is apart from the page: one shelf site rule per origin of SHELF_SITES
// (JSON list) and WORKS works spread over them, each holding 100 chapters. It
// prints its address and token as one JSON line, and ends when its input does.
import { ChapterItem } from '../../src/model/chapterItem';
import { newSearchItem } from '../../src/model/searchItem';
import { FavoriteItem } from '../../src/model/workEntry';
import { appForms } from '../../src/storage/appForms';
import { startTestDevice } from '../../test/support/deviceServer';
import { fixtureRule } from '../../test/support/fixtureSites';

const sites = JSON.parse(process.env.SHELF_SITES ?? '[]') as string[];
const works = Number(process.env.WORKS ?? 0);

const device = await startTestDevice();
const db = (await device.device.started()).database;
await db.saveSiteRules(
  sites.map((origin, s) => Object.assign(fixtureRule('shelf', origin), { siteId: `s${s}` })),
);
const chapters = Array.from(
  { length: 100 },
  (_, c) => new ChapterItem({ name: `第${c + 1}章 标题`, url: `/book/c${c + 1}.html` }),
);
await db.saveAll(
  appForms.favoriteItem,
  Array.from(
    { length: works },
    (_, w) =>
      new FavoriteItem(
        newSearchItem({
          siteId: `s${w % sites.length}`,
          siteType: 4,
          url: `/book.html?w=${w}`,
          name: `作品${w}`,
          chapters,
          chaptersCount: chapters.length,
          lastReadTime: w,
        }),
      ),
  ),
);
process.stdout.write(
  JSON.stringify({ origin: device.origin, authHeaders: device.authHeaders }) + '\n',
);
process.stdin.resume();
process.stdin.on('end', () => void device.close().then(() => process.exit(0)));
