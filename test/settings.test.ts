// The settings pages' device half, through the device API of real devices:
// the network settings applied to the transport and kept over a restart, the
// font folder's listing and uploads, and the clearing of every cache.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadAccessToken } from '../src/device/accessToken';
import { Device } from '../src/device/device';
import { HttpCacheStore } from '../src/engine/http/responseCache';
import type { AppDeviceClient } from '../src/kit/appControllers';
import type { DeviceError } from '../src/kit/deviceClient';
import type { AppDataUnique } from '../src/model/appData';
import { localBookSiteId } from '../src/model/localBookSite';
import { MemoryLog } from '../src/model/log';
import { newSearchItem } from '../src/model/searchItem';
import { SiteRule } from '../src/model/siteRule';
import { SearchRule } from '../src/model/subRules';
import { clearCaches } from '../src/settings/device/cacheClearing';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice, webRoot } from './support/deviceServer';
import { startFixtureSite } from './support/fixtureSites';
import {
  type PageServer,
  startPageServer,
  startSilentServer,
  startSocks5Proxy,
} from './support/loopbackServers';
import { ensureScriptAssets } from '../scripts/buildAssets';

/** A device on a data folder of the test's own, which can be stopped and started again on it. */
async function deviceOn(dataDir: string) {
  const log = new MemoryLog();
  const device = await Device.open({ dataDir, log });
  const server = await device.serve({
    host: '127.0.0.1',
    port: 0,
    token: loadAccessToken(dataDir),
    webRoot,
  });
  const client = appClientOf({
    origin: `http://127.0.0.1:${server.port}`,
    authHeaders: { Authorization: `Bearer ${loadAccessToken(dataDir)}` },
  });
  await client.call('initApp');
  return {
    device,
    client,
    log,
    async stop() {
      client.close();
      await device.dispose();
    },
  };
}

/** A rule whose search lists the text of each li of /s. */
const listRule = (siteId: string, host: string) =>
  new SiteRule({
    siteId,
    siteName: siteId,
    host,
    searchRule: Object.assign(new SearchRule(), {
      requestUrl: '/s?q=$keyWord',
      list: 'li',
      title: '@text',
    }),
  });

const search = (client: AppDeviceClient, siteId: string) =>
  client.call('searchSite', { site: { siteId }, keyWord: '修仙', pageIndex: 1 });

