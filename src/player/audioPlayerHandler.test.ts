/*
 * Checks how the background audio handler starts, changes, saves and ends chapters, seen from its
 * effects. `openFakeAudio` builds the handler over two fake audio elements, the main one and the
 * silent keep-alive, and records resolved chapters, streams, messages and saved positions. A test
 * starts a chapter, moves the main element or the hand-set clock forward, and compares those
 * records. Much of the handler's work goes on after a call returns, so assertions on a following
 * chapter need `settled` or `waitFor` first. Unless a case says otherwise, tracks last 60 s.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeFakeReaders } from '../../test/support/fakeReader';
import {
  audioChapters,
  chapterContent,
  type FakeMedia,
  openFakeAudio,
} from '../../test/support/fakeAudio';
import { newSearchItem, type SearchItemFields } from '../model/searchItem';
import type { NotificationItem } from './audioPlatform';
import { notificationItemOf } from './audioPlayerHandler';
import { meidaRepeatModeAt } from './meidaRepeatMode';

afterEach(() => {
  // Restores the clock functions here and not in the sleep timer's test, so that a failure there
  // can't leave fake timers to the tests after it.
  vi.useRealTimers();
  closeFakeReaders();
});

/** A work with its list loaded, so that no chapter run comes first. */
const listed = (count = 5, fields = {}) => ({
  work: {
    chapters: audioChapters(count),
    chaptersCount: count,
    updateTime: Date.UTC(2026, 0, 1),
    ...fields,
  },
});

