/*
 * Drives a video controller from the outside and checks what it asks of a fake player, platform,
 * store and DLNA renderer. `opened` loads a work with its first episode and hands back the
 * controller as `video`, next to the fakes and the logs they keep; a test then calls `video` or
 * lets a fake emit an event, and compares those logs with the controller's own fields. Pending
 * work has to finish before the logs are read, through `settled` or by advancing the fake timers.
 * The casting suite builds on `opened` with its own helpers and a poll of one second, and the last
 * suite checks two pure formatters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeFakeReaders } from '../../test/support/fakeReader';
import { episodes, now, openFakeVideo, type FakeVideoSetup } from '../../test/support/fakeVideo';
import type { SearchItemFields } from '../model/searchItem';
import { formatPlayTime, formatSeekTime } from './videoTimes';

/**
 * In milliseconds, like `now` and `updateTime`, so the cases can add and subtract them directly.
 */
const hour = 3_600_000;

afterEach(() => {
  // Several tests switch to fake timers and do not switch back themselves. Without this reset the
  // next test would wait on timers that nothing advances.
  vi.useRealTimers();
  closeFakeReaders();
});

/** Opens the work and lets its first episode open on the player. */
async function opened(setup: FakeVideoSetup = {}) {
  const fake = await openFakeVideo(setup);
  return fake;
}

describe('the episode list', () => {
  // The limit of 12 hours is inclusive: one minute less is still fresh, exactly 12 hours is not. A
  // date in the future gives a negative age, which a plain "older than" test would take for fresh,
  // so it has a case of its own.
  it.each<[string, Partial<SearchItemFields>, boolean]>([
    ['a list 11 h 59 min old is kept', { updateTime: now - 12 * hour + 60_000 }, false],
    ['a list 12 h old is loaded again', { updateTime: now - 12 * hour }, true],
    ['a list dated in the future is loaded again', { updateTime: now + 60_000 }, true],
  ])('%s', async (_case, stored, loaded) => {
    // The stored list has 3 episodes and the one the rule delivers has 10, so the count checked
    // below tells which of the two the work ended up with.
    const { work, device } = await opened({
      work: { chapters: episodes(3), chaptersCount: 3, ...stored },
    });
    expect(device.calls.includes('chapterListOfWork')).toBe(loaded);
    expect(work.chaptersCount).toBe(loaded ? 10 : 3);
  });

  it('stops at the count past the end of 40 episodes, and says all is played instead of playing', async () => {
    const { work, toasts, players, state } = await opened({
      list: () => episodes(40),
      work: { durChapterIndex: 57 },
    });
    // The valid indexes are 0 to 39. A stored 57 is pulled back to 40, one past the last, and not
    // to 39, which would replay the last episode instead of reporting the end.
    expect(work.durChapterIndex).toBe(40);
    expect(toasts()).toEqual(['已全部播放完毕']);
    expect([players[0].opened, state.resolved]).toEqual([[], []]);
  });

  it('says so and plays nothing when the chapter rule lists nothing', async () => {
    const { video, players } = await opened({ list: () => [] });
    expect(video.loadingInfo).toEqual(['初始化', '正在加载章节信息', '获取章节失败!']);
    // The panel no longer waits for a list that will not come.
    expect([video.isInitChapters, players[0].opened]).toEqual([false, []]);
  });

  it('ends road A at its last episode: the next one lies on road B', async () => {
    const { video, player, toasts } = await opened({
      list: () => episodes(20, [10, 10]),
      work: { durChapterIndex: 9 },
    });
    // `currentRoadIndex` is not an episode number: the road being played holds its own place among
    // the roads, here 0 for A although episode 9 plays, and the other road holds -1.
    expect(video.chapterRoads.map((road) => [road.name, road.currentRoadIndex])).toEqual([
      ['A', 0],
      ['B', -1],
    ]);
    // Index 9 is the last of road A's ten episodes. Index 10 exists in the list but opens road B,
    // so going on by index alone would jump to the start of another road.
    player().emit('completed');
    expect(toasts()).toEqual(['已全部播放完毕']);
  });

  it('plays a plain list as one when its first episode says nothing of roads', async () => {
    const { video, player } = await opened({ work: { durChapterIndex: 9 } });
    expect(video.chapterRoads).toEqual([]);
    expect(player().opened.map(({ url }) => url)).toEqual(['http://v.test/9.mp4']);
  });
});

