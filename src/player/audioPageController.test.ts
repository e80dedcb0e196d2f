import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import {
  appWithSettings,
  settingsMethods,
  type SettingsState,
} from '../../test/support/fakeSettings';
import { FakeAudioHandler } from '../../test/support/fakeAudioHandler';
import type { AppControllers } from '../kit/appControllers';
import { AppNavigator } from '../kit/navigation';
import { pageContextOf } from '../kit/pageContext';
import { newAppDataUnique } from '../model/appData';
import { MemoryLog } from '../model/log';
import { newSearchItem } from '../model/searchItem';
import {
  AudioPageController,
  audioSourceLine,
  packSkip,
  sleepRemainingLabel,
  unpackSkip,
} from './audioPageController';

let device: FakeDevice | undefined;
let app: AppControllers | undefined;
afterEach(() => {
  app?.dispose();
  device?.close();
  device = app = undefined;
});

const chapters = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `第${i + 1}集`, url: `/c/${i}` }));

async function openedPage({ audioRepeatMode = 1, durChapterIndex = 2 } = {}) {
  const settings: SettingsState = { stored: newAppDataUnique({ audioRepeatMode }), sent: [] };
  device = fakeDevice((publish) => settingsMethods(() => settings, publish));
  const log = new MemoryLog();
  app = appWithSettings(device.client, settings.stored, log);
  const navigator = app.put(new AppNavigator('/home'));
  const work = newSearchItem({
    name: '三体',
    siteName: '听书站',
    siteId: 's',
    url: '/w/1',
    durChapterIndex,
    durContentIndex: 61_000,
    chapters: chapters(5),
    chaptersCount: 5,
  });
  const handler = new FakeAudioHandler();
  const audio = new AudioPageController(pageContextOf(app), work, handler, app);
  await audio.started;
  await device.settled();
  return { audio, handler, work, log, settings, navigator, app };
}

describe('opening the page', () => {
  it.each([
    [0, 'random'],
    [1, 'all'],
    [3, 'none'],
  ] as const)('stored mode %i starts the handler in %s and stores nothing', async (index, mode) => {
    const { handler, work, log, settings } = await openedPage({ audioRepeatMode: index });
    expect(handler.repeatMode).toBe(mode);
    expect(handler.calls).toEqual([['playAudioChapter', work, undefined]]);
    expect(log.texts('info')).toContain(`mode:${index}`);
    expect(settings.sent).toEqual([]);
  });

  it('is the one page controller of its kind while it lives', async () => {
    const { audio, app: run } = await openedPage();
    expect(run.find(AudioPageController)).toBe(audio);
    audio.dispose();
    expect(run.find(AudioPageController)).toBeUndefined();
  });
});

it('the repeat button cycles all, one, none, random, all and stores each new index once', async () => {
  const { audio, handler, settings } = await openedPage({ audioRepeatMode: 1 });
  const seen: string[] = [];
  for (let tap = 0; tap < 4; tap++) {
    audio.toggleRepeatMode();
    seen.push(handler.repeatMode);
    await device!.settled();
  }
  expect(seen).toEqual(['one', 'none', 'random', 'all']);
  expect(
    settings.sent.map((sent) => (sent as { audioRepeatMode: number }).audioRepeatMode),
  ).toEqual([2, 3, 0, 1]);
  expect(settings.stored.audioRepeatMode).toBe(1);
});

describe('picking a chapter from the sheet', () => {
  it.each([
    ['the chapter playing keeps its place', 2, 61_000],
    ['another one starts from its beginning', 4, 0],
  ])('%s', async (_case, index, position) => {
    const { audio, handler, work, navigator } = await openedPage({ durChapterIndex: 2 });
    void navigator.pushDialog('sheet', '/modalBottomSheetChapter');
    audio.playPickedChapter(index);
    expect([work.durChapterIndex, work.durContentIndex]).toEqual([index, position]);
    expect(navigator.top.name).toBe('/home');
    expect(handler.calls.at(-1)).toEqual(['playAudioChapter', work, index]);
  });
});

