import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJson, type JsonValue } from '../../model/json';
import { AppDatabase, DATABASE_FILE } from '../../storage/appDatabase';
import { startPageServer, type PageServer } from '../../../test/support/loopbackServers';
import { setWebViewLoader } from '../fetchBySpec';
import { NativeLib } from '../native/nativeLib';
import { loadInWebView } from '../webView/loadInWebView';
import { WebViewBrowser } from '../webView/webViewBrowser';
import { scriptToolsServices } from './scriptTools';
import { createToolsDispatch, type ToolsServices } from './toolsDispatch';

const folder = mkdtempSync(join(tmpdir(), 'vemo-tools-'));
let site: PageServer;
let webViews: WebViewBrowser;

beforeAll(async () => {
  await NativeLib.init();
  webViews = new WebViewBrowser();
  setWebViewLoader((request) => loadInWebView(webViews, request));
  site = await startPageServer((request, res) => {
    if (request.url === '/gbk') {
      res.setHeader('Content-Type', 'text/html; charset=gbk');
      res.setHeader('X-Page', 'gbk');
      res.end(iconv.encode('<p>中文页面</p>', 'gbk'));
    } else if (request.url === '/player') {
      res.setHeader('Content-Type', 'text/html');
      res.end('<html><body><script>fetch("/live/index.m3u8")</script></body></html>');
    } else {
      res.end('#EXTM3U');
    }
  });
});

afterAll(async () => {
  setWebViewLoader(undefined);
  await webViews.dispose();
  await site.close();
  rmSync(folder, { recursive: true, force: true });
});

function openedDatabase(): AppDatabase {
  const database = new AppDatabase({ log: () => {} });
  database.open(join(folder, DATABASE_FILE));
  return database;
}

const unused = {
  publishText: () => Promise.reject(new Error('no server here')),
} satisfies Pick<ToolsServices, 'publishText'>;
const rule = () => ({ host: site.url, httpHeaders: null });

describe('tools of a rule run', () => {
  it('keeps script values in the database, shared by every rule, across a reopen', async () => {
    const database = openedDatabase();
    const ruleA = createToolsDispatch(scriptToolsServices(rule(), { ...unused, cache: database }));
    const ruleB = createToolsDispatch(scriptToolsServices(rule(), { ...unused, cache: database }));
    const value = parseJson(
      '{"token":"abc","list":[1,2.5,"三",12345678901234567],"nested":{"ok":true}}',
    );
    expect(await ruleA(['setCache', 'login', value])).toBeNull();
    expect(ruleB(['getCache', 'login'])).toEqual(value);
    await ruleA(['setCache', 'login', null]);
    expect(ruleA(['getCache', 'login'])).toEqual(value);
    expect(ruleA(['getCache', 'never set'])).toBeNull();

    const reopened = createToolsDispatch(
      scriptToolsServices(rule(), { ...unused, cache: openedDatabase() }),
    );
    expect(reopened(['getCache', 'login'])).toEqual(value);
  });

  it('fails to read the cache while no database is open', () => {
    expect(() =>
      createToolsDispatch(scriptToolsServices(rule(), unused))(['getCache', 'k']),
    ).toThrow('数据库未打开');
  });

  it('selects texts from an HTML text with XPath and CSS', () => {
    const tools = createToolsDispatch(scriptToolsServices(rule(), unused));
    const html = '<ul><li><a href="/1">一</a></li><li><a href="/2">二</a></li></ul>';
    expect(tools(['xpathSelector', html, '//a/@href'])).toEqual(['/1', '/2']);
    expect(tools(['xpathSelector', html, '//li/a/text()'])).toEqual(['一', '二']);
    expect(tools(['cssSelector', html, 'li a@text'])).toEqual(['一', '二']);
  });

  it('fetches through the rule engine: a GBK page decoded, with its bytes, status and headers', async () => {
    const tools = createToolsDispatch(scriptToolsServices(rule(), unused));
    const answer = (await tools(['httpRequest', '/gbk'])) as Map<string, JsonValue>;
    expect(answer.get('body')).toBe('<p>中文页面</p>');
    expect(answer.get('bytes')).toEqual([...iconv.encode('<p>中文页面</p>', 'gbk')]);
    expect(answer.get('statusCode')).toBe(200n);
    expect((answer.get('headers') as Map<string, JsonValue>).get('x-page')).toBe('gbk');
  });

  it('answers the sniffed address for a web-view request with sourceRegex', async () => {
    const tools = createToolsDispatch(scriptToolsServices(rule(), unused));
    const spec = parseJson('{"url":"/player","webview":true,"sourceRegex":"\\\\.m3u8"}');
    const answer = (await tools(['httpRequest', spec])) as Map<string, JsonValue>;
    expect(answer.get('body')).toBe(`${site.url}/live/index.m3u8`);
  });
});
