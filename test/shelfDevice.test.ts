// The bookshelf's device calls that run outside input, on a real device: a
// site's cover script in the sandboxed script engine under the run's deadline,
// and a book picked for import, kept only under a plain name.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { localBookRoute } from '../src/model/bookshelfApi';
import { SiteRule } from '../src/model/siteRule';
import { DATABASE_FILE } from '../src/storage/appDatabase';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';

let device: AppTestDevice;
let client: ReturnType<typeof clientOf<typeof deviceMethods, typeof deviceTopics>>;

const scripts: Record<string, string | null> = {
  invert:
    'return JSON.stringify({ bytes: coverParam.bytes.map((b) => 255 - b), ' +
    'url: coverParam.url, type: coverParam.type });',
  loops: 'while (true) {}',
  throws: "throw new Error('坏了');",
  plain: null,
};

beforeAll(async () => {
  device = await startTestDevice();
  const { database } = device.device;
  database.open(join(device.dataDir, DATABASE_FILE));
  for (const [siteId, coverDecryptJs] of Object.entries(scripts))
    await database.saveSiteRule(new SiteRule({ siteId, siteName: siteId, coverDecryptJs }));
  client = clientOf(device, deviceMethods, deviceTopics);
  await client.call('updateAppData', { ruleRunTimeoutSeconds: 2, scriptTimeoutSeconds: 1 });
}, 120_000);
afterAll(async () => {
  await device?.close();
});

const cover = (siteId: string) =>
  client.call('decryptCover', {
    siteId,
    url: 'https://img.example/c.jpg',
    type: 'favorite',
    bytes: Buffer.from([0, 1, 250]).toString('base64'),
  });

describe("a site's cover script", () => {
  it('sees the cover as coverParam and answers what it returns', async () => {
    const answer = JSON.parse((await cover('invert')) as string) as Record<string, unknown>;
    expect(answer).toEqual({
      bytes: [255, 254, 5],
      url: 'https://img.example/c.jpg',
      type: 'favorite',
    });
  });

  it('answers null for a site without a script or without a rule', async () => {
    expect(await cover('plain')).toBeNull();
    expect(await cover('gone')).toBeNull();
  });

  it.each([
    ['loops', /超过|超时|中止/],
    ['throws', /坏了/],
  ])(
    'fails when the script %s, and the next one still runs',
    async (siteId, text) => {
      await expect(cover(siteId)).rejects.toThrow(text);
      expect(JSON.parse((await cover('invert')) as string)).toMatchObject({ type: 'favorite' });
    },
    20_000,
  );
});

describe('a book picked for import', () => {
  const upload = (name: string, body: string, type = 'application/octet-stream') =>
    fetch(`${device.origin}${localBookRoute}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...device.authHeaders, 'Content-Type': type },
      body,
    });

  it('is kept under its own name in the app folder, a second upload replacing the first', async () => {
    await upload('书.TXT', 'old');
    const response = await upload('书.TXT', '第一章');
    expect(response.status).toBe(200);
    const { path } = (await response.json()) as { path: string };
    expect(path).toBe(join(device.dataDir, 'vemo', 'localBook', '书.TXT'));
    expect(await readFile(path, 'utf8')).toBe('第一章');
  });

  it.each(['../书.txt', 'a/b.txt', 'a\\b.txt', '..', 'a\u0001.txt', 'a\n.txt', ''])(
    'is refused under the name %j',
    async (name) => {
      const response = await upload(name, 'x');
      expect([response.status, await response.text()]).toEqual([400, `文件名无效: ${name}`]);
    },
  );

  it('is refused when not sent as bytes', async () => {
    const response = await upload('a.txt', 'x', 'text/plain');
    expect(response.status).toBe(400);
  });
});