describe('an episode', () => {
  // The content rule answers with a list of texts; these cases need just one, which holds the
  // address and whatever is packed behind it.
  const result = (text: string) => ({ content: () => [text] });
  // The comma that splits address and headers is the one before the JSON object. In the second
  // case the address keeps its own comma, `x=1,2`, and the value `b,c` keeps the one inside the
  // JSON, so neither the first nor the last comma of the text would do. `@@` separates parts: two
  // parts are video and audio, while three give the first alone and no audio track.
  it.each([
    {
      case: 'an address alone opens with no headers',
      text: 'http://v.test/a.mp4',
      open: { url: 'http://v.test/a.mp4', headers: undefined, audioUrl: undefined },
      toasts: [],
    },
    {
      case: 'headers after a comma go with the address before it',
      text: 'http://v.test/a.mp4?x=1,2,{"Referer":"http://v.test/","X-A":"b,c"}',
      open: {
        url: 'http://v.test/a.mp4?x=1,2',
        headers: { Referer: 'http://v.test/', 'X-A': 'b,c' },
      },
      toasts: [],
    },
    {
      case: 'a second part is an audio track, which the platform player cannot add',
      text: 'http://v.test/a.mp4@@http://v.test/a.m4a',
      open: { url: 'http://v.test/a.mp4', audioUrl: 'http://v.test/a.m4a' },
      toasts: ['此播放器不支持设置音轨!请切换为mpv内核'],
    },
    {
      case: 'from three parts on only the first counts',
      text: 'http://v.test/a.mp4@@b@@c',
      open: { url: 'http://v.test/a.mp4', audioUrl: undefined },
      toasts: [],
    },
  ])('$case', async ({ text, open, toasts: shown }) => {
    const { player, toasts, video, stopped } = await opened(result(text));
    // What remains of `open` is matched loosely: options that a case leaves out, such as the
    // headers in the audio case, are not compared.
    const { url, ...options } = open;
    expect(player().opened).toEqual([{ url, options: expect.objectContaining(options) }]);
    expect(toasts()).toEqual(shown);
    expect([video.isLoading, video.loadingInfo, stopped]).toEqual([false, [], ['audio']]);
  });

  it('logs the address with a zero-width space between its characters', async () => {
    const { video, player } = await opened({ ...result('http://a'), work: {} });
    // A successful open empties `loadingInfo`, so the player is kept from opening here; otherwise
    // there would be no log left to read.
    player().opens = false;
    await video.playEpisode(1);
    expect(video.loadingInfo.slice(0, 2)).toEqual([
      '开始解析...',
      `播放地址:${[...'http://a'].join('\u200B')}`,
    ]);
    // `isLoading` has three values in these tests: true while the player has not opened yet, false
    // once it has, and undefined after a resolve that failed.
    expect(video.isLoading).toBe(true);
  });

  // The last two cases differ in where they fail: `{bad}` does not parse, while `{"n":1}` parses
  // but holds a number where a header needs a text. Both messages quote the headers as they came.
  it.each([
    ['no content', null, '错误!解析出错!无内容'],
    ['no address', ',{"Referer":"x"}', '错误!播放地址为空'],
    ['headers that are not JSON', 'http://a,{bad}', '错误!请求头不是 JSON: {bad}'],
    [
      'headers that are not texts',
      'http://a,{"n":1}',
      '错误!请求头须是名称到文本的 JSON 对象: {"n":1}',
    ],
  ])(
    'fails with %s: the log says why, with stack lines, and the screen may sleep',
    async (_case, text, line) => {
      const { video, player, asked } = await opened({
        content: () => (text === null ? null : [text]),
      });
      expect(player().opened).toEqual([]);
      expect(video.isLoading).toBeUndefined();
      // Finds the message itself, since its place in the log is not fixed: earlier steps stand
      // before it, and between one and six stack lines must follow it.
      const at = video.loadingInfo.indexOf(line);
      expect(at).toBeGreaterThan(0);
      expect(video.loadingInfo.length - at - 1).toBeGreaterThan(0);
      expect(video.loadingInfo.length - at - 1).toBeLessThanOrEqual(6);
      // The last request to the platform has to release the screen; a failed episode would
      // otherwise keep it lit with nothing playing.
      expect(asked.at(-1)).toBe('keepOn:false');
    },
  );

  it('abandons a resolve for a newer episode: only the newer one opens', async () => {
    // Starts as a no-op so that the variable is assigned before use. The promise executor runs
    // synchronously, so from the next line on `release` is the real resolver, and the test decides
    // when the stalled episode gets its answer.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { video, player, state, settled, reached } = await opened({
      content: async (i) => {
        if (i === 3) await held;
        return [`http://v.test/${i}.mp4`];
      },
    });
    const first = video.playEpisode(3);
    // Waits until the resolve of episode 3 is under way. Without it the second call could come
    // before there is anything to abandon.
    await reached(3);
    const second = video.playEpisode(4);
    // This returns although `release` has not been called yet: a newer episode ends the older call
    // at once, without waiting for its answer. If it did wait, the test would hang here.
    await first;
    expect(video.loadingInfo).toContain('错误!切换集数,放弃这个结果,正在解析');
    await second;
    // The late answer for episode 3 arrives after episode 4 has opened, and must not replace it.
    release();
    await settled();
    expect(player().opened.map(({ url }) => url)).toEqual([
      'http://v.test/0.mp4',
      'http://v.test/4.mp4',
    ]);
    expect(state.resolved).toEqual([0, 3, 4]);
    expect(video.isLoading).toBe(false);
  });

  it('leaves nothing shown or changed when the page closes while an episode resolves', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { video, player, reached, toasts } = await opened({
      content: async (i) => {
        if (i === 2) await held;
        return [`http://v.test/${i}.mp4`];
      },
    });
    const playing = video.playEpisode(2);
    await reached(2);
    const log = [...video.loadingInfo];
    // The order matters: the page closes first and the answer comes afterwards, so the result
    // meets a controller that is already disposed of. The single open counted below is the first
    // episode's.
    video.dispose();
    release();
    await playing;
    expect([video.loadingInfo, toasts(), player().opened.length]).toEqual([log, [], 1]);
  });

  it('plays the next episode at the end of one', async () => {
    const { player, settled, work } = await opened();
    player().emit('completed');
    await settled();
    expect(player().opened.map(({ url }) => url)).toEqual([
      'http://v.test/0.mp4',
      'http://v.test/1.mp4',
    ]);
    // Moving on sets the stored position to 1, not 0, and takes over the title of the new episode:
    // index 1 is called 第2集, as titles count from one.
    expect([work.durChapterIndex, work.durChapter, work.durContentIndex]).toEqual([1, '第2集', 1]);
  });
});

