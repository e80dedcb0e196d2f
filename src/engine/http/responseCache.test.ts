/*
 * Runs the response cache against real SQLite files under temporary folders, since what it checks
 * is what survives on disk. Some tests go through HttpCache, which chooses a folder and opens its
 * store on first use; the last drives HttpCacheStore directly, opening one file three times in
 * turn. Each test takes a subfolder, file or folder of its own, so none sees another's entries.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpCache, HttpCacheStore, httpCacheStoreName } from './responseCache';

const storeFolder = mkdtempSync(join(tmpdir(), 'vemo-cache-store-'));
afterAll(() => rmSync(storeFolder, { recursive: true, force: true }));

const entry = {
  statusCode: 200,
  headers: new Map([['content-type', ['text/html']]]),
  body: new Uint8Array([1, 2, 3]),
  storedAt: 1_700_000_000_000,
};

describe('response cache store', () => {
  it('closes cleanly when the device stops and reopens in the folder start-up chose', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vemo-http-cache-'));
    const file = join(folder, 'httpCache', `${httpCacheStoreName}.db`);
    const cache = new HttpCache(join(storeFolder, 'default'));
    await cache.init(folder);
    // Returns early because a store is already open, so the folder stays the one from the first
    // call; the file path checked below depends on it.
    await cache.init(storeFolder);
    const key = 'k';
    cache.store().put(key, {
      statusCode: 200,
      headers: new Map([['content-type', ['text/html']]]),
      body: new Uint8Array([1, 2, 3]),
      storedAt: 5,
    });
    // In WAL mode a write lands in this side file first, so its presence shows that the database
    // is open and written to.
    expect(existsSync(`${file}-wal`)).toBe(true);

    cache.close();
    // SQLite folds the log into the database and removes it when the last connection closes; a
    // leftover would mean a connection still open.
    expect(existsSync(`${file}-wal`)).toBe(false);

    expect(cache.store().file).toBe(file);
    expect(cache.store().get(key)?.body).toEqual(new Uint8Array([1, 2, 3]));
    cache.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('opens in its default folder when a fetch comes before the start-up', () => {
    const cache = new HttpCache(join(storeFolder, 'early'));
    expect(cache.store().file).toBe(
      join(storeFolder, 'early', 'httpCache', `${httpCacheStoreName}.db`),
    );
    cache.close();
  });

  it('clears an opened store, and opens none to clear', () => {
    const unopened = new HttpCache(join(storeFolder, 'never'));
    unopened.clear();
    // Opening a store creates its folder, so a missing folder proves that clear() opened nothing.
    expect(existsSync(join(storeFolder, 'never'))).toBe(false);
    const cache = new HttpCache(join(storeFolder, 'cleared'));
    cache.store().put('k', entry);
    cache.clear();
    expect(cache.store().get('k')).toBeUndefined();
    cache.close();
  });

  it('answers and removes the entries an earlier store of the same file left', () => {
    const file = join(storeFolder, 'cache.db');
    const key = HttpCacheStore.keyOf('http://127.0.0.1/a');
    const first = new HttpCacheStore(file);
    first.put(key, entry);
    first.close();

    const second = new HttpCacheStore(file);
    // get() consults the in-memory key set before the table, so this passes because the
    // constructor loads the keys already stored.
    expect(second.get(key)).toEqual(entry);
    second.delete(key);
    expect(second.get(key)).toBeUndefined();
    // Put back so that clear() has a row to remove; the third store then rebuilds its keys from
    // the table, showing that the row itself went.
    second.put(key, entry);
    second.clear();
    second.close();

    const third = new HttpCacheStore(file);
    expect(third.get(key)).toBeUndefined();
    third.close();
  });
});