describe('±10 s', () => {
  it.each([
    ['back from 4.7 s asks for -6 s', 4_700, -10, -6_000],
    ['forward from 12.9 s asks for 22 s', 12_900, 10, 22_000],
    ['forward from 0', 0, 10, 10_000],
  ])('%s', async (_case, position, by, target) => {
    const { audio, handler } = await openedPage();
    handler.position = position;
    audio.seekBy(by);
    expect(handler.calls.at(-1)).toEqual(['seekPlayer', target]);
  });

  it('does nothing at a negative position, and never resolves through seekAudio', async () => {
    const { audio, handler } = await openedPage();
    handler.position = -1;
    handler.calls.length = 0;
    audio.seekBy(10);
    expect(handler.calls).toEqual([]);
  });
});

it('the speed goes to the player and into the work that plays', async () => {
  const { audio, handler, work } = await openedPage();
  handler.currentItem = work;
  audio.setSpeed(1.25);
  expect([handler.speed, work.playerSpeed]).toEqual([1.25, 1.25]);
});

it.each([
  [0, ['cancelSleepTimer']],
  [30, ['startSleepTimer', 1_800_000]],
])('the sleep sheet at %i minutes', async (minutes, call) => {
  const { audio, handler } = await openedPage();
  audio.setSleepTimer(minutes);
  expect(handler.calls.at(-1)).toEqual(call);
});

describe('closing the page', () => {
  it('while paused ends the work and keeps the bar hidden', async () => {
    const { audio, handler, log } = await openedPage();
    handler.floatingBarHidden = false;
    audio.dispose();
    expect(handler.calls.at(-1)).toEqual(['stopAudio']);
    expect(handler.floatingBarHidden).toBe(true);
    expect(log.texts('info')).toContain('close');
  });

  it('while playing leaves the sound and the bar running', async () => {
    const { audio, handler } = await openedPage();
    handler.playing = true;
    handler.floatingBarHidden = false;
    audio.dispose();
    expect(handler.calls.map(([name]) => name)).not.toContain('stopAudio');
    expect(handler.floatingBarHidden).toBe(false);
  });
});

describe('the skip lengths', () => {
  it.each([
    ['outro 30 s, intro 10 s', { intro: 10, outro: 30 }, (30 << 16) | 10],
    ['the labels round 30.6 to 31 and so does the store', { intro: 30.6, outro: 0 }, 31],
    ['29.4 s is stored as 29', { intro: 0, outro: 29.4 }, 29 << 16],
    ['the longest both ends', { intro: 120, outro: 120 }, (120 << 16) | 120],
  ])('%s', (_case, lengths, packed) => {
    expect(packSkip(lengths)).toBe(packed);
    expect(unpackSkip(packed)).toEqual({
      intro: Math.round(lengths.intro),
      outro: Math.round(lengths.outro),
    });
  });

  it('reads unset as no skipping', () => {
    expect(unpackSkip(null)).toEqual({ intro: 0, outro: 0 });
  });

  it('"保存" acts on the shared work at once', async () => {
    const { audio, work } = await openedPage();
    audio.saveSkip({ intro: 9.6, outro: 30 });
    expect(work.skipStartEnd).toBe((30 << 16) | 10);
  });
});

it.each([
  [1_001, '00:01'],
  [59_999, '00:59'],
  [599_000, '09:59'],
  [3_599_999, '59:59'],
  [3_600_000, '01:00:00'],
  [5_399_000, '01:29:59'],
])('%i ms left on the sleep timer read %s', (ms, label) => {
  expect(sleepRemainingLabel(ms)).toBe(label);
});

it.each([
  [{ siteName: '听书站', name: '三体', durChapter: '第1集' }, '听书站 | 三体 | 第1集'],
  [{ siteName: null, name: '三体', durChapter: '' }, '三体'],
  [{}, ''],
])('the source line of %j is "%s"', (fields, line) => {
  expect(audioSourceLine(newSearchItem(fields))).toBe(line);
});