describe('AudioPlayerHandler: a chapter starts', () => {
  it('resolves it, plays it through the media route with its headers, and shows it', async () => {
    const audio = await openFakeAudio({
      ...listed(5, {
        durChapterIndex: 2,
        durContentIndex: 12_000,
        playerSpeed: 1.5,
        cover: 'http://a.test/c.jpg,{"Referer":"http://a.test/"}',
      }),
    });
    const { handler, work, state, main, keepAlive, notification } = audio;
    const chapterNames: string[] = [];
    // Attached before the start, so that it catches the name the start publishes; the list must
    // then hold that one name and no interim value.
    handler.chapterName.listen(['value'], () => chapterNames.push(handler.chapterName.value));

    // False although the chapter now plays: true is the answer for a chapter that is already the
    // current one, as the next test shows.
    expect(await audio.play()).toBe(false);

    expect(state.resolved).toEqual([2]);
    expect(state.streams).toEqual([
      { url: 'http://a.test/2.mp3', headers: { Referer: 'http://a.test/' }, chapterUrl: '/c/2' },
    ]);
    // The saved position holds without an index; the speed is the work's.
    expect(main.currentTime).toBe(12);
    expect(main.playbackRate).toBe(1.5);
    expect(handler.mainPlayer.isPlaying).toBe(true);
    expect(keepAlive.paused).toBe(false);
    expect(keepAlive.loop).toBe(true);
    expect(keepAlive.sources).toEqual(['ws.m4a']);
    expect(handler.currentItem).toBe(work);
    expect([handler.currentIndex, handler.playUrl]).toEqual([2, 'http://a.test/2.mp3']);
    expect(work.durChapter).toBe('第3回');
    expect(chapterNames).toEqual(['第3回']);
    expect(handler.floatingBarHidden).toBe(false);
    expect(handler.isLoading.value).toBe(false);
    // The cover field holds an address and, after a comma, its headers as JSON. The two are split
    // and encoded separately into the image route's address.
    expect(notification.item).toEqual({
      title: '三体',
      album: '第3回',
      artist: '刘慈欣 · 冯雪松',
      artwork: `/api/image?url=${encodeURIComponent('http://a.test/c.jpg')}&headers=${encodeURIComponent('{"Referer":"http://a.test/"}')}`,
    });
    expect(notification.playbackState).toBe('playing');
    // In seconds, unlike the work's saved place: 12,000 ms appear as 12.
    expect(notification.position).toEqual({ duration: 60, position: 12, playbackRate: 1.5 });
    expect(audio.backgroundAudio).toMatchObject({ searchItem: work, playing: true });
  });

  it('starts a chapter given by index from its beginning, and leaves the current one playing', async () => {
    // The saved place of 30 s is there to be ignored: an index given to the call means the
    // chapter's beginning, whereas a call without one, as in the test above, resumes from the
    // place.
    const audio = await openFakeAudio(listed(5, { durContentIndex: 30_000 }));
    const { handler, work, state, main } = audio;
    await audio.play(3);
    expect(main.currentTime).toBe(0.001);
    // The beginning is stored as 1 ms, not 0, which is why the element stands at 0.001 and later
    // sums in these tests end in 1.
    expect([work.durChapterIndex, work.durContentIndex]).toEqual([3, 1]);

    // Moves the sound on, so that a restart would show: the position must still be 5.001 after
    // both repeated calls, with a single source loaded.
    main.playFor(5);
    expect(await audio.play(3)).toBe(true);
    // The same chapter of a copy of the work is the same too.
    expect(await handler.playAudioChapter(work.copyWith({}), 3)).toBe(true);
    expect(state.resolved).toEqual([3]);
    expect(main.sources).toHaveLength(1);
    expect(main.currentTime).toBeCloseTo(5.001);
  });

  it('loads the chapter list of a work without one, fitting a saved chapter past its end to the last', async () => {
    const audio = await openFakeAudio({
      work: { durChapterIndex: 7 },
      // Three chapters against a saved index of 7: the index is brought down to 2, the last one,
      // before anything is resolved.
      list: () => audioChapters(3),
    });
    const { handler, work, state } = audio;
    const loading: boolean[] = [];
    handler.isLoadingChapters.listen(['value'], () =>
      loading.push(handler.isLoadingChapters.value),
    );
    await audio.play();
    expect(state.chapterRuns).toBe(1);
    // One rise and one fall: the list is loaded once and the flag doesn't stay up.
    expect(loading).toEqual([true, false]);
    expect([work.chaptersCount, work.durChapterIndex, handler.currentIndex]).toEqual([3, 2, 2]);
    expect(state.resolved).toEqual([2]);
    expect(state.toasts).toEqual([]);
  });

  it('takes another work whose list is not loaded yet while one plays, loading its list', async () => {
    const audio = await openFakeAudio(listed());
    const { handler, state } = audio;
    await audio.play(0);
    const other = newSearchItem({
      name: '球状闪电',
      siteId: 's',
      siteType: 1,
      url: '/album/2',
      chaptersCount: 0,
    });
    await handler.playAudioChapter(other);
    await audio.settled();
    expect(state.toasts).toEqual([]);
    expect(state.chapterRuns).toBe(1);
    expect([handler.currentItem, handler.currentIndex, other.chaptersCount]).toEqual([other, 0, 5]);
  });

  it('ends without a word and with nothing playing on when the work has no site rule', async () => {
    const audio = await openFakeAudio(listed());
    const { handler, state, main, keepAlive } = audio;
    await audio.play(0);
    // Same fields as the playing work except for a site that has no rule and another address, so
    // it counts as a different work.
    const orphan = newSearchItem({ ...audio.work, siteId: 'gone', url: '/album/9' });
    expect(await handler.playAudioChapter(orphan)).toBe(false);
    expect(state.resolved).toEqual([0]);
    expect(state.toasts).toEqual([]);
    // The first work must not sound on under the name of the second: both elements are paused, and
    // although the new work is already the current one, it has no play address.
    expect([main.paused, keepAlive.paused]).toEqual([true, true]);
    expect([handler.currentItem, handler.playUrl]).toEqual([orphan, null]);
    expect(handler.isLoading.value).toBe(false);
  });
});

describe('notificationItemOf', () => {
  const work = (fields: Partial<SearchItemFields>) => newSearchItem({ name: '三体', ...fields });
  // The inline cover contains a comma as well, yet must pass whole and not be split into address
  // and headers. Headers that don't parse cost the notification its cover but not its texts.
  it.each<[string, Partial<SearchItemFields>, NotificationItem]>([
    ['no cover, no author', {}, { title: '三体', album: '第1回', artist: '' }],
    [
      'a cover with headers, through the image route',
      { cover: 'http://a.test/c.jpg,{"Referer":"r"}', author: ['甲'] },
      {
        title: '三体',
        album: '第1回',
        artist: '甲',
        artwork: `/api/image?url=${encodeURIComponent('http://a.test/c.jpg')}&headers=${encodeURIComponent('{"Referer":"r"}')}`,
      },
    ],
    [
      'an inline cover, as it is',
      { cover: 'data:image/png;base64,iVBORw0KGgo=' },
      { title: '三体', album: '第1回', artist: '', artwork: 'data:image/png;base64,iVBORw0KGgo=' },
    ],
    [
      'a cover whose headers are not an object: none',
      { cover: 'http://a.test/c.jpg,{x' },
      { title: '三体', album: '第1回', artist: '' },
    ],
  ])('%s', (_, fields, item) => {
    expect(notificationItemOf(work(fields), '第1回')).toEqual(item);
  });
});

