// What rules and sites supply never becomes an active page on the device's
// origin: every route that serves their bytes marks them inert, and a page a
// rule publishes cannot use the user's cookie to change the settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { sameOriginLocalPath } from '../src/device/localTextRoute';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type PageServer, startPageServer } from './support/loopbackServers';
import { rawRequest } from './support/rawHttp';

const attack = `<html><body><script>
  fetch('/api/updateAppData', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"novelFontSize":99}',
  });
</script></body></html>`;
const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

let device: AppTestDevice;
let site: PageServer;
let browser: Browser;

beforeAll(async () => {
  site = await startPageServer((request, response) => {
    if (request.url === '/a.svg') response.writeHead(200, { 'Content-Type': 'image/svg+xml' });
    else response.writeHead(200, { 'Content-Type': 'image/png' });
    response.end(request.url === '/a.svg' ? svg : 'png bytes');
  });
  [device, browser] = await Promise.all([startTestDevice(), launchChromium()]);
  await device.device.shell.startup.run();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await device?.close();
  await site?.close();
});

async function published(content: string, suffix: string): Promise<string> {
  return (await device.device.localServer.publish(content, suffix))!;
}

describe('bytes of rules and sites', () => {
  it('carry the sandbox on every route that serves them; markup is offered as a download', async () => {
    await device.device.shell.fontFolder.writeBytes('a.ttf', new Uint8Array([0, 1, 0, 0]));
    const html = await published(attack, 'html');
    const routes: [string, string, string, boolean][] = [
      [
        'a published page',
        sameOriginLocalPath(html, device.device.localServer)!,
        'text/html',
        true,
      ],
      [
        'a published playlist',
        sameOriginLocalPath(await published('#EXTM3U\n', 'm3u8'), device.device.localServer)!,
        'application/vnd.apple.mpegurl',
        false,
      ],
      ['an image', `/api/image?url=${encodeURIComponent(site.url + '/a.png')}`, 'image/png', false],
      [
        'an SVG image',
        `/api/image?url=${encodeURIComponent(site.url + '/a.svg')}`,
        'image/svg+xml',
        true,
      ],
      ['a font', '/api/font/a.ttf', 'application/octet-stream', false],
    ];
    for (const [name, path, type, markup] of routes) {
      const answer = await rawRequest(device.origin + path, { headers: device.authHeaders });
      expect([name, answer.status]).toEqual([name, 200]);
      expect(answer.headers['content-type'], name).toContain(type);
      expect(answer.headers['x-content-type-options'], name).toBe('nosniff');
      expect(answer.headers['content-security-policy'], name).toMatch(/(^|; )sandbox($|;)/);
      expect(answer.headers['content-disposition'], name).toBe(markup ? 'attachment' : undefined);
    }
    // The loopback server that players read the same texts from marks them alike.
    const direct = await rawRequest(html);
    expect(direct.headers['content-security-policy']).toMatch(/sandbox/);
    expect(direct.headers['content-disposition']).toBe('attachment');
  });

  it("never run a published page's script with the user's cookie", async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    try {
      const page = await context.newPage();
      await page.goto(device.startUrl);
      const path = sameOriginLocalPath(await published(attack, 'html'), device.device.localServer)!;
      const download = page.waitForEvent('download');
      await page.goto(device.origin + path).catch(() => {});
      // The browser saved the page instead of showing it.
      expect((await download).suggestedFilename()).toMatch(/\.html$/);
      expect(device.device.shell.startup.settings?.settings.novelFontSize).toBe(18);
    } finally {
      await context.close();
    }
  });
});
