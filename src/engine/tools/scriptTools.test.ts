import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppDatabase, DATABASE_FILE } from '../../storage/appDatabase';
import { scriptToolsServices } from './scriptTools';
import { createToolsDispatch, type ToolsServices } from './toolsDispatch';

const folder = mkdtempSync(join(tmpdir(), 'vemo-tools-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function openedDatabase(): AppDatabase {
  const database = new AppDatabase({ log: () => {} });
  database.open(join(folder, DATABASE_FILE));
  return database;
}

const unused = {
  fetch: () => Promise.reject(new Error('no fetch here')),
  publishText: () => Promise.reject(new Error('no server here')),
} satisfies Pick<ToolsServices, 'fetch' | 'publishText'>;

describe('tools of a rule run', () => {
  it('keeps script values in the database, shared by every rule, across a reopen', async () => {
    const database = openedDatabase();
    const ruleA = createToolsDispatch(scriptToolsServices({ ...unused, cache: database }));
    const ruleB = createToolsDispatch(scriptToolsServices({ ...unused, cache: database }));
    const value = { token: 'abc', list: [1, 2.5, '三'], nested: { ok: true } };
    expect(await ruleA(['setCache', 'login', value])).toBeUndefined();
    expect(ruleB(['getCache', 'login'])).toEqual(value);
    await ruleA(['setCache', 'login', null]);
    expect(ruleA(['getCache', 'login'])).toEqual(value);
    expect(ruleA(['getCache', 'never set'])).toBeUndefined();

    const reopened = createToolsDispatch(
      scriptToolsServices({ ...unused, cache: openedDatabase() }),
    );
    expect(reopened(['getCache', 'login'])).toEqual(value);
  });

  it('fails to read the cache while no database is open', () => {
    expect(() => createToolsDispatch(scriptToolsServices(unused))(['getCache', 'k'])).toThrow(
      '数据库未打开',
    );
  });

  it('selects texts from an HTML text with XPath and CSS', () => {
    const tools = createToolsDispatch(scriptToolsServices(unused));
    const html = '<ul><li><a href="/1">一</a></li><li><a href="/2">二</a></li></ul>';
    expect(tools(['xpathSelector', html, '//a/@href'])).toEqual(['/1', '/2']);
    expect(tools(['xpathSelector', html, '//li/a/text()'])).toEqual(['一', '二']);
    expect(tools(['cssSelector', html, 'li a@text'])).toEqual(['一', '二']);
  });
});