describe('AudioPlayerHandler: one attempt at a time', () => {
  it('lets a superseded attempt end silently', async () => {
    // Assigned when the content of chapter 0 is asked for, so it may be called only after the wait
    // below.
    let release!: (content: string[]) => void;
    const audio = await openFakeAudio({
      ...listed(),
      content: (i) => (i === 0 ? new Promise((resolve) => (release = resolve)) : chapterContent(i)),
    });
    const { handler, work, state, main } = audio;
    const first = handler.playAudioChapter(work, 0);
    // Makes sure the first attempt is really in flight; started too early, the second call would
    // not be superseding a pending request.
    await vi.waitFor(() => expect(state.resolved).toEqual([0]));
    await audio.play(1);
    // The answer comes late, with chapter 1 already playing. It must leave no trace: no stream, no
    // second source, no message, and no cached content dropped as if the chapter had failed.
    release(chapterContent(0));
    expect(await first).toBe(false);
    await audio.settled();
    expect(state.streams.map((s) => s.url)).toEqual(['http://a.test/1.mp3']);
    expect([handler.currentIndex, work.durChapterIndex]).toEqual([1, 1]);
    expect(main.sources).toHaveLength(1);
    expect(state.toasts).toEqual([]);
    expect(state.deleted).toEqual([]);
  });

  it('lets a stop end the attempt in flight, so no sound starts with no work loaded', async () => {
    let release!: (content: string[]) => void;
    const audio = await openFakeAudio({
      ...listed(),
      content: () => new Promise((resolve) => (release = resolve)),
    });
    const { handler, work, state, main, keepAlive } = audio;
    const attempt = handler.playAudioChapter(work, 0);
    await vi.waitFor(() => expect(state.resolved).toEqual([0]));
    expect(handler.isLoading.value).toBe(true);
    // The stop comes between the request and its answer. The released content then finds its
    // attempt ended, and neither the main element nor the keep-alive may start again.
    await handler.stopAudio();
    release(chapterContent(0));
    expect(await attempt).toBe(false);
    await audio.settled();
    expect(main.sources).toEqual([]);
    expect(handler.currentItem).toBeNull();
    expect(handler.isLoading.value).toBe(false);
    expect(keepAlive.paused).toBe(true);
    expect(state.toasts).toEqual([]);
  });
});

