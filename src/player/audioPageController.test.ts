/*
 * Drives the audio page's controller over a fake audio setup and checks what reaches the handler,
 * the main audio element and the shared work. Most cases go through `openedPage`, act on the
 * controller, and then read the recorded chapters, seeks and saves. Starting a chapter is
 * asynchronous and the controller doesn't wait for it, so a case has to let the pending work
 * settle before it looks at the outcome. The packing of skip lengths and the two text helpers are
 * checked directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeFakeReaders } from '../../test/support/fakeReader';
import { audioChapters, type FakeAudioSetup, openFakeAudio } from '../../test/support/fakeAudio';
import { AppNavigator } from '../kit/navigation';
import { pageContextOf } from '../kit/pageContext';
import { newSearchItem } from '../model/searchItem';
import { AudioPageController, audioSourceLine, sleepRemainingLabel } from './audioPageController';
import { packSkip, unpackSkip } from './skipLengths';

afterEach(() => closeFakeReaders());

/** The page opened over the handler for the work at chapter 2 of 5, its start let settle. */
async function openedPage(setup: FakeAudioSetup = {}, { settle = true } = {}) {
  // The work is written after the spread of `setup` and merges `setup.work` last, so a case can
  // change one field and keep the other defaults.
  const fake = await openFakeAudio({
    ...setup,
    work: {
      durChapterIndex: 2,
      chapters: audioChapters(5),
      chaptersCount: 5,
      updateTime: Date.now(),
      ...setup.work,
    },
  });
  const navigator = fake.app.put(new AppNavigator('/home'));
  // A function, so that a test can dispose the page and open it again over the same handler and
  // work.
  const open = async () => {
    const audio = new AudioPageController(
      pageContextOf(fake.app),
      fake.work,
      fake.handler,
      fake.app,
    );
    // Settles once the work has been handed over, which is before the chapter has resolved; the
    // settling below covers the rest.
    await audio.started;
    // A content call the test holds open never settles.
    if (settle) await fake.settled();
    return audio;
  };
  const audio = await open();
  return { ...fake, audio, navigator, open };
}

describe('opening the page', () => {
  it.each([
    [0, 'random'],
    [1, 'all'],
    [3, 'none'],
  ] as const)(
    'stored mode %i starts the handler in %s, stores nothing and plays the chapter',
    async (index, mode) => {
      const { handler, state, log, main } = await openedPage({
        settings: { audioRepeatMode: index },
      });
      expect(handler.repeatMode).toBe(mode);
      expect(log.texts('info')).toContain(`mode:${index}`);
      expect(state.resolved).toEqual([2]);
      expect(main.paused).toBe(false);
    },
  );

  it('again for the work that plays (from the bar) keeps the sound where it is', async () => {
    const { audio, open, state, main } = await openedPage();
    main.playFor(5);
    // Disposing while the sound plays leaves the handler running, so the second opening meets its
    // own chapter as the current one: no second resolve, no second source, and the position stays
    // at 5 s.
    audio.dispose();
    await open();
    expect(state.resolved).toEqual([2]);
    expect([main.paused, main.currentTime, main.sources.length]).toEqual([false, 5, 1]);
  });

  it('is the one page controller of its kind while it lives', async () => {
    const { audio, app } = await openedPage();
    expect(app.find(AudioPageController)).toBe(audio);
    audio.dispose();
    expect(app.find(AudioPageController)).toBeUndefined();
  });
});

describe('picking a chapter from the sheet', () => {
  // Picking chapter 2 again leaves the saved place alone and the sound at 5 s. Picking 4 clears
  // the place, and a chapter started by index begins at 1 ms, hence 0.001.
  it.each([
    ['the chapter playing plays on where it is', 2, [2], 5],
    ['another one starts from its beginning', 4, [2, 4], 0.001],
  ])('%s', async (_case, index, resolved, seconds) => {
    const { audio, work, navigator, state, main, settled } = await openedPage();
    main.playFor(5);
    // Stands for the chapter sheet, so that the pop in `playPickedChapter` takes this off and
    // leaves '/home' on top.
    void navigator.pushDialog('sheet', '/modalBottomSheetChapter');
    audio.playPickedChapter(index);
    expect(navigator.top.name).toBe('/home');
    await settled();
    expect(state.resolved).toEqual(resolved);
    expect([work.durChapterIndex, main.currentTime]).toEqual([index, seconds]);
  });
});

