/*
 * Runs the host tools of a rule run against an opened test device, a loopback page server and a
 * database file in a temporary folder. A call passes from a rule, a scope and the device's parts
 * through scriptToolsServices into a dispatcher, which takes arrays of a tool name and its
 * arguments. The device and the server are opened once and shared by the cases, and cases that use
 * the database open the same file, so their stored values are kept apart by site id or key.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type JsonValue } from '../../model/json';
import { parseJson } from '../../model/jsonReader';
import { AppDatabase, DATABASE_FILE } from '../../storage/appDatabase';
import { startPageServer, type PageServer } from '../../../test/support/loopbackServers';
import { openTestDevice, type TestDeviceParts } from '../../../test/support/testDevice';
import {
  databaseScriptCache,
  type ScriptCacheStore,
  scriptToolsDispatch,
  scriptToolsServices,
  type ScriptToolsParts,
} from './scriptTools';
import { PendingValue } from '../scriptRuntime';
import { createToolsDispatch } from './toolsDispatch';
import { silentLog } from '../../model/log';

const folder = mkdtempSync(join(tmpdir(), 'vemo-tools-'));
let site: PageServer;
let test: TestDeviceParts;

beforeAll(async () => {
  test = await openTestDevice();
  // The charset is declared in the header and the body is really GBK, so a decoder that assumed
  // UTF-8 would garble it.
  site = await startPageServer((request, res) => {
    if (request.url === '/gbk') {
      res.setHeader('Content-Type', 'text/html; charset=gbk');
      res.setHeader('X-Page', 'gbk');
      res.end(iconv.encode('<p>中文页面</p>', 'gbk'));
    } else if (request.url === '/player') {
      // The page's own script requests the playlist, which gives the web view an address to sniff.
      res.setHeader('Content-Type', 'text/html');
      res.end('<html><body><script>fetch("/live/index.m3u8")</script></body></html>');
    } else {
      // Any other path, the sniffed playlist address included, gets a minimal playlist.
      res.end('#EXTM3U');
    }
  });
});

afterAll(async () => {
  await test.close();
  await site.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The database file of the tests' script caches, opened afresh. */
function cacheDatabase(): AppDatabase {
  return AppDatabase.open(join(folder, DATABASE_FILE), { log: silentLog });
}

/** The device's parts for the tools, with the script cache given. */
const toolsParts = (cache: ScriptCacheStore): ScriptToolsParts => ({
  fetch: test.device.fetch,
  localServer: test.device.localServer,
  pool: test.device.rulePool,
  cache,
});

/** A script cache that keeps nothing, for the tests that do not read it. */
const noCache: ScriptCacheStore = { read: () => undefined, write: async () => {} };

/**
 * A function, since `site` is assigned only in beforeAll; reading its URL while the module loads
 * would fail.
 */
const rule = (siteId?: string) => ({ host: site.url, httpHeaders: null, siteId });
/** The tools of one run of the rule `siteId` on the device's parts, with the script cache given. */
const tools = (cache = noCache, siteId?: string) =>
  createToolsDispatch(scriptToolsServices(rule(siteId), test.device.scope(), toolsParts(cache)));

