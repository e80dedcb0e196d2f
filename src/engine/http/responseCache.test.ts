import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeHttpCache,
  HttpCacheStore,
  httpCacheStore,
  httpCacheStoreName,
  initHttpCache,
} from './responseCache';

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
    await initHttpCache(folder);
    const key = 'k';
    httpCacheStore().put(key, {
      statusCode: 200,
      headers: new Map([['content-type', ['text/html']]]),
      body: new Uint8Array([1, 2, 3]),
      storedAt: 5,
    });
    expect(existsSync(`${file}-wal`)).toBe(true);

    closeHttpCache();
    expect(existsSync(`${file}-wal`)).toBe(false);

    expect(httpCacheStore().file).toBe(file);
    expect(httpCacheStore().get(key)?.body).toEqual(new Uint8Array([1, 2, 3]));
    closeHttpCache();
  });

  it('answers and removes the entries an earlier store of the same file left', () => {
    const file = join(storeFolder, 'cache.db');
    const key = HttpCacheStore.keyOf('http://127.0.0.1/a');
    const first = new HttpCacheStore(file);
    first.put(key, entry);
    first.close();

    const second = new HttpCacheStore(file);
    expect(second.get(key)).toEqual(entry);
    second.delete(key);
    expect(second.get(key)).toBeUndefined();
    second.put(key, entry);
    second.clear();
    second.close();

    const third = new HttpCacheStore(file);
    expect(third.get(key)).toBeUndefined();
    third.close();
  });
});
