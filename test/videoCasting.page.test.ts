// Casting from the video page in Chromium at 390 × 844, by touch, over a real
// device whose renderer search is aimed at an in-process renderer on
// 127.0.0.1: "投屏" opens the sheet that lists it under "正在搜索设备", its row
// casts the episode through an address of the device, the casting bar follows
// the renderer, a seek to the bar's end goes to the track's last second, and
// "退出投屏" stops the renderer and gives the local player its position.
import type http from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, phoneContext, startAppSession } from './support/appSession';
import { type FakeRenderer, soapAnswer, startFakeRenderer } from './support/fakeRenderer';
import { type MediaSite, openVideoRoute, startMediaSite, withHeaders } from './support/mediaSite';
import { touchDrag } from './support/touch';

const { width } = phoneContext.viewport;
let site: MediaSite;
let renderer: FakeRenderer;
let session: AppSession;
let page: Page;

/** What the renderer plays: stopped until told to play, at 0:00:05 of a 25-minute track. */
const screen = { state: 'NO_MEDIA_PRESENT', uri: '' };
function actLikeATelevision(call: { action: string; body: string }, response: http.ServerResponse) {
  const values: Record<string, string> = {};
  if (call.action === 'SetAVTransportURI') {
    screen.uri = /<CurrentURI>([^<]*)<\/CurrentURI>/.exec(call.body)?.[1] ?? '';
    screen.state = 'STOPPED';
  } else if (call.action === 'Play') screen.state = 'PLAYING';
  else if (call.action === 'Pause') screen.state = 'PAUSED_PLAYBACK';
  else if (call.action === 'Stop') screen.state = 'STOPPED';
  else if (call.action === 'GetTransportInfo') values.CurrentTransportState = screen.state;
  else if (call.action === 'GetPositionInfo') {
    values.TrackDuration = '0:25:00';
    values.RelTime = '0:00:05';
  }
  response.writeHead(200, { 'content-type': 'text/xml' });
  response.end(soapAnswer(call.action, values));
}

beforeAll(async () => {
  [site, renderer] = await Promise.all([
    startMediaSite({
      play: (origin, _road, episode) =>
        withHeaders(`${origin}/media/${episode % 2 ? 'clip.webm' : 'clip.mp4'}`, {
          Referer: `${origin}/play`,
        }),
    }),
    startFakeRenderer('测试电视'),
  ]);
  renderer.act = actLikeATelevision;
  session = await startAppSession({
    device: {
      casting: {
        searchAddress: '127.0.0.1',
        searchPort: renderer.ssdpPort,
        listenPort: 0,
        interfaceAddress: '127.0.0.1',
      },
    },
    seed: (database) => database.saveSiteRule(site.rule),
    open: phoneContext,
  });
  ({ page } = session);
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  await session?.close();
  await renderer?.close();
  await site?.close();
});

const castingTime = () => page.locator('.vemo-video-bottom .vemo-video-time').innerText();
const actions = () => renderer.calls.map((call) => call.action);
const picture = { x: width / 2, y: 120 };

async function showBars() {
  const top = page.locator('.vemo-video-top');
  if (!(await top.isVisible())) await page.touchscreen.tap(picture.x, picture.y);
  await top.waitFor();
}

describe('casting from the video page', () => {
  // Opening, playing and two polls of the renderer: the time it takes leaves room on a busy machine.
  it('lists the renderer under "正在搜索设备", and its row casts the episode through the device', async () => {
    await openVideoRoute(page);
    await page.locator('.vemo-video-stack[data-loading="false"]').waitFor();
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.vemo-video-element')!.currentTime > 0.2,
    );

    await page.locator('.vemo-video-action', { hasText: '投屏' }).tap();
    const sheet = page.getByRole('dialog', { name: '投屏设备' });
    await sheet.getByText('正在搜索设备').waitFor();
    await sheet.getByRole('button', { name: '测试电视' }).tap();
    await sheet.waitFor({ state: 'detached' });

    await page.getByText('正在投屏播放').waitFor();
    expect(actions().slice(0, 3)).toEqual(['SetAVTransportURI', 'Play', 'GetTransportInfo']);
    // The renderer loads from the device, never from the site it cannot send the Referer to.
    expect(new URL(screen.uri).host).not.toBe(new URL(site.url).host);
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLVideoElement>('.vemo-video-element')?.paused,
      ),
    ).not.toBe(false);

    await showBars();
    await expect.poll(castingTime, { timeout: 10_000 }).toBe('0:00:05 / 0:25:00');
    expect(await page.locator('.vemo-video-top [aria-label="退出投屏"]').count()).toBe(1);
    expect(await page.locator('.vemo-video-top [aria-label="切换播放器"]').count()).toBe(0);
  }, 60_000);

  it('seeks the renderer to its last second for a drag to the end of the bar', async () => {
    await showBars();
    const bar = (await page.locator('.vemo-video-bottom .vemo-video-seek').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await touchDrag(page, { x: bar.x + 2, y }, { x: bar.x + bar.width + 40, y });
    await expect
      .poll(() => renderer.calls.filter((call) => call.action === 'Seek').at(-1)?.body)
      .toContain('<Target>00:24:59</Target>');
  });

  it('stops the renderer on "退出投屏" and gives the local player its position', async () => {
    // The renderer's answer after the seek takes the place of its target: once a
    // second poll has asked, the first one's answer has been taken.
    const afterSeek = () =>
      actions()
        .slice(actions().lastIndexOf('Seek'))
        .filter((action) => action === 'GetPositionInfo').length;
    await expect.poll(afterSeek, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await showBars();
    await page.locator('.vemo-video-top [aria-label="退出投屏"]').tap();
    await expect.poll(() => actions().at(-1), { timeout: 5000 }).toBe('Stop');
    await page.locator('.vemo-video-element').waitFor();
    await expect.poll(() => page.getByText('正在投屏播放').count()).toBe(0);
    await expect
      .poll(
        () =>
          page.evaluate(
            () => document.querySelector<HTMLVideoElement>('.vemo-video-element')!.currentTime,
          ),
        { timeout: 5000 },
      )
      .toBeCloseTo(5, 0);
    await showBars();
    expect(await page.locator('.vemo-video-top [aria-label="切换播放器"]').count()).toBe(1);
  });
});