describe('AudioPlayerHandler: failing chapters', () => {
  // Each row breaks chapter 0 only, so chapter 1 can show the move onwards. The last text is the
  // start of the message; the test adds the part about changing to the next chapter.
  const failures: [string, Partial<Parameters<typeof openFakeAudio>[0]>, string][] = [
    [
      'empty content',
      { content: (i) => (i === 0 ? [] : chapterContent(i)) },
      '错误!获取播放地址失败',
    ],
    [
      'no content rule answer',
      { content: (i) => (i === 0 ? null : chapterContent(i)) },
      '错误!获取播放地址失败',
    ],
    [
      'headers that are not an object',
      { content: (i) => (i === 0 ? ['http://a.test/0.mp3,{"Referer":1}'] : chapterContent(i)) },
      '错误!请求头须是名称到文本的 JSON 对象: {"Referer":1}',
    ],
    [
      'an address the media route refuses',
      { content: (i) => (i === 0 ? ['ftp://a.test/0.mp3'] : chapterContent(i)) },
      '错误!只能播放 http 和 https 的地址: ftp://a.test/0.mp3',
    ],
    [
      'a source the player cannot open (a 404 or not audio)',
      { media: (url): FakeMedia => (url.endsWith('/0.mp3') ? { error: 4 } : { seconds: 60 }) },
      '错误!无法播放这个音频',
    ],
  ];

  it.each(failures)(
    '%s: drops the cached content, moves on and says why',
    async (_, setup, text) => {
      const audio = await openFakeAudio({ ...listed(), ...setup });
      const { handler, work, state } = audio;
      await audio.play(0);
      // The move to the next chapter goes on after `play` has returned, hence the wait for the
      // message.
      await vi.waitFor(() => expect(state.toasts).toEqual([`${text}!正在切换下一集`]));
      // Only the failing chapter loses its cached content, so another try has to fetch it anew.
      // The retry count is back at 0 because chapter 1 plays.
      expect(state.deleted).toEqual([0]);
      expect([handler.currentIndex, work.durChapterIndex, handler.retryCount]).toEqual([1, 1, 0]);
      expect(handler.mainPlayer.isPlaying).toBe(true);
    },
  );

  it('moves on five times in a row, then stops both players at the sixth failure', async () => {
    // Ten chapters, so that the limit ends the run and not the end of the list.
    const audio = await openFakeAudio({ ...listed(10), content: () => [] });
    const { handler, state, keepAlive } = audio;
    await audio.play(0);
    await vi.waitFor(() => expect(state.toasts).toContain('超过重试计数,停止播放'));
    // Chapter 0 and five moves make six attempts; the failure of chapter 5 is the sixth and stops
    // everything, so 6 to 9 are not asked for. The count is cleared for the next start.
    expect(state.resolved).toEqual([0, 1, 2, 3, 4, 5]);
    expect(handler.retryCount).toBe(0);
    expect(keepAlive.paused).toBe(true);
    expect(handler.playUrl).toBeNull();
    expect(handler.isLoading.value).toBe(false);
  });

  it('counts only failures in a row', async () => {
    const audio = await openFakeAudio({
      ...listed(10),
      // Chapters 0 to 2 fail, 3 plays, 4 to 8 fail, 9 plays. Eight failures in all would pass the
      // limit of five moves; they don't, because chapter 3 resets the count.
      content: (i) => (i === 3 || i === 9 ? chapterContent(i) : []),
    });
    const { handler, work, state, main } = audio;
    await audio.play(0);
    await vi.waitFor(() => expect(handler.currentIndex).toBe(3));
    // Runs chapter 3 to its end, which makes the handler move on to 4.
    main.playFor(60);
    // Chapters 4 to 8 fail: five moves on, and the next one (9) plays.
    await vi.waitFor(() => expect(handler.currentIndex).toBe(9));
    expect(work.durChapterIndex).toBe(9);
    expect(state.toasts).not.toContain('超过重试计数,停止播放');
  });

  it.each([
    ['comes back empty', () => [], ['已全部播放完毕', '错误!获取章节失败!正在切换下一集']],
    [
      'fails',
      () => {
        throw new Error('目录规则出错');
      },
      ['加载目录错误!目录规则出错', '已全部播放完毕', '错误!获取章节失败!正在切换下一集'],
    ],
  ])('says so when the chapter list %s, and has nothing to move on to', async (_, list, toasts) => {
    const audio = await openFakeAudio({ list });
    await audio.play();
    // The order counts: the attempt to move on finds no chapter and says so before the reason of
    // the failure is told. A list that throws adds its own message in front.
    await vi.waitFor(() => expect(audio.state.toasts).toEqual(toasts));
    expect(audio.state.resolved).toEqual([]);
    // Moving on after the failure doesn't run the chapter list a second time.
    expect(audio.state.chapterRuns).toBe(1);
    expect(audio.keepAlive.paused).toBe(true);
  });

  it('resumes after a failed attempt by resolving the chapter again from its beginning', async () => {
    // A single chapter, so the failure has nowhere to move on to and the work stays loaded for the
    // resume.
    const audio = await openFakeAudio({
      ...listed(1, { durContentIndex: 20_000 }),
      content: () => [],
    });
    const { handler, work, state } = audio;
    await audio.play();
    await vi.waitFor(() => expect(state.toasts).toContain('已全部播放完毕'));
    // From here on the same chapter can be resolved, so the second attempt succeeds where the
    // first one failed.
    state.content = chapterContent;
    await handler.resumeAudio();
    await audio.settled();
    expect(state.resolved).toEqual([0, 0]);
    // The old place of 20 s is gone: the chapter starts over at 1 ms.
    expect(work.durContentIndex).toBe(1);
    expect(handler.mainPlayer.isPlaying).toBe(true);
  });
});