describe('the position', () => {
  it('is stored after the open, at most every 30 s while playing, and at the close', async () => {
    const { video, player, state, clock, settled } = await opened({
      work: { durContentIndex: 5000 },
    });
    expect(player().opened[0].options.start).toBe(5000);
    const stores = () => state.recorded.map((work) => Number(work.durContentIndex));
    // The open itself stores the position it resumed from, which also starts the 30 seconds that
    // the next steps measure.
    expect(stores()).toEqual([5000]);
    player().position = 12_000;
    // At 29 s the `playing` event stores nothing; 2 s later, at 31 s, the same event does. The two
    // together yield a single new entry, 12000.
    clock.now += 29_000;
    player().emit('playing');
    clock.now += 2000;
    player().emit('playing');
    await settled();
    expect(stores()).toEqual([5000, 12_000]);
    player().position = 13_000;
    // No time has passed on the clock since the last store, so closing must write the position
    // regardless of the 30 seconds, or the 13000 would be lost.
    video.dispose();
    await settled();
    expect(stores()).toEqual([5000, 12_000, 13_000]);
    expect(state.recorded.at(-1)).toMatchObject({ updateFlag: false });
    expect(Number(state.recorded.at(-1)!.lastReadTime)).toBeGreaterThanOrEqual(clock.now);
  });

  it('resumes where it stands when the address is fetched again, and stores that place', async () => {
    const { video, player, state, settled } = await opened({ work: { durContentIndex: 1000 } });
    player().position = 42_000;
    // Fetching again first deletes what is stored for episode 0, so that the address is really
    // resolved anew, and then opens it at the player's current 42000 instead of the 1000 the work
    // was opened with.
    await video.refreshPlayUrl();
    await settled();
    expect(state.deleted).toEqual([0]);
    expect(player().opened.map(({ options }) => options.start)).toEqual([1000, 42_000]);
    // 1 is the position that a change of episode sets. Finding it here would mean the refresh was
    // treated as a new episode and the viewer's place was overwritten.
    expect(state.recorded.map((work) => Number(work.durContentIndex))).not.toContain(1);
  });
});

describe('roads', () => {
  // Road A covers indexes 0 to 9 and road B 10 to 14. The place within the road is kept where
  // possible: 3 becomes 10 + 3 = 13. Place 7 would be 17, past the end of B, so its last episode,
  // 14, plays and a toast says so.
  it.each([
    { at: 7, to: 14, toast: ['当前线路与上条线路不匹配,已切换到当前最新剧集'] },
    { at: 3, to: 13, toast: [] },
  ])('choosing road B (5) at episode $at of A (10) plays $to', async ({ at, to, toast }) => {
    const { video, player, toasts, settled, work } = await opened({
      list: () => episodes(15, [10, 5]),
      work: { durChapterIndex: at },
    });
    video.chooseRoad(1);
    await settled();
    expect(
      player()
        .opened.map(({ url }) => url)
        .at(-1),
    ).toBe(`http://v.test/${to}.mp4`);
    expect([work.durChapterIndex, toasts()]).toEqual([to, toast]);
    expect(video.chapterRoads.map((road) => road.currentRoadIndex)).toEqual([-1, 1]);
    // `start` is the index in the whole list at which the shown road begins, needed to turn a
    // place in the sheet back into an episode index.
    expect(video.shownEpisodes.start).toBe(10);
  });

  it('only closes the sheet for the current road, and lists all episodes without roads', async () => {
    const { video, player } = await opened({
      list: () => episodes(15, [10, 5]),
      work: { durChapterIndex: 2 },
    });
    video.chooseRoad(0);
    expect(player().opened).toHaveLength(1);
    const plain = await opened();
    // Without roads `start` is -1, not 0, and the sheet shows the full list of ten.
    expect([plain.video.shownEpisodes.start, plain.video.shownEpisodes.episodes.length]).toEqual([
      -1, 10,
    ]);
  });
});

