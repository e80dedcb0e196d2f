/*
 * Exercises the app shell through a running test device, mostly over real HTTP requests: start-up
 * order and retry, settings updates, the image and font routes, messages and closing. The hooks
 * build a device around the real start-up steps, wrapped so that `steps` lists their runs, while a
 * loopback page server shared by the tests counts image downloads in `pages.requests`. Tests break
 * something on disk or send a request, then check the answer together with one of these records or
 * the device's event stream. Where HTTP can't reach, they use `shell` directly, and the message
 * test builds a shell of its own on fake steps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../../storage/appDatabase';
import { type AppTestDevice, startTestDevice } from '../../../test/support/deviceServer';
import { openStream } from '../../../test/support/eventStream';
import { startPageServer, type PageServer } from '../../../test/support/loopbackServers';
import { rawRequest } from '../../../test/support/rawHttp';
import { newAppDataUnique } from '../../model/appData';
import { appDataUniqueId } from '../../model/ids';
import { silentLog } from '../../model/log';
import { AppShellDevice } from './appShellDevice';

// Each test gets a device of its own: none depends on what another one left.
let device: AppTestDevice;
let shell: AppShellDevice;
let pages: PageServer;
let steps: string[];

beforeAll(async () => {
  // The body echoes the requested URL, so an image test can tell from the bytes that path and
  // query arrived unchanged.
  pages = await startPageServer((request, response) => {
    if (request.url.startsWith('/missing')) response.writeHead(404).end();
    else response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(`jpeg ${request.url}`);
  });
});
// `pages` is still undefined if the server failed to start; without `?.` a second error would join
// the real one.
afterAll(() => pages?.close());
beforeEach(async () => {
  steps = [];
  // Empties the server's own array, since the server outlives the single test and the image tests
  // compare absolute request counts.
  pages.requests.length = 0;
  device = await startTestDevice({
    // The real steps, recorded as they run.
    wrapStartSteps: (real) => ({
      openDatabase: (services) => {
        // Recorded before the real step runs, so a step that fails is listed too; the retry test
        // counts on that.
        steps.push('openDatabase');
        return real.openDatabase(services);
      },
      initHttpCache: (folder) => {
        steps.push('initHttpCache');
        return real.initHttpCache(folder);
      },
    }),
  });
  shell = device.device.shell;
});
afterEach(() => device.close());

const call = (name: string, body: unknown = {}) =>
  rawRequest(`${device.origin}/api/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...device.authHeaders },
    body: JSON.stringify(body),
  });

const get = (path: string, auth = true) =>
  rawRequest(`${device.origin}${path}`, { headers: auth ? device.authHeaders : {} });

/**
 * URLSearchParams escapes the image address, so a `?id=7` inside it stays part of `url`. Without
 * headers the parameter is left out altogether.
 */
const imagePath = (url: string, headers?: Record<string, string>) =>
  `/api/image?${new URLSearchParams({ url, ...(headers ? { headers: JSON.stringify(headers) } : {}) })}`;

describe('device start-up', () => {
  it('opens the database, then the HTTP cache; a failed step is reported and run again on the next call', async () => {
    const dbFile = join(device.dataDir, DATABASE_FILE);
    mkdirSync(dbFile); // a folder where the database file belongs
    const first = await call('initApp');
    expect(first.status).toBe(500);
    expect(first.body).not.toBe('');
    // The run ends at the failing step: the cache step was not reached.
    expect(steps).toEqual(['openDatabase']);
    rmSync(dbFile, { recursive: true });

    // The database can open now, so the next run gets one step further and fails at the cache,
    // whose folder name is taken by a file.
    const temp = join(device.dataDir, 'temp');
    mkdirSync(temp, { recursive: true });
    writeFileSync(join(temp, 'httpCache'), 'a file where the cache folder belongs');
    expect((await call('initApp')).status).toBe(500);
    expect(steps).toEqual(['openDatabase', 'openDatabase', 'initHttpCache']);
    // Every call that needs the start-up runs the failed step again, and fails with it.
    expect((await call('getAppData')).status).toBe(500);
    expect(steps).toEqual(['openDatabase', 'openDatabase', 'initHttpCache', 'initHttpCache']);
    rmSync(join(temp, 'httpCache'));

    const started = await call('initApp');
    expect(started.status).toBe(200);
    const { appData, messages } = JSON.parse(started.body);
    expect(appData).toMatchObject({ dbVersion: 5, httpTimeOut: 15, novelCustomConfig: '{}' });
    expect(messages).toEqual([]);
    // Once open, the database is not opened again; only the failed step ran again.
    expect(steps.filter((step) => step === 'openDatabase')).toHaveLength(2);
    // Two database attempts (one failed, one opened) and three cache attempts (two failed, one
    // succeeded) make five.
    expect(steps).toHaveLength(5);
    // Folder preparation is started but not awaited by the start-up, so `initApp` may answer
    // before this path is set; hence the poll.
    await expect
      .poll(() => shell.novelBackgroundDir)
      .toBe(`${device.dataDir}/vemo/novelBackground/`);
    // A finished run's promise is kept and handed to later callers, so no step is added.
    expect((await call('initApp')).status).toBe(200);
    expect(steps).toHaveLength(5);
  });
});