describe('AudioPlayerHandler: while a chapter plays', () => {
  // The packed number has the outro above the low 16 bits and the intro in them. Each list of
  // seeks opens with the test's own move, so [4, 10] means that the handler added the jump to 10,
  // and [10] that it added nothing. With 60 s and an outro of 30, the limit is 30: 31 moves on, 30
  // itself doesn't.
  const skips: [string, number, number, number[] | 'next'][] = [
    // [case, skipStartEnd, position reported (s), the seeks then]
    ['below the intro', (30 << 16) | 10, 4, [4, 10]],
    ['exactly at the intro', 10, 10, [10]],
    ['past the outro', (30 << 16) | 10, 31, 'next'],
    ['at the outro edge (60 - 30)', 30 << 16, 30, [30]],
    ['an outro only: no intro seek', 30 << 16, 0.5, [0.5]],
  ];

  it.each(skips)('skips the intro and the outro: %s', async (_, skipStartEnd, at, after) => {
    const audio = await openFakeAudio(listed(5, { skipStartEnd }));
    const { handler, main, state } = audio;
    await audio.play(0);
    // Drops the seeks made while the chapter started, so that only those after the test's move are
    // compared.
    main.seeks.length = 0;
    main.currentTime = at;
    await audio.settled();
    expect(state.resolved).toEqual(after === 'next' ? [0, 1] : [0]);
    if (after === 'next') expect(handler.currentIndex).toBe(1);
    else expect(main.seeks).toEqual(after);
  });

  it('moves on past the outro once per chapter, and never while paused or switching', async () => {
    let release: (() => void) | undefined;
    const audio = await openFakeAudio({
      ...listed(5, { skipStartEnd: 30 << 16 }),
      content: async (i) => {
        // Holds chapter 1 back, which keeps the handler in the middle of its change for as long as
        // the test needs.
        if (i === 1) await new Promise<void>((resolve) => (release = resolve));
        return chapterContent(i);
      },
    });
    const { handler, main, state } = audio;
    await audio.play(0);
    handler.mainPlayer.pause();
    // Well past the limit of 30 s, but paused: the position alone must not move the chapter on.
    main.currentTime = 50;
    expect(state.resolved).toEqual([0]);
    await handler.resumeAudio();
    // Now it plays at 51 s, so the same place counts and the move starts.
    main.playFor(1);
    await vi.waitFor(() => expect(state.resolved).toEqual([0, 1]));
    expect(handler.isSwitching).toBe(true);
    // More positions beyond the limit arrive while chapter 1 is still loading. Without a guard,
    // they would start further moves and skip chapters.
    main.playFor(2);
    release!();
    await audio.settled();
    expect(state.resolved).toEqual([0, 1]);
    expect(handler.currentIndex).toBe(1);
  });

  it('says once, not at every position, that the outro of the last chapter ends it all', async () => {
    const audio = await openFakeAudio(listed(2, { skipStartEnd: 30 << 16, durChapterIndex: 1 }));
    await audio.play();
    // Passes the limit of 30 s in the last of two chapters, which brings the message; the further
    // five seconds report more positions and must not repeat it.
    audio.main.currentTime = 40;
    audio.main.playFor(5);
    await audio.settled();
    expect(audio.state.toasts).toEqual(['已全部播放完毕']);
    expect(audio.work.durChapterIndex).toBe(1);
  });

  it('saves the position at most every 30 s while playing, onto the shelf and the history', async () => {
    const audio = await openFakeAudio(listed());
    const { main, clock, state, work } = audio;
    await audio.play(0);
    main.playFor(10);
    // Exactly 30 s after the start is still too early; the one millisecond added below makes the
    // save due.
    clock.now += 30_000;
    main.playFor(0.25);
    await audio.settled();
    expect(state.recorded).toEqual([]);
    clock.now += 1;
    main.playFor(0.25);
    // Only 20 s after the save, so this position is not stored. The record therefore keeps 10,501
    // ms, which is 1 + 10,000 + 250 + 250, and a reading time 20 s behind the clock.
    clock.now += 20_000;
    main.playFor(0.25);
    await audio.settled();
    expect(state.recorded).toHaveLength(1);
    expect(state.recorded[0]).toMatchObject({
      durChapterIndex: 0,
      durContentIndex: 10_501,
      lastReadTime: clock.now - 20_000,
      updateFlag: false,
    });
    expect(audio.device.calls.filter((c) => c === 'recordReading')).toHaveLength(1);
    expect(work.durContentIndex).toBe(10_501);
  });
  it('saves no position while the next chapter loads, which would overwrite the place in the last', async () => {
    const audio = await openFakeAudio(listed());
    const { main, clock, state } = audio;
    await audio.play(0);
    main.playFor(40);
    // A save is now overdue, so the next position reported would trigger one, just as the chapter
    // changes.
    clock.now += 31_000;
    await audio.play(3);
    main.playFor(0.25);
    await audio.settled();
    // The only record belongs to chapter 3, at 1 + 250 ms. A save during the change would have
    // paired one chapter's index with the other's position.
    expect(state.recorded.map((w) => [w.durChapterIndex, w.durContentIndex])).toEqual([[3, 251]]);
  });
});