describe('speed, shape and core', () => {
  // A choice only 0.05 away from the current speed counts as no change: the player gets no call,
  // no tip appears and the work keeps 1.0. The panel closes in both cases.
  it.each([
    [1.05, 1.0, []],
    [1.25, 1.25, ['rate:1.25']],
  ])(
    'at 1.0, choosing %s leaves the speed at %s and closes the panel',
    async (speed, after, calls) => {
      const { video, player, work } = await opened();
      video.openSpeedPanel();
      // Drops the calls made while opening, so that the comparison below sees only what the choice
      // of speed caused.
      player().calls.length = 0;
      await video.setPlaySpeed(speed);
      expect([video.globalPlaySpeed, video.showSpeed, player().calls]).toEqual([
        after,
        false,
        calls,
      ]);
      expect(video.tips).toBe(calls.length ? '倍速1.25' : undefined);
      expect(work.playerSpeed).toBe(calls.length ? 1.25 : 1.0);
    },
  );

  it('applies the speed of the run to the next episode it opens', async () => {
    const { video, player, settled, speed } = await opened();
    await video.setPlaySpeed(1.5);
    // The test sets the run's speed itself and then empties the log, so the rate found at the end
    // can only come from opening episode 3.
    speed.value = 1.5;
    player().calls.length = 0;
    await video.playEpisode(3);
    await settled();
    expect(player().calls).toContain('rate:1.5');
  });

  it('steps through the shapes, showing each one’s label, and comes back to auto', async () => {
    const { video, player } = await opened();
    const tips: (string | undefined)[] = [];
    // There are 13 shapes and the player starts on auto, so twelve steps show the others and the
    // thirteenth returns to the start. Adding a shape means changing this count as well as the
    // list of labels.
    for (let i = 0; i < 13; i++) {
      video.cycleAspectRatio();
      tips.push(video.tips);
    }
    expect(tips).toEqual([
      '充满',
      '16 : 9',
      '4 : 3',
      '9 : 16',
      '16 : 10',
      '11 : 9 (VCD)',
      '5 : 4',
      '3 : 2',
      '17 : 9 (2K/4K)',
      '19 : 8 (4K-)',
      '25 : 12',
      '15 : 8 (UHDTV)',
      '自动',
    ]);
    expect(player().aspectRatio).toBe('auto');
    // `a54` stands for a fixed ratio, 5 / 4 = 1.25, while `full` has none and gives 0, which
    // callers must not use as a divisor.
    player().aspectRatio = 'a54';
    expect(player().aspectRatioValue()).toBe(1.25);
    player().aspectRatio = 'full';
    expect(player().aspectRatioValue()).toBe(0);
  });

  it('switches to the other core, stores it, and plays the current episode there', async () => {
    const { video, players, stored, settled } = await opened({ work: { durChapterIndex: 2 } });
    await video.switchPlayerCore();
    await settled();
    expect([stored().playerId, video.playerCoreName, players.length]).toEqual([1, 'mpv', 2]);
    // Both players are looked up by index because both matter: the old one has to be disposed of,
    // and the new one has to open episode 2, not the first episode of the work.
    expect(players[0].disposed).toBe(true);
    expect(players[1].opened.map(({ url }) => url)).toEqual(['http://v.test/2.mp4']);
  });
});

