import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closeHttpCache, httpCacheStore, httpCacheStoreName, initHttpCache } from './responseCache';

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
});
