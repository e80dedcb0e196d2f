/*
 * Runs whole devices on temporary data folders and checks them from outside: their method table,
 * their separation from each other, their disposal, the proxy setting, the folder lock and the
 * answers after a failed start-up. A device kept in the shared variable is closed after its case;
 * whatever else a case opens it ends itself in a finally block. The order matters throughout,
 * because a folder can be opened again only after the device holding its lock has been disposed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newAppDataUnique } from '../model/appData';
import { deviceMethods } from '../model/deviceApi';
import { fetchBySpec } from '../engine/fetchBySpec';
import { startPageServer, startSocks5Proxy } from '../../test/support/loopbackServers';
import { newSiteRule } from '../model/siteRule';
import { DATABASE_FILE } from '../storage/appDatabase';
import { openTestDevice, type TestDeviceParts } from '../../test/support/testDevice';
import { MemoryLog } from '../model/log';
import { AppDatabase } from '../storage/appDatabase';
import { Device } from './device';
import { AppError, errorKindHeader } from '../model/appError';
import { readerRoutes } from '../model/readerApi';
import { startTestDevice } from '../../test/support/deviceServer';
import { appClientOf } from '../../test/support/deviceClient';

let test: TestDeviceParts | undefined;
afterEach(async () => {
  await test?.close();
  // Cleared because some cases never set it, and the hook would otherwise close the previous
  // case's device again.
  test = undefined;
});

describe('the device', () => {
  it('answers every method of the device API, each through one of its services', async () => {
    test = await openTestDevice();
    // Names that no launch service answers still get an entry, one that waits for the start-up
    // when called, so the table is complete before the database is open.
    const names = Object.keys(test.device.implementations()).sort();
    expect(names).toEqual(Object.keys(deviceMethods).sort());
  });

  it('shares nothing with another device in the same process', async () => {
    test = await openTestDevice();
    const other = await openTestDevice();
    try {
      const [a, b] = [test.device, other.device];
      const urls = [
        await a.localServer.publish('a', 'txt'),
        await b.localServer.publish('b', 'txt'),
      ];
      expect(new URL(urls[0]!).port).not.toBe(new URL(urls[1]!).port);
      // The path was published on the first device, so the second must not know it even though
      // both run in one process.
      expect(b.localServer.takeText(new URL(urls[0]!).pathname)).toBeUndefined();
      a.logs.debug.setEnabled(true);
      a.scope().log.add('error', 'only on a');
      expect(a.logs.debug.errorCount()).toBe(1);
      expect(b.logs.debug.errorCount()).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('ends every part it made when disposed, and may be disposed again', async () => {
    test = await openTestDevice();
    const { device, dataDir } = test;
    const { database, runPorts } = await device.started();
    // The local server and a script engine are brought to life first, so that the checks after
    // disposal have something that really ended.
    await device.localServer.startLocalServer();
    const runtime = runPorts.createScriptEngine(newSiteRule(), device.scope());
    expect(await runtime.evaluateScript('1', false)).toBe(1n);
    expect(device.engines.liveCount).toBeGreaterThan(0);

    await device.dispose();
    // The second call gets the promise kept from the first, so no part is disposed twice.
    await device.dispose();
    expect(database.database.sqlite.open).toBe(false);
    expect(device.localServer.address()).toBeUndefined();
    expect(device.engines.liveCount).toBe(0);
    expect(device.native.isInitialised).toBe(false);
    await expect(device.webViews.newPage()).rejects.toThrow('网页视图已关闭');
    // Disposal closes the database but leaves its file for the next start.
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  });
});

describe('the network settings', () => {
  it('reach the transport as stored and as changed, never a proxy the transport would refuse', async () => {
    const proxy = await startSocks5Proxy();
    const site = await startPageServer((_request, response) => response.end('ok'));
    const dataDir = mkdtempSync(join(tmpdir(), 'vemo-network-'));
    try {
      // Stored by an earlier run.
      const stored = AppDatabase.open(join(dataDir, DATABASE_FILE), { log: new MemoryLog() });
      await stored.saveAppData(newAppDataUnique({ dbVersion: 5, httpProxy: proxy.url }));
      stored.close();
      const device = await Device.open({ dataDir, log: new MemoryLog() });
      try {
        // The start-up's database step hands the stored settings to the transport; a read before
        // it would not know the proxy yet.
        await device.started();
        const methods = device.implementations();
        const call = { signal: new AbortController().signal };
        const read = async () => {
          const answer = await fetchBySpec(
            `${site.url}/`,
            { host: site.url, httpHeaders: null },
            device.fetch,
            device.scope(),
          );
          return new TextDecoder().decode(answer.body as Uint8Array);
        };
        expect(await read()).toBe('ok');
        expect(proxy.targets).toEqual([`127.0.0.1:${site.port}`]);

        // The refused address must not be stored either: the later getAppData still returns the
        // working proxy.
        await expect(
          methods.updateAppData({ httpProxy: 'ftp://127.0.0.1:21' }, call),
        ).rejects.toThrow('代理地址无效: 只支持 http、https、socks、socks5、socks5h 代理');
        await methods.updateAppData({ novelFontSize: 20 }, call);
        // Still the same transport: the request goes down the tunnel already open.
        expect(await read()).toBe('ok');
        expect(proxy.targets).toHaveLength(1);
        expect((await methods.getAppData({}, call)).httpProxy).toBe(proxy.url);

        await methods.updateAppData({ httpProxy: '' }, call);
        expect(await read()).toBe('ok');
        expect(proxy.targets).toHaveLength(1);
        // All three reads reached the site, while the proxy was asked for a tunnel once, by the
        // first.
        expect(site.requests).toHaveLength(3);
      } finally {
        // The device ends before the two servers close and the folder goes, so its connections and
        // open files are no longer in the way.
        await device.dispose();
      }
    } finally {
      await Promise.all([proxy.close(), site.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('one device per data folder', () => {
  const inUse = (dataDir: string) => `数据文件夹已被另一个 vemo 使用: ${dataDir}`;
  const openOn = (dataDir: string) => Device.open({ dataDir, log: new MemoryLog() });

  it("refuses a second device while the first lives, keeping the first's acknowledged writes", async () => {
    test = await openTestDevice();
    const { device, dataDir } = test;
    await device.shell.startup.run();
    const signal = new AbortController().signal;
    await device.implementations().updateAppData({ novelFontSize: 31 }, { signal });

    // The lock is taken before the constructor runs and with no waiting time, so the second device
    // fails at once and leaves no parts to dispose.
    await expect(openOn(dataDir)).rejects.toThrow(inUse(dataDir));
    expect(device.shell.startup.settings?.settings.novelFontSize).toBe(31);

    await device.dispose();
    // Read from the file by a database of its own, which shows that the value was stored and not
    // just held in the first device's memory.
    const stored = AppDatabase.open(join(dataDir, DATABASE_FILE), { log: new MemoryLog() });
    expect(stored.readAppData()?.novelFontSize).toBe(31);
    stored.close();
    // Once the first has ended, the folder is free again.
    const next = await openOn(dataDir);
    // This open succeeds because the lock is the first thing a device owns and so the last it
    // releases, after the parts that write to the folder.
    await next.dispose();
  });

  it('takes over the lock of a process that died holding it', async () => {
    test = await openTestDevice();
    const { dataDir } = test;
    // The device was needed only for its folder; it has to let go of the lock before the child
    // process can take it.
    await test.device.dispose();
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // A separate process is needed because the case is about the system dropping the lock at a
    // process's death. The timer keeps the child alive once it holds the lock, and JSON.stringify
    // quotes the path so that backslashes in it survive.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./src/device/dataFolderLock.ts').then((m) => {
          m.takeDataFolderLock(${JSON.stringify(dataDir)});
          console.log('locked');
          setInterval(() => {}, 60_000);
        });`,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listened for from the beginning: if the child ended early, a listener added in the finally
    // block would wait forever.
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('locked')) resolve();
        });
        // A child that fails before locking rejects here, instead of leaving the case to run into
        // its timeout.
        holder.once('exit', () => reject(new Error('the holder ended before it locked')));
      });
      await expect(openOn(dataDir)).rejects.toThrow(inUse(dataDir));
    } finally {
      // SIGKILL gives the child no chance to run code, so release is not called and only the
      // system can free the lock.
      holder.kill('SIGKILL');
      // The lock is held until the process is really gone, and kill only sends the signal.
      await exited;
    }
    const next = await openOn(dataDir);
    await next.dispose();
  });
});

describe('a failed start-up', () => {
  // A plain Error names no kind and falls back to "unavailable" with 503; an AppError keeps its
  // own, so "internal" gives 500. The message goes out unchanged in both.
  it.each<[string, Error, number, string]>([
    ['a plain failure', new Error('磁盘已满'), 503, 'unavailable'],
    ['a failure of its own kind', new AppError('internal', '数据库文件损坏'), 500, 'internal'],
  ])(
    'answers the routes built on the database with its reason and kind: %s',
    async (_case, failure, status, kind) => {
      const served = await startTestDevice({
        wrapStartSteps: (real) => ({
          ...real,
          // Only this step is replaced. A failed step is run again by the next call that needs it,
          // so the route and the method below both meet the same failure.
          openDatabase: () => Promise.reject(failure),
        }),
      });
      try {
        const answer = await fetch(`${served.origin}${readerRoutes.comicImage}?url=x`, {
          headers: served.authHeaders,
        });
        expect([answer.status, answer.headers.get(errorKindHeader), await answer.text()]).toEqual([
          status,
          kind,
          failure.message,
        ]);
        // A method of the services built on the database fails alike.
        const client = appClientOf(served);
        try {
          // The rejection is turned into a value so that its kind and message can both be checked;
          // a call that succeeded would give undefined and fail the next check.
          const called = await client.call('listBookshelf', {}).then(
            () => undefined,
            (error: unknown) => error,
          );
          // Holds for the plain Error too, since the device wraps the failure in an AppError
          // before it answers.
          expect(called).toBeInstanceOf(AppError);
          expect([(called as AppError).kind, (called as AppError).message]).toEqual([
            kind,
            failure.message,
          ]);
        } finally {
          client.close();
        }
      } finally {
        await served.close();
      }
    },
  );
});
