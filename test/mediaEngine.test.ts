// The "mpv" player end to end: the page's engine back-end over a device
// client, a real device running Debian mpv, and the video site whose media
// need its Referer. The headers arrive as sent (a comma inside one stays in
// it), a separate audio track is loaded with them, a 90 s start seeks once,
// the end of the file is reported as completed although mpv keeps it open,
// an address of another scheme is refused, and a run ends with its page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDeviceClient } from '../src/kit/appControllers';
import { MemoryLog } from '../src/model/log';
import { MediaEngines, mediaEngineMissingText } from '../src/player/device/mediaEngine';
import { MediaEngineBackend } from '../src/player/mediaEngineBackend';
import type { VideoPlayerState } from '../src/player/videoPlayerAdapter';
import type { VideoPlatform } from '../src/player/videoPlatform';
import { appClientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice } from './support/deviceServer';
import { type MediaSite, startMediaSite } from './support/mediaSite';
import { testReaderPlatform } from './support/readerPlatform';

let device: AppTestDevice;
let site: MediaSite;
let client: AppDeviceClient & { close(): void };

beforeAll(async () => {
  [device, site] = await Promise.all([startTestDevice(), startMediaSite()]);
  client = appClientOf(device);
  await client.opened();
}, 60_000);
afterAll(async () => {
  client?.close();
  await device?.close();
  await site?.close();
});

/**
 * Builds a fresh back-end for each test over the shared client. The listeners are attached before
 * anything is opened, so the returned arrays hold the states and errors from the start and keep
 * filling as the test goes on.
 */
function engineBackend() {
  const platform: VideoPlatform = {
    ...testReaderPlatform().platform,
    lightImpact: () => {},
    // Subscribing returns a function that unsubscribes, so the stand-still sensor has to return
    // one too.
    onOrientationSensor: () => () => {},
  };
  const log = new MemoryLog();
  const backend = new MediaEngineBackend({ platform, log, client });
  const states: VideoPlayerState[] = [];
  const errors: string[] = [];
  backend.addStateListener((state) => states.push(state));
  backend.addErrorListener((text) => errors.push(text));
  return { backend, log, states, errors };
}

/**
 * Checks every 20 ms and throws after the limit. The condition is tested before the clock, so one
 * that already holds returns at once.
 */
const until = async (done: () => boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('the media engine', () => {
  it('plays with the headers as sent and the audio track, seeks once to the start, and completes at the end', async () => {
    const { backend, log, states } = engineBackend();
    const headers = { Referer: site.referer, 'X-Pair': 'a, b' };
    await backend.open(`${site.url}/media/long.mp4`, {
      headers,
      audioUrl: `${site.url}/media/audio.m4a`,
      start: 90_000,
    });
    await until(() => backend.positionMs >= 90_000);
    const seen = (path: string) => site.mediaRequests.filter((request) => request.url === path);
    for (const path of ['/media/long.mp4', '/media/audio.m4a']) {
      // Needed beside the check below, because every() is true for an empty list and would pass if
      // the track had never been requested.
      expect(seen(path).length).toBeGreaterThan(0);
      expect(
        seen(path).every(
          (r) => r.headers.referer === site.referer && r.headers['x-pair'] === 'a, b',
        ),
      ).toBe(true);
    }
    // Shortens the wait: from 90 s in a file of over 99 s, the remaining nine seconds or more take
    // a fifth of their time.
    await backend.setRate(5);
    await until(() => states.includes('completed'));
    // Counted over the whole playback, so a repeated seek to the start would show up as a second
    // line.
    expect(log.texts().filter((line) => line.startsWith('[KIT] 设置播放进度'))).toHaveLength(1);
    expect(backend.durationMs).toBeGreaterThan(99_000);
    expect(backend.videoSize()).toEqual({ width: 64, height: 36 });
    backend.dispose();
  }, 60_000);

  it('refuses an address of another scheme, and the run ends with its page', async () => {
    const { backend, errors } = engineBackend();
    const ended: string[] = [];
    // Subscribed before the run can end, so its closing event is not missed. Only events with an
    // 'ended' field are of interest, and they name their engine.
    const stop = client.subscribe('mediaEngineEvent', (event) => {
      if ('ended' in event) ended.push(event.engine);
    });
    // A refused address makes open resolve to false instead of throwing; the reason arrives
    // through the error listener.
    expect(await backend.open('file:///etc/passwd')).toBe(false);
    expect(errors[0]).toBe('只能播放 http 和 https 的地址: file:///etc/passwd');
    // The player exists even after the refusal. Its engine id is read before dispose, to recognise
    // the right closing event afterwards.
    const engine = backend.player!.engine;
    backend.dispose();
    await until(() => ended.includes(engine));
    stop();
  }, 30_000);

  it('without mpv says so once, and only its runs fail', async () => {
    const log = new MemoryLog();
    // Built directly, without a device, so that the path of the executable can point to nothing.
    const engines = new MediaEngines({ log, publish: () => {}, executable: '/nonexistent/mpv' });
    expect(await engines.initMediaEngine()).toBe(false);
    // The message is one log entry of three lines: a rule of 80 dashes, the text, and the rule
    // again.
    const banner = log.texts('error')[0].split('\n');
    expect([banner[0], banner[2]]).toEqual(['-'.repeat(80), '-'.repeat(80)]);
    expect(banner[1]).toContain(mediaEngineMissingText);
    // The signal is never aborted, so the rejection can only come from the missing program.
    await expect(engines.run('engine-one', new AbortController().signal)).rejects.toThrow(
      mediaEngineMissingText,
    );
    await engines.initMediaEngine();
    // Still one entry after two initialisations and a failed run between them.
    expect(log.texts('error')).toHaveLength(1);
  });
});