describe('gestures', () => {
  // Ten pixels make one second, and the part below a second is cut towards zero: 95 px give 9 s,
  // so 10 s becomes 19 s, and -95 px give -9 s, so it becomes 1 s. Rounding down would have sent
  // the second case to 0.
  it.each([
    [95, 19_000],
    [-95, 1000],
  ])('a horizontal drag of %s px from 10 s seeks to %s ms', async (dx, target) => {
    const { video, player } = await opened();
    player().position = 10_000;
    video.onSeekDragStart(100);
    video.onSeekDragUpdate(100 + dx);
    expect(video.tips).toMatch(/^\d\d:\d\d\/01:00$/);
    await video.onSeekDragEnd();
    expect(player().calls.filter((call) => call.startsWith('seek'))).toEqual([`seek:${target}`]);
  });

  it('seeks nowhere for a drag that never moved, also after one that did', async () => {
    const { video, player } = await opened();
    video.onSeekDragStart(100);
    video.onSeekDragUpdate(300);
    await video.onSeekDragEnd();
    video.onSeekDragStart(100);
    // This drag ends without an update. The target left by the first drag must be gone by now, or
    // lifting the finger would seek there a second time.
    await video.onSeekDragEnd();
    expect(player().calls.filter((call) => call.startsWith('seek'))).toHaveLength(1);
  });

  // The border between brightness and volume moves with the layout: x 250 lies right of 200 and
  // sets the volume in portrait, but still belongs to the brightness side in full screen.
  it.each([
    {
      case: 'left of 200 in portrait sets the brightness',
      x: 150,
      full: false,
      asked: 'brightness:0.85',
      tip: '85%',
    },
    { case: 'right of it the volume', x: 250, full: false, asked: undefined, tip: '75%' },
    {
      case: 'in full screen x 250 still the brightness',
      x: 250,
      full: true,
      asked: 'brightness:0.85',
      tip: '85%',
    },
  ])('a drag 25 px upwards $case', async ({ x, full, asked: brightness, tip }) => {
    const { video, player, asked } = await opened();
    if (full) video.toggleFullScreen();
    video.onLevelDragStart(500);
    await video.onLevelDragUpdate(x, 475);
    expect(video.tips).toBe(tip);
    // Brightness is a request to the platform and shows in `asked`; volume is set on the player
    // itself, so that branch reads its `level`.
    if (brightness) expect(asked.at(-1)).toBe(brightness);
    else expect(player().level).toBe(0.75);
    // The start moves along to the last y, so the next update adds only the distance since this
    // one. Were it to stay at 500, the first 25 px would be counted again.
    expect(video.dragStart).toBe(475);
  });

  it('only closes the speed panel on a tap while it is open; locked, the bars stay away', async () => {
    const { video } = await opened();
    video.toggleFullScreen();
    video.openSpeedPanel();
    // Closing the speed panel uses the tap up: the bars, hidden by full screen, do not appear with
    // the same touch.
    video.onPlayerTap();
    expect([video.showSpeed, video.controlsVisible.value]).toEqual([false, false]);
    video.toggleScreenLocked();
    video.onPlayerTap();
    expect([video.screenLocked.value, video.controlsVisible.value]).toEqual([true, true]);
  });

  it('enters full screen on the landscape side, and turns it with the phone', async () => {
    const { video, asked, rotate } = await opened();
    // Switched on only after the work has opened, so that opening still runs on real timers.
    vi.useFakeTimers();
    asked.length = 0;
    video.toggleFullScreen();
    // The bars come with the tap in portrait, then full screen hides them.
    expect(asked).toEqual(['bars:true', 'bars:false', 'orientation:landscape-primary']);
    rotate('landscapeRight');
    // The new orientation is asked for after a delay that fits within these 100 ms, not in the
    // rotation event itself.
    vi.advanceTimersByTime(100);
    expect(asked.at(-1)).toBe('orientation:landscape-secondary');
    video.toggleFullScreen();
    expect([video.screenAxis, asked.slice(-2)]).toEqual([
      'vertical',
      ['orientation:portrait', 'bars:true'],
    ]);
  });
});

describe('the bars and tips', () => {
  it('hide after 3 quiet seconds; a tip stays 500 ms after the newest one', async () => {
    const { video } = await opened();
    vi.useFakeTimers();
    video.showControls();
    vi.advanceTimersByTime(2000);
    // Restarts the 3 seconds: shown at 0 and again at 2000, the bars are due to hide at 5000. The
    // check at 3000 would fail if the first timer were still running.
    video.showControls();
    vi.advanceTimersByTime(1000);
    expect(video.controlsVisible.value).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(video.controlsVisible.value).toBe(false);
    video.showTip('a');
    vi.advanceTimersByTime(300);
    // Tip b replaces a at 300. At 500, when a would have expired, b must still stand; its own end
    // comes at 800.
    video.showTip('b');
    vi.advanceTimersByTime(200);
    expect(video.tips).toBe('b');
    vi.advanceTimersByTime(300);
    expect(video.tips).toBeUndefined();
  });
});