describe('tools of a rule run', () => {
  it("keeps each rule's script values apart in the database, across a reopen", async () => {
    const database = databaseScriptCache(cacheDatabase());
    const ruleA = tools(database, 'a');
    const ruleB = tools(database, 'b');
    // 12345678901234567 lies above Number.MAX_SAFE_INTEGER and would become 12345678901234568 as a
    // plain number. The value has to survive being written as JSON text and parsed again.
    const value = parseJson(
      '{"token":"abc","list":[1,2.5,"三",12345678901234567],"nested":{"ok":true}}',
    );
    expect(await ruleA(['setCache', 'login', value])).toBeNull();
    // The same key under another site id finds nothing, right after rule a has written it.
    expect(ruleB(['getCache', 'login'])).toBeNull();
    await ruleB(['setCache', 'login', 'B']);
    // setCache returns without writing for null, so this neither clears nor replaces the value, as
    // the next line shows.
    await ruleA(['setCache', 'login', null]);
    expect([ruleA(['getCache', 'login']), ruleB(['getCache', 'login'])]).toEqual([value, 'B']);
    expect(ruleA(['getCache', 'never set'])).toBeNull();

    // A second AppDatabase on the same file, so the value has to come from storage and not from
    // the first object's memory.
    const reopened = tools(databaseScriptCache(cacheDatabase()), 'a');
    expect(reopened(['getCache', 'login'])).toEqual(value);
  });

  it('reaches nothing once its run has ended, whatever the engine still runs', async () => {
    const database = cacheDatabase();
    const ended = new AbortController();
    const parts = toolsParts(databaseScriptCache(database));
    // scriptToolsDispatch is used here instead of the `tools` helper because the check for an
    // ended run is in the function it returns.
    const dispatch = scriptToolsDispatch(rule(), test.device.scope(ended.signal), parts);
    await dispatch(['setCache', 'before', 1n]);
    ended.abort();
    // The check throws synchronously, before a tool is chosen or a promise exists, hence toThrow
    // and not rejects.
    expect(() => dispatch(['setCache', 'after', 1n])).toThrow('规则运行已结束');
    expect(() => dispatch(['httpRequest', '/gbk'])).toThrow('规则运行已结束');
    const cache = databaseScriptCache(database);
    // Reads through a dispatcher whose scope is still live, since the ended one would throw on
    // getCache too. Neither rule has a site id, so both use the same cache entries.
    const read = tools(cache);
    expect([read(['getCache', 'before']), read(['getCache', 'after'])]).toEqual([1n, null]);
  });

  it('selects texts from an HTML text with XPath and CSS, on a thread of the rule pool', async () => {
    const dispatch = tools();
    // A value the script waits for, not a promise it would have to await.
    const select = (m: JsonValue[]) => {
      const answer = dispatch(m);
      // Selectors work asynchronously but are not among the promising tools, so
      // createToolsDispatch wraps their promise.
      expect(answer).toBeInstanceOf(PendingValue);
      return (answer as PendingValue).value;
    };
    const html = '<ul><li><a href="/1">一</a></li><li><a href="/2">二</a></li></ul>';
    expect(await select(['xpathSelector', html, '//a/@href'])).toEqual(['/1', '/2']);
    expect(await select(['xpathSelector', html, '//li/a/text()'])).toEqual(['一', '二']);
    expect(await select(['cssSelector', html, 'li a@text'])).toEqual(['一', '二']);
    // A malformed expression still yields a PendingValue first; the error arrives through the
    // promise inside it.
    await expect(select(['xpathSelector', html, '//['])).rejects.toThrow();
  });

  it('fetches through the rule engine: a GBK page decoded, with its bytes, status and headers', async () => {
    // The relative address reaches the page server only through the rule's host.
    const answer = (await tools()(['httpRequest', '/gbk'])) as Map<string, JsonValue>;
    expect(answer.get('body')).toBe('<p>中文页面</p>');
    // These are the bytes as received, still in GBK, not the decoded text encoded again.
    expect(answer.get('bytes')).toEqual([...iconv.encode('<p>中文页面</p>', 'gbk')]);
    expect(answer.get('statusCode')).toBe(200n);
    // The server set X-Page, but the tools' headers are looked up in lower case.
    expect((answer.get('headers') as Map<string, JsonValue>).get('x-page')).toBe('gbk');
  });

  it('answers the sniffed address for a web-view request with sourceRegex', async () => {
    // The backslash is escaped twice: four in this source are two in the JSON text and one in the
    // pattern, which ends up as \.m3u8 with a literal dot.
    const spec = parseJson('{"url":"/player","webview":true,"sourceRegex":"\\\\.m3u8"}');
    const answer = (await tools()(['httpRequest', spec])) as Map<string, JsonValue>;
    // The body is the absolute address that matched, not the page's HTML or the playlist's
    // content.
    expect(answer.get('body')).toBe(`${site.url}/live/index.m3u8`);
  });
});