describe('network settings', () => {
  it('applies a password SOCKS5 proxy to the next rule run, keeps it over a restart, and never names the password', async () => {
    await ensureScriptAssets();
    const dataDir = mkdtempSync(join(tmpdir(), 'vemo-network-'));
    const password = 'pa55-s3cret';
    const proxy = await startSocks5Proxy({ user: 'reader', password });
    const novel = await startFixtureSite('novel');
    let running = await deviceOn(dataDir);
    try {
      await (await running.device.started()).database.saveSiteRule(novel.rule());
      const published: AppDataUnique[] = [];
      running.client.subscribe('appDataChanged', (settings) => published.push(settings));
      const saved = await running.client.call('saveNetworkSettings', {
        httpProxy: proxy.url,
        httpConnectTimeOut: '7',
        httpTimeOut: '1.5',
      });
      expect(saved).toMatchObject({ httpProxy: proxy.url, httpConnectTimeOut: 7, httpTimeOut: 15 });
      await expect.poll(() => published.at(-1)?.httpProxy).toBe(proxy.url);
      // The GBK pages of the fixture site, through the tunnel.
      expect((await search(running.client, 'fixture-novel')).data!.map((w) => w.name)).toEqual([
        '凡人\u3000修仙传',
        '修仙\u3000归来',
      ]);
      expect(proxy.targets).toEqual([`127.0.0.1:${new URL(novel.url).port}`]);

      // A form the transport cannot use changes nothing, and says why without the address.
      const refused: [Record<string, string>, RegExp][] = [
        [{ httpProxy: 'ftp://x' }, /^代理地址无效: 只支持/],
        [{ httpProxy: 'socks5://' }, /^代理地址无效/],
        [{ httpProxy: `socks5://reader:${password}@127.0.0.1` }, /须写明主机和端口/],
        [{ httpConnectTimeOut: '0' }, /^连接超时须为 1 到 3600 秒/],
        [{ httpTimeOut: '99999999999' }, /^请求超时须为 1 到 3600 秒/],
      ];
      for (const [change, reason] of refused) {
        const form = {
          httpProxy: proxy.url,
          httpConnectTimeOut: '7',
          httpTimeOut: '15',
          ...change,
        };
        const failure = (await running.client
          .call('saveNetworkSettings', form)
          .catch((error: unknown) => error)) as DeviceError;
        expect([failure.kind, failure.message]).toEqual([
          'badInput',
          expect.stringMatching(reason),
        ]);
      }
      expect((await running.device.started()).database.readAppData()).toMatchObject({
        httpProxy: proxy.url,
        httpConnectTimeOut: 7,
        httpTimeOut: 15,
      });

      // A refused login names neither the user's password nor the address that holds it.
      const wrong = proxy.url.replace(password, 'not-it');
      await running.client.call('saveNetworkSettings', {
        httpProxy: wrong,
        httpConnectTimeOut: '7',
        httpTimeOut: '15',
      });
      await expect(search(running.client, 'fixture-novel')).rejects.toThrow(
        'SOCKS5 代理: 用户名或密码错误',
      );
      await running.client.call('saveNetworkSettings', {
        httpProxy: proxy.url,
        httpConnectTimeOut: '7',
        httpTimeOut: '15',
      });

      const logs = running.log.texts().join('\n');
      await running.stop();
      running = await deviceOn(dataDir);
      expect(await running.client.call('getAppData')).toMatchObject({
        httpProxy: proxy.url,
        httpConnectTimeOut: 7,
        httpTimeOut: 15,
      });
      await search(running.client, 'fixture-novel');
      expect(proxy.targets).toHaveLength(2);
      expect(logs + running.log.texts().join('\n')).not.toContain(password);
      expect(logs).not.toContain('not-it');
    } finally {
      await running.stop();
      await Promise.all([proxy.close(), novel.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('bounds a connection by the connect time-out as saved', async () => {
    const silent = await startSilentServer();
    const device = await startTestDevice();
    const client = appClientOf(device);
    try {
      await client.call('initApp');
      await (
        await device.device.started()
      ).database.saveSiteRule(listRule('silent', `https://127.0.0.1:${silent.port}`));
      await client.call('saveNetworkSettings', {
        httpProxy: '',
        httpConnectTimeOut: '2',
        httpTimeOut: '30',
      });
      const started = performance.now();
      await expect(search(client, 'silent')).rejects.toThrow('连接超时(2秒)');
      expect(performance.now() - started).toBeGreaterThan(1900);
    } finally {
      client.close();
      await device.close();
      await silent.close();
    }
  }, 30_000);
});

describe('the font folder', () => {
  let device: AppTestDevice;
  let client: AppDeviceClient & { close(): void };
  beforeAll(async () => {
    device = await startTestDevice();
    client = appClientOf(device);
    await client.call('initApp');
  }, 60_000);
  afterAll(async () => {
    client.close();
    await device?.close();
  });

  const folder = () => join(device.dataDir, 'vemo', 'font');
  const upload = (name: string, body: BodyInit, type = 'application/octet-stream') =>
    fetch(`${device.origin}/api/font/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...device.authHeaders, 'Content-Type': type },
      body,
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);

  it('lists every direct entry of the folder, making it when missing', async () => {
    expect(await client.call('listFonts')).toEqual([]);
    const path = await client.call('fontFolderPath');
    expect(path).toBe(`${folder()}/`);
    writeFileSync(join(folder(), 'notes.txt'), 'not a font');
    mkdirSync(join(folder(), 'sub'));
    writeFileSync(join(folder(), 'sub', 'deep.ttf'), 'x');
    expect((await client.call('listFonts')).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'notes.txt', path: `${path}notes.txt` },
      { name: 'sub', path: `${path}sub` },
    ]);
  });

  it('writes a font under its own name, never over a file already there, and refuses what is no plain font name', async () => {
    const first = await upload('FONT.TTF', new Uint8Array([1, 2, 3]));
    expect(await first.json()).toEqual({ path: `${folder()}/FONT.TTF`, created: true });
    const again = await upload('FONT.TTF', new Uint8Array([9, 9]));
    expect(await again.json()).toEqual({ path: `${folder()}/FONT.TTF`, created: false });
    expect([...readFileSync(join(folder(), 'FONT.TTF'))]).toEqual([1, 2, 3]);

    const before = readdirSync(folder()).sort();
    for (const [name, type, answer] of [
      ['../x.ttf', undefined, '文件名无效: ../x.ttf'],
      ['a/b.otf', undefined, '文件名无效: a/b.otf'],
      ['font.woff', undefined, '请选择字体文件'],
      ['plain.otf', 'text/plain', '请求须为 application/octet-stream'],
    ] as const) {
      const refused = await upload(name, new Uint8Array([1]), type);
      expect([refused.status, await refused.text()], name).toEqual([400, answer]);
    }
    expect(readdirSync(folder()).sort()).toEqual(before);
    expect(readdirSync(join(device.dataDir, 'vemo'))).toEqual(['font']);
  });

  it('lists no file of an upload still under way', async () => {
    const listedNames = async () => (await client.call('listFonts')).map(({ name }) => name);
    const before = await listedNames();
    let finish!: () => void;
    const uploading = upload(
      'slow.ttf',
      new ReadableStream({
        async start(controller) {
          controller.enqueue(new Uint8Array(1024));
          await new Promise<void>((resolve) => (finish = resolve));
          controller.close();
        },
      }),
    );
    await vi.waitFor(() =>
      expect(readdirSync(folder()).some((name) => name.startsWith('slow.ttf.'))).toBe(true),
    );
    expect(await listedNames()).toEqual(before);
    finish();
    expect(await (await uploading).json()).toMatchObject({ created: true });
    expect((await listedNames()).sort()).toEqual([...before, 'slow.ttf'].sort());
  });

  it('refuses a file past the upload cap, told or not told its length, and writes nothing', async () => {
    await client.call('updateAppData', { fontUploadLimitMb: 1 });
    try {
      const before = readdirSync(folder()).sort();
      const tooLarge = new Uint8Array(1024 * 1024 + 1);
      const told = await upload('big.ttf', tooLarge);
      expect([told.status, await told.text()]).toEqual([413, '字体文件过大']);
      const streamed = await upload(
        'big.ttf',
        new ReadableStream({
          start(controller) {
            for (let i = 0; i < 5; i++) controller.enqueue(new Uint8Array(256 * 1024));
            controller.close();
          },
        }),
      );
      expect([streamed.status, await streamed.text()]).toEqual([413, '字体文件过大']);
      expect(readdirSync(folder()).sort()).toEqual(before);
      const within = await upload('fits.otf', new Uint8Array(1024 * 1024));
      expect(await within.json()).toMatchObject({ created: true });
    } finally {
      await client.call('updateAppData', { fontUploadLimitMb: 64 });
    }
  });
});

describe('cache clearing', () => {
  let device: AppTestDevice;
  let client: AppDeviceClient & { close(): void };
  let site: PageServer;
  let outside: string;
  beforeAll(async () => {
    // Sets a cookie on every answer, and shows the cookie it was sent as the one result.
    site = await startPageServer((request, response) => {
      if (request.url.startsWith('/cover')) {
        response.writeHead(200, { 'Content-Type': 'image/png' }).end('image bytes');
        return;
      }
      response
        .writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'visit=1; Path=/' })
        .end(`<ul><li>cookie:${request.headers.cookie ?? 'none'}</li></ul>`);
    });
    device = await startTestDevice();
    client = appClientOf(device);
    await client.call('initApp');
    await (await device.device.started()).database.saveSiteRule(listRule('cookies', site.url));
    outside = mkdtempSync(join(tmpdir(), 'vemo-outside-'));
    writeFileSync(join(outside, 'keep.txt'), 'not the cache');
  }, 60_000);
  afterAll(async () => {
    client.close();
    await device?.close();
    await site?.close();
    rmSync(outside, { recursive: true, force: true });
  });

  const titles = async () =>
    (
      await client.call('searchSite', { site: { siteId: 'cookies' }, keyWord: 'a', pageIndex: 1 })
    ).data!.map((work) => work.name);

  /** Every store holds something fetched, next to what clearing must keep. */
  async function seed() {
    const { httpCache, webViews, shell } = device.device;
    const { database } = await device.device.started();
    await titles();
    expect(await titles()).toEqual(['cookie:visit=1']);
    httpCache.store().put(HttpCacheStore.keyOf(`${site.url}/cached`), {
      statusCode: 200,
      headers: new Map(),
      body: new Uint8Array([1]),
      storedAt: Date.now(),
    });
    const image = await fetch(
      `${device.origin}/api/image?url=${encodeURIComponent(`${site.url}/cover.png`)}`,
      { headers: device.authHeaders },
    );
    await image.arrayBuffer();
    const page = await webViews.newPage();
    await page.context().addCookies([{ name: 'login', value: 'yes', url: site.url }]);
    await page.close();
    const temporary = await shell.directories.temporary();
    mkdirSync(join(temporary, 'audioCache'), { recursive: true });
    writeFileSync(join(temporary, 'audioCache', 'chapter.mp3'), 'audio');
    // Links out of the temporary folder: the links go, never what they lead to.
    symlinkSync(outside, join(temporary, 'audioCache', 'elsewhere'));
    rmSync(join(temporary, 'shareCache'), { recursive: true, force: true });
    symlinkSync(outside, join(temporary, 'shareCache'));
    const chapter = { searchUrl: '/book/1', time: Date.now(), content: '正文' };
    await database.putCacheData({ ...chapter, siteId: 'fixture-novel', chapterIndex: 0 });
    await database.putCacheData({ ...chapter, siteId: 'fixture-novel', chapterIndex: 1 });
    await database.putCacheData({ ...chapter, siteId: localBookSiteId, chapterIndex: 0 });
    database.putScriptCache('cookies', 'token', '"abc"', device.device.limits());
    await database.addFavorite(newSearchItem({ name: '书架上的', siteId: 'cookies', url: '/b' }));
    await database.addHistory(newSearchItem({ name: '读过的', siteId: 'cookies', url: '/h' }));
    return temporary;
  }

  it('empties every store of fetched data and keeps the local books, the shelf and the history, twice over', async () => {
    const temporary = await seed();
    const { httpCache, webViews, shell } = device.device;
    const { database } = await device.device.started();
    await expect.poll(() => shell.imageCache.entryCount).toBe(1);
    for (let round = 0; round < 2; round++) {
      expect(await client.call('clearCaches')).toBeNull();
      expect(httpCache.store().get(HttpCacheStore.keyOf(`${site.url}/cached`))).toBeUndefined();
      expect(shell.imageCache.entryCount).toBe(0);
      expect(readdirSync(join(temporary, 'veMoImageCached'))).toEqual([]);
      expect(await webViews.cookiesFor(site.url)).toEqual([]);
      expect(readdirSync(temporary).filter((name) => /^(audio|share)Cache$/.test(name))).toEqual(
        [],
      );
      expect(readdirSync(outside)).toEqual(['keep.txt']);
      expect(database.cache.findSync().map((item) => item.siteId)).toEqual([localBookSiteId]);
      expect(database.scriptCache.countSync()).toBe(0);
      expect([database.listBookshelf().length, database.listHistory().length]).toEqual([1, 1]);
      // The jar is empty: the site sees no cookie, and sets it again.
      expect(await titles()).toEqual(['cookie:none']);
    }
  }, 60_000);

  it('ends at a failed step, leaving the stores of the later steps as they were', async () => {
    const temporary = await seed();
    const { database } = await device.device.started();
    const failing = { clearCookies: () => Promise.reject(new Error('网页视图已关闭')) };
    await expect(
      clearCaches({ ...device.device, database, webViews: failing as never }),
    ).rejects.toThrow('网页视图已关闭');
    expect(device.device.shell.imageCache.entryCount).toBe(0);
    expect(readdirSync(join(temporary, 'audioCache'))).toEqual(['chapter.mp3', 'elsewhere']);
    expect(database.cache.countSync()).toBe(3);
    await client.call('clearCaches');
  }, 60_000);
});
