// Stored changes and the bookshelf list as the browser sees them: a real device
// server on a real database, its change events naming the objects that changed,
// so a list page updates just those entries.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bookshelfMethods } from '../src/model/bookshelfApi';
import { ChapterItem } from '../src/model/chapterItem';
import type { CollectionChange } from '../src/model/collectionChange';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { favoriteId, historyId, siteRuleId } from '../src/model/ids';
import { newSearchItem } from '../src/model/searchItem';
import { SiteRule } from '../src/model/siteRule';
import { FavoriteItem, HistoryItem } from '../src/model/workEntry';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice, type TestDevice } from './support/deviceServer';
import { openStream } from './support/eventStream';
import type { AppDatabase } from '../src/storage/appDatabase';

let device: AppTestDevice;
let db: AppDatabase;

beforeAll(async () => {
  device = await startTestDevice();
  // The real start-up opens the database and hands its changes to the event stream.
  await clientOf(device, deviceMethods, deviceTopics).call('initApp');
  // The server's own database object, so what a test writes here is what the event stream reports.
  db = (await device.device.started()).database;
}, 120_000);

afterAll(async () => {
  await device.close();
});

it('lists the shelf without chapters and names the changed entry, so a list updates just that one', async () => {
  const client = clientOf(device, bookshelfMethods, deviceTopics);
  const chapters = Array.from({ length: 400 }, (_, i) => new ChapterItem({ name: `第${i + 1}章` }));
  const work = newSearchItem({ siteId: 's', siteType: 1, url: '/b/1', name: '书', chapters });
  await db.saveFavorite(work);
  // A second entry on the shelf, so that naming only the changed one means something.
  await db.saveFavorite(newSearchItem({ siteId: 's', siteType: 1, url: '/b/2', chapters: [] }));

  const shelf = await client.call('listBookshelf');
  const id = favoriteId({ searchItem: work });
  const entry = shelf.find((item) => item.id === id)!;
  expect(entry).toMatchObject({ chapterCount: 400, lastChapterName: '第400章' });
  // The chapter list is left out of the shelf answer; the count and the last chapter's name,
  // checked above, are sent in its place.
  expect(entry.work).toMatchObject({ name: '书', chapters: null });
  expect(shelf).toHaveLength(2);

  // Opened after the two saves above, so the first event awaited is that of the position save.
  const stream = await openStream(device as TestDevice<never>);
  try {
    work.durChapterIndex = 12;
    await db.saveReadingPosition(work);
    const change = (await stream.next('collectionChanged')) as CollectionChange;
    expect(change).toEqual({ collection: 'FavoriteItem', ids: [id] });
    // The event carries ids and no contents, so the entry is fetched again. The count is still
    // 400: saving the position left the chapters alone.
    const updated = (await client.call('listBookshelf')).find((item) =>
      change.ids.includes(item.id),
    );
    expect(updated).toMatchObject({ chapterCount: 400, work: { durChapterIndex: 12 } });
  } finally {
    stream.close();
  }
});

it('keeps the 64-bit integers of a shelved work exact through the detached chapter list and the shelf list', async () => {
  const client = clientOf(device, bookshelfMethods, deviceTopics);
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992;
  // 9223372036854775807 is the largest signed 64-bit integer, and the durContentIndex below the
  // smallest. Any step through a plain number would change them.
  const chapters = [
    new ChapterItem({ name: '第1章', roadIndex: 9007199254740993n }),
    new ChapterItem({ name: '第2章', roadIndex: 9223372036854775807n }),
  ];
  const work = newSearchItem({ siteId: 's', siteType: 1, url: '/b/64', name: '大数', chapters });
  work.durContentIndex = -9223372036854775808n;
  await db.saveFavorite(work);
  try {
    work.durChapterIndex = 1;
    work.lastReadTime = 9007199254740993n;
    // True means the shelved entry was found and its position stored. The reads below then check
    // the values after this second write as well as the first.
    expect(await db.saveReadingPosition(work)).toBe(true);

    const entry = (await client.call('listBookshelf')).find(
      (item) => item.id === favoriteId({ searchItem: work }),
    )!;
    expect(entry).toMatchObject({ chapterCount: 2, lastChapterName: '第2章' });
    expect(entry.work).toMatchObject({
      durChapterIndex: 1,
      durContentIndex: -9223372036854775808n,
      lastReadTime: 9007199254740993n,
      chapters: null,
    });
    // The list the position save left in its own table reads back whole and exact.
    const stored = db.findFavorite(work)!.searchItem!;
    expect(stored.chapters!.map((chapter) => chapter.roadIndex)).toEqual([
      9007199254740993n,
      9223372036854775807n,
    ]);
  } finally {
    // The database is shared by all tests of the file, so the work is taken off the shelf again
    // even if a check fails.
    await db.removeFavorite(work);
  }
});

it('streams one event per committed change to the browser, naming the collection and the ids', async () => {
  // Opened before the first write. All the writes are made first and the events read afterwards,
  // one by one in the order of the commits.
  const stream = await openStream(device as TestDevice<never>);
  try {
    const work = newSearchItem({ siteId: 's', siteType: 4, url: '/b/1' });
    const other = newSearchItem({ siteId: 's', siteType: 4, url: '/b/2' });
    await db.saveSiteRule(new SiteRule({ siteId: 's' }));
    // The put succeeds inside the transaction and the throw then undoes it. If an event were sent
    // all the same, it would come between the site rule's and the history's and break the second
    // check.
    await expect(
      db.writeTransaction((tx) => {
        tx.put(db.favorites!, new FavoriteItem(work));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow();
    // Three puts of two entries in one transaction: work is written twice, yet the single event
    // lists its id once, in the place of its first put.
    await db.writeTransaction((tx) => {
      tx.put(db.history!, new HistoryItem(work));
      tx.put(db.history!, new HistoryItem(other));
      tx.put(db.history!, new HistoryItem(work));
    });
    await db.clearHistory();
    expect(await stream.next('collectionChanged')).toEqual({
      collection: 'SiteRule',
      ids: [siteRuleId({ siteId: 's' })],
    });
    // Nothing for the rolled-back bookshelf write; each id once per transaction.
    const ids = [historyId({ searchItem: work }), historyId({ searchItem: other })];
    expect(await stream.next('collectionChanged')).toEqual({ collection: 'HistoryItem', ids });
    // The clearing names what it deleted, in no particular order.
    const cleared = (await stream.next('collectionChanged')) as CollectionChange;
    // Both sides are copied before sorting, so the order doesn't matter and neither array is
    // changed.
    expect([...cleared.ids].sort()).toEqual([...ids].sort());
  } finally {
    stream.close();
  }
});
