import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppTestDevice, startTestDevice } from '../../../test/support/deviceServer';

let device: AppTestDevice;
beforeAll(async () => {
  device = await startTestDevice();
}, 60_000);
afterAll(() => device?.close());

const png = readFileSync(new URL('../../../test/fixtures/sites/reader/pic/1.png', import.meta.url));
const address = (name: string) => `${device.origin}/api/novelBackground/${name}`;
const put = (name: string, body: BodyInit, auth = true) =>
  fetch(address(name), { method: 'PUT', body, headers: auth ? device.authHeaders : {} });
const get = (name: string) => fetch(address(name), { headers: device.authHeaders });
const folder = () => join(device.dataDir, 'vemo', 'novelBackground');

describe('the background folder', () => {
  it('keeps an uploaded picture under its name and serves it back as a picture', async () => {
    const name = encodeURIComponent('窗外 1.png');
    const stored = await put(name, png);
    expect([stored.status, await stored.text()]).toEqual([200, '窗外 1.png']);
    expect(readFileSync(join(folder(), '窗外 1.png'))).toEqual(png);
    const served = await get(name);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  it('refuses what is no picture, and keeps nothing of it', async () => {
    const refused = await put('notes.png', 'just text');
    expect([refused.status, await refused.text()]).toEqual([415, '不是图片文件']);
    expect(existsSync(join(folder(), 'notes.png'))).toBe(false);
  });

  it.each(['..%2Fsecret', '..%5Csecret', 'a%00b', 'a%2F..%2F..%2Fsecret'])(
    'keeps the name %s inside the folder both ways',
    async (name) => {
      mkdirSync(join(device.dataDir, 'vemo'), { recursive: true });
      writeFileSync(join(device.dataDir, 'vemo', 'secret'), png);
      const upload = await put(name, png);
      expect(upload.status).toBe(400);
      expect(await upload.text()).toMatch(/^文件名无效/);
      const read = await get(name);
      expect(read.status).toBe(400);
      expect(readFileSync(join(device.dataDir, 'vemo', 'secret'))).toEqual(png);
    },
  );

  it('answers a missing picture with 404 and a call without the token with 401', async () => {
    expect((await get('gone.png')).status).toBe(404);
    expect((await put('x.png', png, false)).status).toBe(401);
  });
});