describe('casting', () => {
  type Fake = Awaited<ReturnType<typeof opened>>;

  /** Opened, then cast to the renderer the list shows first; the polls run on fake timers. */
  async function casting(setup: FakeVideoSetup = {}, before: (fake: Fake) => void = () => {}) {
    // `before` runs between the opening and the cast, the place to prepare a player position, a
    // renderer state or a failure that the very first cast calls should meet.
    const fake = await opened(setup);
    before(fake);
    // Has to come before the cast, which starts the poll timer: a timer created earlier would be a
    // real one, and advancing the fake clock would not move it.
    vi.useFakeTimers();
    await fake.video.castToDevice(async (list) => list.value[0]);
    return fake;
  }
  // The async variant lets promises run between the ticks. A poll waits for the renderer's
  // answers, so advancing the clock synchronously would reach the next tick before the last one
  // had finished.
  const poll = (times = 1) => vi.advanceTimersByTimeAsync(1000 * times);
  /** Casting, with the renderer's duration of 25 min known and its position at `relTime`. */
  async function playingAt(relTime: string, setup: FakeVideoSetup = {}) {
    const fake = await casting(setup);
    // Two polls are needed: the first brings in the duration, and only then is the position set
    // that the second one reads.
    await poll();
    fake.renderer.relTime = relTime;
    await poll();
    return fake;
  }
  const since = (calls: string[], from: number) => calls.slice(from);

  it('does nothing before an address is resolved', async () => {
    const { video, renderer } = await opened({ content: () => null });
    // Without an address there is nothing to cast, so the chooser must not be shown and the search
    // must not start.
    const choose = vi.fn();
    await video.castToDevice(choose);
    expect([choose.mock.calls, renderer.calls, renderer.searching]).toEqual([[], [], false]);
  });

  it('casts the episode with its headers, then follows the renderer: "00:00:00" while it loads', async () => {
    const { video, renderer, player, asked } = await casting({
      content: () => ['http://v.test/a.mp4,{"Referer":"http://v.test/"}'],
    });
    expect(renderer.media).toEqual([
      { url: 'http://v.test/a.mp4', headers: { Referer: 'http://v.test/' } },
    ]);
    // The transport state is read once right after Play, before the first tick. The later ticks
    // ask for the state and then for the position.
    expect(renderer.calls).toEqual(['setUri:http://v.test/a.mp4', 'play', 'transport']);
    expect([video.selectDevice?.friendlyName, video.dlnaPlaying, renderer.searching]).toEqual([
      '客厅电视',
      true,
      false,
    ]);
    expect(player().calls.at(-1)).toBe('pause');
    expect(asked.at(-1)).toBe('keepOn:true');
    const positions: number[] = [];
    // Collects one entry per notification. Three polls follow, but only the last one moves the
    // position, so the list ends up as a single 100: an unchanged position notifies nobody.
    video.listen(['dlnaPositino'], () => positions.push(video.dlnaPosition));
    renderer.trackDuration = '00:00:00';
    await poll();
    expect([video.dlnaDuration, video.dlnaDurationString]).toEqual([0, '00:00:00']);
    renderer.trackDuration = '0:25:00';
    await poll();
    expect([video.dlnaDuration, video.dlnaDurationString]).toEqual([1500, '0:25:00']);
    renderer.relTime = '0:01:40';
    await poll();
    expect([video.dlnaPositionString, positions]).toEqual(['0:01:40', [100]]);
  });

  // An episode counts as ended with 5 seconds or less to go: 0:24:55 is 1495 of 1500, while
  // 0:24:54 leaves 6. Waiting for the exact end would be unreliable, as the position is read just
  // once a second.
  it.each([
    ['0:24:55', true],
    ['0:24:54', false],
  ])('at %s of 0:25:00 the episode has ended: %s', async (relTime, ended) => {
    const { renderer, state } = await playingAt(relTime);
    // Gives the switch to the next episode time to run, yet stays short of the next tick, so a
    // single poll is responsible for the result.
    await vi.advanceTimersByTimeAsync(200);
    expect(renderer.calls.includes('pause')).toBe(ended);
    expect(state.resolved).toEqual(ended ? [0, 1] : [0]);
  });

  it('acts on an end once per cast: a renderer that plays on past Pause skips no episode', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { video, renderer, state, player } = await playingAt('0:24:58', {
      content: async (i) => {
        if (i === 1) await held;
        return [`http://v.test/${i}.mp4`];
      },
    });
    // The position stays inside the last 5 seconds during these polls, and STOPPED follows. Each
    // would look like an end again, but episode 1 is already being resolved, so neither may skip
    // ahead or end the cast.
    await poll(3);
    renderer.state = 'STOPPED';
    await poll(2);
    expect(state.resolved).toEqual([0, 1]);
    expect(video.selectDevice).toBeDefined();
    release();
    await poll();
    expect(player().opened.map(({ url }) => url)).toEqual([
      'http://v.test/0.mp4',
      'http://v.test/1.mp4',
    ]);
    expect(renderer.calls).toContain('setUri:http://v.test/1.mp4');
  });

  // Milliseconds come in, whole seconds go out, cut and not rounded: 600900 becomes 600. Targets
  // are held between 0 and one second before the end, so 1600 s on a 1500 s track becomes 1499.
  it.each([
    [1_600_000, 'seek:1499'],
    [-5000, 'seek:0'],
    [600_900, 'seek:600'],
  ])('seeks the renderer to %s ms with a 1500 s track: %s', async (ms, call) => {
    const { video, renderer, player } = await playingAt('0:01:00');
    await video.seekTo(ms);
    expect(renderer.calls.at(-1)).toBe(call);
    // The new position shows at once, without waiting for a poll to report it.
    expect(video.dlnaPosition).toBe(Number(call.split(':')[1]));
    expect(player().calls.some((c) => c.startsWith('seek'))).toBe(false);
  });

  it('ends casting on STOPPED mid-track, the local player at the last position', async () => {
    const { video, renderer, player, toasts, asked } = await playingAt('0:10:00');
    renderer.state = 'STOPPED';
    await poll();
    expect(toasts()).toEqual(['投屏出错:STOPPED']);
    expect([video.selectDevice, video.castPollTimer]).toEqual([undefined, undefined]);
    expect(renderer.calls.at(-1)).toBe('stop');
    // Units change on the way back: the renderer's 0:10:00 is 600 seconds, the local player seeks
    // in milliseconds.
    expect(player().calls.at(-1)).toBe('seek:600000');
    expect(asked.at(-1)).toBe('keepOn:false');
    const calls = renderer.calls.length;
    await poll(3);
    expect(renderer.calls).toHaveLength(calls);
  });

  it('waits out STOPPED in the first 3 s after Play, while the renderer loads', async () => {
    // Set before the cast, so that the state read right after Play already says STOPPED, as do the
    // polls at 1 s and 2 s. None of these may be taken for an end.
    const { video, renderer, toasts } = await casting({}, ({ renderer }) => {
      renderer.state = 'STOPPED';
    });
    await poll(2);
    renderer.state = 'PLAYING';
    await poll();
    expect([toasts(), video.selectDevice?.key]).toEqual([[], 'uuid:tv']);
  });

  // The fraction is cut, 10.500 giving 10, and a position the renderer does not support reads as
  // 0. Treating either as an error would drop a cast that works.
  it('reads a fraction and NOT_IMPLEMENTED as legal answers that go on casting', async () => {
    const { video, renderer, toasts } = await playingAt('0:00:10.500');
    expect(video.dlnaPosition).toBe(10);
    renderer.relTime = 'NOT_IMPLEMENTED';
    await poll();
    expect([video.dlnaPosition, toasts(), video.selectDevice?.key]).toEqual([0, [], 'uuid:tv']);
  });

  it('skips the ticks while a slow renderer has not answered: no polls overlap', async () => {
    const { renderer } = await playingAt('0:01:00');
    let release = () => {};
    // Holds the renderer's answers back. Five ticks pass meanwhile, but only the one request that
    // is waiting may be in the log.
    renderer.hold = new Promise<void>((resolve) => (release = resolve));
    const from = renderer.calls.length;
    await poll(5);
    expect(since(renderer.calls, from)).toEqual(['transport']);
    renderer.hold = undefined;
    release();
    await poll();
    expect(renderer.mostPending).toBe(1);
    expect(since(renderer.calls, from)).toEqual(['transport', 'position', 'transport', 'position']);
  });

  it('hands the local position over once the renderer reports a duration of 2 s or more, anew each cast', async () => {
    const { video, renderer, player } = await casting({}, ({ player }) => {
      player().position = 42_000;
    });
    renderer.trackDuration = '00:00:00';
    await poll();
    // Durations of 0 and 1 s are still below the 2 s needed, so the local 42 s are not handed
    // over: a seek now would reach a renderer that has not loaded the track.
    renderer.trackDuration = '00:00:01';
    await poll(2);
    expect(renderer.calls.some((call) => call.startsWith('seek'))).toBe(false);
    await video.stopCasting();
    renderer.trackDuration = '00:10:00';
    await video.castToDevice(async (list) => list.value[0]);
    // Read before any tick of the new cast: the duration of the previous one must be gone, or the
    // handover would be judged by an old track.
    expect(video.dlnaDuration).toBe(0);
    renderer.trackDuration = '00:10:00';
    // 700 s lie beyond the 600 s track, so the handover is limited to 599, one second before the
    // end, like any other seek on the renderer.
    player().position = 700_000;
    await video.stopCasting();
    await video.castToDevice(async (list) => list.value[0]);
    await poll();
    expect([video.dlnaDuration, renderer.calls.at(-1), video.dlnaPosition]).toEqual([
      600,
      'seek:599',
      599,
    ]);
  });

  it.each([
    { case: 'while playing pauses it', relTime: '0:01:00', paused: false, sent: 'pause' },
    { case: 'while paused plays it', relTime: '0:01:00', paused: true, sent: 'play' },
    { case: 'paused at its end sends nothing', relTime: '0:24:58', paused: true, sent: undefined },
  ])('a play toggle on the renderer $case', async ({ relTime, paused, sent }) => {
    const { video, renderer } = await playingAt('0:01:00');
    if (paused) {
      // The position as the last poll before the pause left it.
      video.dlnaPosition = Number(relTime.split(':')[1]) * 60 + Number(relTime.split(':')[2]);
      // The renderer itself still reports 0:01:00. The case at the end of the track relies on a
      // poll that finds PAUSED_PLAYBACK leaving `dlnaPosition` alone; otherwise the 1498 set above
      // would turn back into 60 and Play would be sent.
      renderer.state = 'PAUSED_PLAYBACK';
      await poll();
    }
    const from = renderer.calls.length;
    await video.togglePlay();
    expect(since(renderer.calls, from)).toEqual(sent ? [sent] : []);
    expect(video.dlnaPlaying).toBe(sent === undefined ? false : paused);
  });

  it('seeks by a drag from the renderer position, its duration text in the tip', async () => {
    const { video, renderer } = await playingAt('0:10:00');
    video.onSeekDragStart(100);
    // 95 px are 9 s here too, counted from the renderer's 600 s and not from the local player,
    // which gives 609. The right half of the tip is the renderer's own text, hence its different
    // form.
    video.onSeekDragUpdate(195);
    expect(video.tips).toBe('10:09/00:25:00');
    await video.onSeekDragEnd();
    expect(renderer.calls.at(-1)).toBe('seek:609');
  });

  it('pauses the renderer for another episode and casts it once opened; a fetched address again stops it first', async () => {
    // Empty at first, so awaiting it passes straight through and episodes 0 and 3 resolve freely.
    // Filling it later stalls just the repeated fetch.
    const gate: { held?: Promise<void> } = {};
    let release = () => {};
    const { video, renderer, player, toasts } = await playingAt('0:10:00', {
      content: async (i) => {
        await gate.held;
        return [`http://v.test/${i}.mp4`];
      },
    });
    let from = renderer.calls.length;
    await video.playEpisode(3);
    await poll();
    expect(since(renderer.calls, from).slice(0, 3)).toEqual([
      'pause',
      'setUri:http://v.test/3.mp4',
      'play',
    ]);
    // The local player opens the new episode as well, but must stay silent while the renderer
    // plays it.
    expect(player().playing).toBe(false);
    from = renderer.calls.length;
    gate.held = new Promise<void>((resolve) => (release = resolve));
    renderer.state = 'STOPPED';
    const refreshed = video.refreshPlayUrl();
    // Its own Stop: the renderer's STOPPED is waited out while the address is fetched again.
    await poll(5);
    expect([toasts(), video.selectDevice?.key]).toEqual([[], 'uuid:tv']);
    release();
    await refreshed;
    renderer.state = 'PLAYING';
    await poll();
    expect(since(renderer.calls, from).slice(0, 4)).toEqual([
      'stop',
      'pause',
      'setUri:http://v.test/3.mp4',
      'play',
    ]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    { case: 'a failed cast', fails: 'setUri', toast: '投屏失败.设备拒绝', casting: false },
    { case: 'a failed poll', fails: 'position', toast: '投屏出错:设备拒绝', casting: false },
    { case: 'a failed stop', fails: 'stop', toast: undefined, casting: false },
  ])('$case says so and leaves the local player in charge', async ({ fails, toast }) => {
    // Registered before the cast, so a failing `setUri` breaks the cast itself and a failing
    // `position` the first poll. A failing `stop` shows only once casting is ended on purpose, and
    // then without a toast.
    const { video, renderer, toasts, player } = await casting({}, ({ renderer }) =>
      renderer.failing.set(fails, new Error('设备拒绝')),
    );
    await poll();
    if (fails === 'stop') await video.stopCasting();
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect([video.selectDevice, video.castPollTimer]).toEqual([undefined, undefined]);
    await video.togglePlay();
    expect(player().calls.at(-1)).toBe('play');
    // The one Play is the cast's own. It is missing when `setUri` failed, since Play is sent only
    // after the address was accepted; the toggle above adds none, as it went to the local player.
    expect(renderer.calls.filter((call) => call === 'play')).toHaveLength(
      fails === 'setUri' ? 0 : 1,
    );
  });

  it('goes on casting when "投屏" is closed without a choice; another renderer takes over where it stood', async () => {
    const { video, renderer } = await playingAt('0:10:00');
    await video.castToDevice(async () => undefined);
    let from = renderer.calls.length;
    await poll();
    expect(since(renderer.calls, from)).toEqual(['transport', 'position']);
    renderer.renderers = [...renderer.renderers, { key: 'uuid:box', friendlyName: '盒子' }];
    from = renderer.calls.length;
    await video.castToDevice(async (list) => list.value[1]);
    await poll();
    // The old renderer is stopped before the new one gets the address. The position follows last,
    // because the seek to 600 has to wait until a poll has brought the new renderer's duration.
    expect(since(renderer.calls, from)).toEqual([
      'stop',
      'setUri:http://v.test/0.mp4',
      'play',
      'transport',
      'transport',
      'position',
      'seek:600',
    ]);
    expect(video.selectDevice?.friendlyName).toBe('盒子');
  });

  it('leaves the renderer playing when the page closes, and polls no more', async () => {
    const { video, renderer } = await playingAt('0:10:00');
    video.dispose();
    const from = renderer.calls.length;
    // A poll timer that outlived the page would log its transport reads during these three ticks.
    await poll(3);
    expect([since(renderer.calls, from), renderer.searching, video.dlnaManager]).toEqual([
      [],
      false,
      undefined,
    ]);
  });
});

describe('time texts', () => {
  // Parts of a second are cut, so 3599999 stays at 59:59 and does not become an hour. Hours appear
  // only from one hour on, padded to two digits but free to grow to 100, and a negative time loses
  // its sign.
  it.each([
    [0, '00:00'],
    [5_007 + 5 * 60_000, '05:05'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [360_000_000, '100:00:00'],
    [-5000, '00:05'],
  ])('formatPlayTime(%s) is %s', (ms, text) => expect(formatPlayTime(ms)).toBe(text));

  // Differs from the formatter above in two points: an unknown time has a text of its own, and
  // hours are not padded, 1:02:03 instead of 01:02:03.
  it.each([
    [undefined, '--:--'],
    [123_000, '02:03'],
    [3_723_000, '1:02:03'],
    [-5000, '00:05'],
  ])('formatSeekTime(%s) is %s', (ms, text) => expect(formatSeekTime(ms)).toBe(text));
});