describe('AudioPlayerHandler: the end of a track', () => {
  it.each([
    ['all', 1, 1],
    ['one', 0, 0],
    ['none', 0, 0],
  ] as const)('in %s mode', async (mode, index, resolvedAgain) => {
    const audio = await openFakeAudio(listed(3));
    const { handler, main, state } = audio;
    handler.setRepeatMode(mode);
    await audio.play(0);
    // One second more than the track lasts, so that it ends. In 'all' mode the next chapter
    // starts, in 'one' the same track plays again, and in 'none' the chapter stays current with
    // both elements paused.
    main.playFor(61);
    await audio.settled();
    expect(handler.currentIndex).toBe(index);
    expect(handler.mainPlayer.isPlaying).toBe(mode !== 'none');
    expect(audio.keepAlive.paused).toBe(mode === 'none');
    if (mode === 'one') {
      // Already current: it is not resolved again, only played from its start.
      expect(state.resolved).toEqual([0]);
      expect(main.currentTime).toBe(0);
    } else expect(state.resolved.at(-1)).toBe(resolvedAgain);
  });

  it('ends with "已全部播放完毕" after the last chapter in all mode, keeping the last chapter', async () => {
    const audio = await openFakeAudio(listed(3, { durChapterIndex: 2 }));
    const { handler, work, main, state, keepAlive } = audio;
    await audio.play();
    main.playFor(61);
    await audio.settled();
    expect(state.toasts).toEqual(['已全部播放完毕']);
    // The index stays at 2 and is not moved to 3, past the end. Going back afterwards proves it,
    // since it lands on 1.
    expect([work.durChapterIndex, handler.currentIndex]).toEqual([2, 2]);
    expect(keepAlive.paused).toBe(true);
    await handler.playPreviousChapter();
    await audio.settled();
    expect(handler.currentIndex).toBe(1);
  });

  it('says so when previous goes before the first chapter, storing no index below it', async () => {
    const audio = await openFakeAudio(listed(3));
    await audio.play(0);
    // There is nothing before chapter 0: the same message is shown as at the end of the list, and
    // the stored index doesn't become -1.
    await audio.handler.playPreviousChapter();
    expect(audio.state.toasts).toEqual(['已全部播放完毕']);
    expect(audio.work.durChapterIndex).toBe(0);
  });

  it('picks another chapter at random, and stays ended when there is no other', async () => {
    // Fixed values in place of chance make the order repeatable: from chapter 0 they lead to 2,
    // then 0, then 1, each time away from the chapter that has just ended.
    const picks = [0.99, 0, 0.4];
    const audio = await openFakeAudio({ ...listed(3), random: () => picks.shift() ?? 0 });
    const { handler, main, state } = audio;
    handler.setRepeatMode('random');
    await audio.play(0);
    for (const expected of [2, 0, 1]) {
      main.playFor(61);
      await audio.settled();
      expect(handler.currentIndex).toBe(expected);
    }
    expect(state.resolved).toEqual([0, 2, 0, 1]);

    // With one chapter there is no other to pick, so the end of the track is final and the chapter
    // isn't resolved again.
    const single = await openFakeAudio(listed(1));
    single.handler.setRepeatMode('random');
    await single.play(0);
    single.main.playFor(61);
    await single.settled();
    expect(single.state.resolved).toEqual([0]);
    expect(single.handler.mainPlayer.isPlaying).toBe(false);
  });
});

