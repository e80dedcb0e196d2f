// The device as `npm start` runs it: from the build in dist/, started by
// scripts/start.mjs, which builds again only when a source changed.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceClient } from '../src/kit/deviceClient';
import { deviceMethods, deviceTopics, type DeviceTopics } from '../src/model/deviceApi';
import { stringifyJson } from '../src/model/json';
import { clientOf } from './support/deviceClient';
import { type FixtureSite, startFixtureSite } from './support/fixtureSites';
import { ensureWebBuild } from './support/webBuild';

/**
 * One folder up from test/. The child process runs there, since the script path given to it is
 * relative.
 */
const repository = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'vemo-built-'));
let started: ChildProcess;
/**
 * Everything the child has written to stdout so far, kept whole because the address is searched in
 * it and the first test checks it afterwards.
 */
let printed = '';
let origin: string;
let client: DeviceClient<typeof deviceMethods, DeviceTopics>;
let comic: FixtureSite;

beforeAll(async () => {
  // Must finish before the start script is spawned: with an up-to-date build in place the script
  // has nothing to build, which the test below asserts.
  await ensureWebBuild();
  comic = await startFixtureSite('comic');
  // Port 0 leaves the choice of a free port to the system, so the real address is known only from
  // what the script prints.
  started = spawn(process.execPath, ['scripts/start.mjs', '--port', '0', '--data', dataDir], {
    cwd: repository,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on the first http address in the output. An exit before that rejects with the code and
  // the output, so a failed start shows its cause instead of running into the timeout.
  const address = await new Promise<URL>((resolve, reject) => {
    started.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /http:\/\/\S+/.exec(printed);
      if (found) resolve(new URL(found[0]));
    });
    started.once('exit', (code) => reject(new Error(`start.mjs ended (${code}): ${printed}`)));
  });
  origin = address.origin;
  // The printed address carries the access token in its query; the client sends it as a Bearer
  // header instead.
  const token = address.searchParams.get('token');
  client = clientOf(
    { origin, authHeaders: { Authorization: `Bearer ${token}` } },
    deviceMethods,
    deviceTopics,
  );
}, 120_000);
afterAll(async () => {
  // A null exitCode means the child still runs; if setup failed before the spawn, started is
  // undefined and the block is skipped. The exit listener is set before the signal so the event
  // can't be missed, and the data folder is removed only after the process has ended.
  if (started?.exitCode === null) {
    const ended = new Promise((resolve) => started.once('exit', resolve));
    started.kill('SIGTERM');
    await ended;
  }
  await comic?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the built device', () => {
  it('starts without building again on an unchanged checkout, and serves the app and its calls', async () => {
    expect(printed).not.toContain('正在构建');
    const page = await fetch(`${origin}/`);
    expect(await page.text()).toContain('正在加载.');

    const { version } = JSON.parse(readFileSync(join(repository, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(await client.call('version')).toEqual({ name: 'vemo', version });
    expect((await client.call('initApp')).messages).toEqual([]);
    // A rule whose fields are scripts: the engine's workers and libraries are found from the build.
    const draft = stringifyJson(comic.rule().toJson());
    // The rule travels as JSON text inside the request, so the search needs no stored site rule.
    const found = await client.call('searchSite', {
      site: { rule: draft },
      keyWord: '海贼',
      pageIndex: 1,
    });
    expect(found.data!.map((work) => work.name)).toEqual(['海贼王', '海贼猎人']);
  });
});
