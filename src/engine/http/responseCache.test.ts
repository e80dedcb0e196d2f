import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpCacheStore } from './responseCache';

const folder = mkdtempSync(join(tmpdir(), 'vemo-cache-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const entry = {
  statusCode: 200,
  headers: new Map([['content-type', ['text/html']]]),
  body: new Uint8Array([1, 2, 3]),
  storedAt: 1_700_000_000_000,
};

describe('HttpCacheStore', () => {
  it('answers and removes the entries an earlier store of the same file left', () => {
    const file = join(folder, 'cache.db');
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