describe('±10 s', () => {
  // The position is cut to whole seconds before the step: 14.7 becomes 14 and lands on 4, 12.9
  // becomes 12 and lands on 22. From 4.7 the sum is -6, which the player's seek raises to 0.
  it.each([
    ['back from 14.7 s goes to 4 s', 14.7, -10, 4],
    ['back from 4.7 s goes to the start', 4.7, -10, 0],
    ['forward from 12.9 s goes to 22 s', 12.9, 10, 22],
  ])('%s, straight on the player', async (_case, at, by, target) => {
    const { audio, main, state } = await openedPage();
    main.playFor(at);
    audio.seekBy(by);
    expect(main.seeks.at(-1)).toBe(target);
    expect(state.resolved).toEqual([2]);
  });
});

it.each([
  [0, null],
  [30, 1_800_000],
])('the sleep sheet at %i minutes leaves the timer at %s ms', async (minutes, duration) => {
  const { audio, handler } = await openedPage();
  // Sets a timer first, so that the case of 0 minutes has one to cancel; 30 minutes are 1,800,000
  // ms.
  audio.setSleepTimer(30);
  audio.setSleepTimer(minutes);
  expect(handler.sleepDuration).toBe(duration);
  // Ends the timer of the second case, which would otherwise outlast the test.
  handler.cancelSleepTimer();
});

describe('closing the page', () => {
  it('while paused ends the work, saves its place and keeps the bar hidden', async () => {
    const { audio, handler, main, state, log, settled } = await openedPage();
    main.playFor(3);
    // Pauses the sound, which is what makes the disposal below a full stop; the 3 s played are
    // saved as 3000 ms.
    await handler.togglePlayPause();
    audio.dispose();
    await settled();
    expect([handler.currentItem, handler.floatingBarHidden]).toEqual([null, true]);
    expect(Number(state.recorded.at(-1)?.durContentIndex)).toBe(3000);
    expect(log.texts('info')).toContain('close');
  });

  it('while playing leaves the sound and the bar running', async () => {
    const { audio, handler, main, work, settled } = await openedPage();
    audio.dispose();
    await settled();
    expect([handler.currentItem, handler.floatingBarHidden, main.paused]).toEqual([
      work,
      false,
      false,
    ]);
  });

  it('while the chapter still resolves ends the attempt: no sound starts afterwards', async () => {
    let answer: (content: string[]) => void = () => {};
    let asked: () => void = () => {};
    // Resolves when the handler asks for the chapter's content. By then `answer` holds the
    // resolver of that request, so the test can close the page first and answer afterwards.
    const reached = new Promise<void>((resolve) => (asked = resolve));
    const { audio, handler, main, settled } = await openedPage(
      {
        content: () =>
          new Promise((resolve) => {
            answer = resolve;
            asked();
          }),
      },
      { settle: false },
    );
    await reached;
    expect(handler.isLoading.value).toBe(true);
    audio.dispose();
    // The content arrives for an attempt that the closing has ended; it must not reach the
    // element, whose list of sources stays empty.
    answer(['http://a.test/2.mp3']);
    await settled();
    expect([handler.currentItem, main.sources, main.paused]).toEqual([null, [], true]);
  });
});

describe('the skip lengths', () => {
  // The outro sits above the low 16 bits and the intro in them, both in whole seconds: 30 and 10
  // pack to 1,966,080 + 10 = 1,966,090.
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
    const { audio, work, handler } = await openedPage();
    audio.saveSkip({ intro: 9.6, outro: 30 });
    expect(work.skipStartEnd).toBe((30 << 16) | 10);
    // The handler holds the same object as the page, so the new lengths show there without another
    // call.
    expect(handler.currentItem?.skipStartEnd).toBe((30 << 16) | 10);
  });
});

// Part seconds are cut off, not rounded: 59,999 ms read as 59 s. The hours appear from 3600 s on,
// so 5399 s become 1 h, 29 min and 59 s.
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

// Null, empty and missing parts drop out along with their separator.
it.each([
  [{ siteName: '听书站', name: '三体', durChapter: '第1集' }, '听书站 | 三体 | 第1集'],
  [{ siteName: null, name: '三体', durChapter: '' }, '三体'],
  [{}, ''],
])('the source line of %j is "%s"', (fields, line) => {
  expect(audioSourceLine(newSearchItem(fields))).toBe(line);
});