describe('settings held by the device', () => {
  it('merges each page update into the one object, stores it and publishes the merged object', async () => {
    // Opened before the updates, so that both change events reach it.
    const stream = await openStream(device);
    const [a, b] = await Promise.all([
      call('updateAppData', { novelFontSize: 21.5 }),
      call('updateAppData', { httpProxy: 'http://127.0.0.1:9' }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const published = [await stream.next('appDataChanged'), await stream.next('appDataChanged')];
    // Whichever update is merged first, the second event must carry both fields.
    expect(published[1]).toMatchObject({ novelFontSize: 21.5, httpProxy: 'http://127.0.0.1:9' });
    expect(JSON.parse((await call('getAppData')).body)).toEqual(published[1]);
    stream.close();

    // Updates that arrive together are merged one after another: none undoes another.
    const methods = shell.methods();
    // Calling the methods directly puts the three updates in flight in the same tick, with no HTTP
    // arrival order between them.
    const signal = new AbortController().signal;
    await Promise.all([
      methods.updateAppData({ novelFontSize: 23.5 }, { signal }),
      methods.updateAppData({ novelTitleFontSize: 24.5 }, { signal }),
      methods.updateAppData({ favoriteOrder: 1 }, { signal }),
    ]);
    expect(JSON.parse((await call('getAppData')).body)).toMatchObject({
      novelFontSize: 23.5,
      novelTitleFontSize: 24.5,
      favoriteOrder: 1,
    });

    const refused = await call('updateAppData', { novelFontSize: 'big', dbVersion: 1 });
    expect(refused.status).toBe(400);
    // 23.5 is the value from the updates above: a refused update leaves the stored one in place.
    expect(JSON.parse((await call('getAppData')).body)).toMatchObject({ novelFontSize: 23.5 });
    await call('updateAppData', { httpProxy: '' });
  });
});

describe('image route', () => {
  it('fetches with the image headers once, then serves the bytes from the cache', async () => {
    const url = `${pages.url}/cover.jpg?id=7`;
    const headers = { Referer: 'http://site.test/', 'User-Agent': 'vemo-test' };
    const first = await get(imagePath(url, headers));
    expect([first.status, first.body]).toEqual([200, 'jpeg /cover.jpg?id=7']);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(pages.requests).toHaveLength(1);
    expect(pages.requests[0].headers).toMatchObject({
      referer: 'http://site.test/',
      'user-agent': 'vemo-test',
    });
    const second = await get(imagePath(url, headers));
    expect([second.status, second.body]).toEqual([200, 'jpeg /cover.jpg?id=7']);
    // Still one request after two answers, so the second came from the cache.
    expect(pages.requests).toHaveLength(1);
  });

  // Columns: the end of the test's title, the path, whether the token is sent, and the expected
  // status. A refused address or headers value gives 400, unlike a failed download, which gives
  // 502.
  it.each([
    ['without the token', imagePath('http://127.0.0.1:1/x.png'), false, 401],
    ['for a file address', imagePath('file:///etc/passwd'), true, 400],
    ['for a data address', imagePath('data:image/png;base64,AAAA'), true, 400],
    [
      'with headers that are not an object',
      `/api/image?url=http://127.0.0.1:1/x&headers=[1]`,
      true,
      400,
    ],
  ])('refuses an image %s and fetches nothing', async (_case, path, auth, status) => {
    const before = pages.requests.length;
    expect((await get(path, auth)).status).toBe(status);
    expect(pages.requests).toHaveLength(before);
  });

  it('reports a failed download and keeps nothing of it', async () => {
    const answer = await get(imagePath(`${pages.url}/missing.png`));
    expect([answer.status, answer.body]).toEqual([502, '图片下载失败: HTTP 404']);
    await get(imagePath(`${pages.url}/missing.png`));
    // Two requests for two calls: a failure is not cached, so a later call tries the download
    // again.
    expect(pages.requests.filter((r) => r.url === '/missing.png')).toHaveLength(2);
  });
});

describe('font route', () => {
  it('serves a font file of the font folder and refuses any other path', async () => {
    await shell.fontFolder.writeBytes('书法.ttf', new Uint8Array([0, 1, 0, 0]));
    const font = await get(`/api/font/${encodeURIComponent('书法.ttf')}`);
    expect([font.status, font.body]).toEqual([200, '\x00\x01\x00\x00']);
    writeFileSync(join(device.dataDir, 'vemo', 'secret'), 'not a font');
    // %2F and %5C are an escaped slash and backslash. Escaped, they stay inside one path segment,
    // so the route matches and the decoded name reaches the file name check.
    for (const name of ['..%2Fsecret', '..%5Csecret', 'font%2F..%2F..%2Fsecret']) {
      const refused = await get(`/api/font/${name}`);
      expect(refused.status, name).toBe(400);
      expect(refused.body).toMatch(/^文件名无效/);
    }
    // A valid name without a file passes the check and fails on reading, which the route answers
    // with 404 instead of 400.
    expect((await get('/api/font/gone.ttf')).status).toBe(404);
  });
});

describe('start-up messages', () => {
  it('keeps the messages of the start-up for the launch screen, and sends later ones to open pages', async () => {
    const published: unknown[] = [];
    const holder = {
      settings: newAppDataUnique(),
      updateSettings: async () => newAppDataUnique(),
      saveNetworkSettings: async () => newAppDataUnique(),
    };
    const own = new AppShellDevice({
      dataDir: device.dataDir,
      log: silentLog,
      publish: (topic, payload) => published.push([topic, payload]),
      openDatabase: async ({ toast }) => {
        // Runs while start-up is unfinished, so the shell has no settings to show yet and keeps
        // the text in its list instead of publishing it.
        toast('初始app数据错误!设置不存在');
        return holder;
      },
      initHttpCache: async () => {},
      fileService: { get: async () => Promise.reject(new Error('unused')) },
    });
    const methods = own.methods();
    const signal = new AbortController().signal;
    expect(await methods.initApp({}, { signal })).toEqual({
      appData: holder.settings,
      messages: ['初始app数据错误!设置不存在'],
    });
    own.toast('错误!代理无效');
    // The first `initApp` emptied the list as it answered, and the later toast went to `publish`,
    // so nothing is left to hand over.
    expect((await methods.initApp({}, { signal })).messages).toEqual([]);
    expect(published).toEqual([['deviceToast', { text: '错误!代理无效' }]]);
  });
});

describe('closing the shell', () => {
  it('keeps the stored settings, opens the database again on the next call and still sends its changes', async () => {
    await call('updateAppData', { novelFontSize: 26.5 });
    // Drops the settings holder and the finished run while the device keeps serving, so the 26.5
    // read below has to come from the reopened database.
    shell.close();
    const stream = await openStream(device);
    try {
      expect(JSON.parse((await call('getAppData')).body)).toMatchObject({ novelFontSize: 26.5 });
      expect((await call('updateAppData', { novelFontSize: 27.5 })).status).toBe(200);
      // This event shows that the reopened database was given the device's `publish` again.
      expect(await stream.next('collectionChanged')).toEqual({
        collection: 'AppDataUnique',
        ids: [appDataUniqueId],
      });
    } finally {
      // Closes the stream even when an expectation fails, before `afterEach` closes the device.
      stream.close();
    }
  });
});