describe('AudioPlayerHandler: stopping, pausing and the notification', () => {
  it('stops in full: the position saved, the work let go, the bar hidden, the keep-alive paused', async () => {
    const audio = await openFakeAudio(listed());
    const { handler, work, main, state, keepAlive, notification, backgroundAudio } = audio;
    await audio.play(1);
    main.playFor(7);
    // Less than the 30 s between regular saves, so the record checked below can only come from the
    // stop itself.
    audio.clock.now += 5000;
    // The video page silences it through the pages' port.
    backgroundAudio.stopAudio();
    await audio.settled();
    expect(state.recorded.at(-1)).toMatchObject({
      durChapterIndex: 1,
      durContentIndex: 7001,
      lastReadTime: audio.clock.now,
    });
    expect(audio.device.calls).toContain('recordReading');
    expect(work.durContentIndex).toBe(7001);
    expect([handler.currentItem, handler.currentIndex, handler.playUrl]).toEqual([
      null,
      null,
      null,
    ]);
    expect(handler.floatingBarHidden).toBe(true);
    expect([main.paused, keepAlive.paused]).toEqual([true, true]);
    expect(backgroundAudio).toMatchObject({ searchItem: undefined, playing: false });
    expect([notification.item, notification.playbackState]).toEqual([null, 'none']);
    // Nothing is loaded: the buttons do nothing.
    await handler.playNextChapter();
    await handler.resumeAudio();
    expect(state.resolved).toEqual([1]);
  });

  it('pauses and plays both players; the play button shows the floating bar again', async () => {
    const audio = await openFakeAudio(listed());
    const { handler, main, keepAlive } = audio;
    const bar: boolean[] = [];
    handler.listen(['floatingBar'], () => bar.push(handler.floatingBarHidden));
    await audio.play(0);
    // The keep-alive has to pause and resume along with the main element: left running, it would
    // go on alone without any audible sound.
    await handler.togglePlayPause();
    expect([main.paused, keepAlive.paused, audio.backgroundAudio.playing]).toEqual([
      true,
      true,
      false,
    ]);
    // Hidden by hand while paused, so that the next press can show that playing brings the bar
    // back.
    handler.floatingBarHidden = true;
    await handler.togglePlayPause();
    expect([main.paused, keepAlive.paused, handler.floatingBarHidden]).toEqual([
      false,
      false,
      false,
    ]);
    // The work came, then its chapter loaded; the test hid the bar, the play button showed it.
    expect(bar).toEqual([true, false, true, false]);
  });

  it('carries out the notification buttons', async () => {
    const audio = await openFakeAudio(listed());
    const { handler, main, notification, state } = audio;
    await audio.play(0);
    // Run in order, each from where the last one ended: to 30, ten seconds on to 40, ten back to
    // 30.
    const seekCases: [Parameters<typeof notification.press>, number][] = [
      [['seekto', { seekTime: 30 }], 30],
      [['seekforward'], 40],
      [['seekbackward'], 30],
    ];
    for (const [press, at] of seekCases) {
      notification.press(...press);
      expect(main.currentTime).toBe(at);
    }
    // Near the ends the step is cut short: 55 + 10 stops at the duration of 60, and 4 - 10 at 0.
    main.currentTime = 55;
    notification.press('seekforward');
    expect(main.currentTime).toBe(60);
    main.currentTime = 4;
    notification.press('seekbackward');
    expect(main.currentTime).toBe(0);

    notification.press('pause');
    expect([notification.playbackState, audio.keepAlive.paused]).toEqual(['paused', true]);
    notification.press('play');
    await audio.settled();
    expect(notification.playbackState).toBe('playing');
    notification.press('nexttrack');
    await audio.settled();
    expect(handler.currentIndex).toBe(1);
    notification.press('previoustrack');
    await audio.settled();
    expect(handler.currentIndex).toBe(0);
    // Stop keeps the work loaded and saves nothing.
    notification.press('stop');
    // Unlike the full stop, this one leaves the work loaded, so the player is idle but the handler
    // still knows what to play.
    expect([handler.mainPlayer.processingState, handler.currentItem]).toEqual(['idle', audio.work]);
    expect(state.recorded).toEqual([]);
  });

  it('stores the position with a request that outlives the page when the page goes away', async () => {
    const audio = await openFakeAudio(listed());
    await audio.play(2);
    audio.main.playFor(3);
    audio.hidePage();
    await audio.settled();
    // The call has to be marked as one that outlives the page, since an ordinary request may be
    // cut off when the page goes. The place saved is 3 s plus the initial millisecond.
    expect(audio.device.keptAlive).toEqual(['recordReading']);
    expect(audio.state.recorded.at(-1)).toMatchObject({
      durChapterIndex: 2,
      durContentIndex: 3001,
    });
  });
});

