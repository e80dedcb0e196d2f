/*
 * Opens a database in a temporary directory, starts a test device and checks which collection
 * changes reach a subscribed stream. The database, the device and the function that ends the
 * publishing are shared through module variables: beforeAll fills them and afterAll releases them
 * in reverse order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deviceTopics } from '../model/deviceApi';
import { newSearchItem } from '../model/searchItem';
import { SiteRule } from '../model/siteRule';
import { FavoriteItem } from '../model/workEntry';
import { startTestDevice } from '../../test/support/deviceServer';
import type { TestDevice } from '../../test/support/deviceServer';
import { openStream } from '../../test/support/eventStream';
import { AppDatabase, DATABASE_FILE } from './appDatabase';
import { publishCollectionChanges } from './collectionEvents';

let dir: string;
let db: AppDatabase;
let device: TestDevice<typeof deviceTopics>;
let stop: () => void;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vemo-events-'));
  db = new AppDatabase();
  const database = db.open(join(dir, DATABASE_FILE));
  device = await startTestDevice({
    api: {
      methods: {},
      topics: deviceTopics,
      implement: (publish) => {
        // Set only when the device calls implement, so afterAll relies on a device that has
        // started; the database must be open by then because its collections are watched here.
        stop = publishCollectionChanges(database, (change) => publish('collectionChanged', change));
        return {};
      },
    },
  });
});

afterAll(async () => {
  stop();
  await device.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('streams one event per committed change to the browser, naming the collection', async () => {
  const stream = await openStream(device as TestDevice<never>);
  try {
    const work = newSearchItem({ siteId: 's', siteType: 4, url: '/b/1' });
    await db.saveSiteRule(new SiteRule({ siteId: 's' }));
    await expect(
      db.writeTransaction((tx) => {
        // The write comes before the throw, so the transaction has a real change to discard.
        tx.put(db.favorites!, new FavoriteItem(work));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow();
    // Acts as a fence: an event for the discarded favorite would arrive ahead of this one and fail
    // the second expectation.
    await db.addHistory(work);
    expect(await stream.next('collectionChanged')).toEqual({ collection: 'SiteRule' });
    // Nothing for the rolled-back bookshelf write.
    expect(await stream.next('collectionChanged')).toEqual({ collection: 'HistoryItem' });
  } finally {
    stream.close();
  }
});
