// The shelf as the page loads it: 10,000 works of 100 chapters each, read
// through the device API (without their chapter lists) and sorted by each
// order, against a bare SQLite read of the same rows as stored (the work's
// document and its chapter list, through JSON.parse, which loses 64-bit ids).
// Also against the documents alone, the least a read of the works can do.
import { sortFavorites } from '../src/bookshelf/favoritesController';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { orderTypeLabels } from '../src/model/listOptions';
import { appForms } from '../src/storage/appForms';
import { clientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { interleavedMediansMs, reportRatio } from './measure';
import { largeShelf } from './support/largeShelf';

const workCount = 10_000;

const device = await startTestDevice();
try {
  const client = clientOf(device, deviceMethods, deviceTopics);
  await client.call('initApp');
  const db = (await device.device.started()).database;
  await db.saveAll(appForms.favoriteItem, largeShelf(workCount));
  const sqlite = db.database.sqlite;
  const rows = sqlite.prepare(
    'SELECT doc, (SELECT list FROM "FavoriteItem_chapters" AS c WHERE c.id = f.id) AS list ' +
      'FROM "FavoriteItem" AS f ORDER BY id',
  );
  const documents = sqlite.prepare('SELECT doc FROM "FavoriteItem" ORDER BY id');
  const loadSorted = (order: number) => async () => {
    const shelf = await client.call('listBookshelf');
    if (shelf.length !== workCount) throw new Error(`read ${shelf.length} works`);
    sortFavorites(shelf, order);
  };
  const [bare, bareDocuments, ...loads] = await interleavedMediansMs(
    [
      () =>
        (rows.all() as { doc: string; list: string }[]).map((row) => [
          JSON.parse(row.doc),
          JSON.parse(row.list),
        ]),
      () => (documents.all() as { doc: string }[]).map((row) => JSON.parse(row.doc)),
      ...orderTypeLabels.map((_, order) => loadSorted(order)),
    ],
    5,
    1,
  );
  orderTypeLabels.forEach((label, order) =>
    reportRatio(
      `shelf of ${workCount} works through the API, sorted by ${label}, against the bare read of its rows`,
      loads[order],
      bare,
      1.5,
    ),
  );
  reportRatio(
    `the same, by ${orderTypeLabels[0]}, against the bare read of the work documents alone (no aim)`,
    loads[0],
    bareDocuments,
    Infinity,
  );
} finally {
  await device.close();
}