describe('AudioPlayerHandler: sleep timer, repeat mode and speed', () => {
  it('counts the sleep timer down each second and pauses both players once it has passed', async () => {
    const audio = await openFakeAudio(listed());
    const { handler, clock, main, keepAlive } = audio;
    await audio.play(0);
    // Switched on only after the chapter has started, so that the start runs on real timers. The
    // handler reads the time from its own clock, which these timers don't move; both are advanced
    // together below.
    vi.useFakeTimers();
    const remaining: number[] = [];
    handler.sleepRemaining.listen(['value'], () => remaining.push(handler.sleepRemaining.value));
    handler.startSleepTimer(3000);
    // Four ticks for a timer of three seconds: the first three publish 2000, 1000 and 0, and the
    // fourth pauses the players and clears the timer.
    for (let i = 0; i < 4; i++) {
      clock.now += 1000;
      vi.advanceTimersByTime(1000);
    }
    expect(remaining).toEqual([2000, 1000, 0]);
    // Only the tick after the length has passed pauses.
    expect([main.paused, keepAlive.paused]).toEqual([true, true]);
    expect([handler.sleepDuration, handler.sleepStartMs, handler.sleepTimer]).toEqual([
      null,
      null,
      null,
    ]);

    handler.startSleepTimer(600_000);
    clock.now += 1000;
    vi.advanceTimersByTime(1000);
    handler.cancelSleepTimer();
    // Five more seconds publish nothing, which shows that the cancel has ended the ticking as well
    // as cleared the values.
    vi.advanceTimersByTime(5000);
    // The first tick finds the value it started with; the cancel publishes 0.
    expect(remaining).toEqual([2000, 1000, 0, 599_000, 0]);
    expect(handler.sleepTimer).toBeNull();
  });

  it('cycles the repeat mode, storing each new index that differs from the stored one', async () => {
    const audio = await openFakeAudio({ settings: { audioRepeatMode: 3 } });
    const { handler } = audio;
    const published: string[] = [];
    handler.repeatModeStream.listen(['value'], () =>
      published.push(handler.repeatModeStream.value),
    );
    // A mode given outright is applied and published but not stored; only the calls without one,
    // which move on to the next mode, write to the settings.
    handler.setRepeatMode(meidaRepeatModeAt(2));
    // From 'one' at index 2 the cycle runs through 3, then wraps to 0, 1 and 2. Index 3 equals the
    // stored value, which leaves three writes, the last of them 2.
    for (let i = 0; i < 4; i++) handler.setRepeatMode();
    await audio.settled();
    expect(published).toEqual(['one', 'none', 'random', 'all', 'one']);
    const stores = audio.device.calls.filter((call) => call === 'updateAppData');
    // 'none' is what the settings hold already.
    expect(stores).toHaveLength(3);
    expect(audio.stored().audioRepeatMode).toBe(2);
  });

  it('sets the speed on the player and in the work', async () => {
    const audio = await openFakeAudio(listed());
    await audio.play(0);
    audio.handler.setAudioSpeed(1.75);
    // Kept in the work as well as on the element, because a start takes its speed from the work,
    // as the first test shows.
    expect([audio.main.playbackRate, audio.work.playerSpeed]).toEqual([1.75, 1.75]);
  });
});
