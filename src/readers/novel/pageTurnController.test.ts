/*
 * Checks how the turn controller's three page slots and two animations follow the reader's page,
 * for turns by tap, by drag and by the curl, and across rebuilds. `open` joins a fake reader to a
 * controller whose frames are drawn by hand, so an animation stands still until a test advances
 * it. Timers and chapter loads are not driven that way, so what depends on them is polled with
 * `vi.waitFor`. `runOut` brings the two together where the end of an animation itself makes the
 * reader turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chapterText,
  closeFakeReaders,
  openFakeReader,
  type FakeReaderSetup,
} from '../../../test/support/fakeReader';
import { manualFrames } from '../../../test/support/manualFrames';
import { lineSpans } from './chapterPages';
import type { PageSlot } from './pageSlot';
import { PageTurnController } from './pageTurnController';

afterEach(closeFakeReaders);

/**
 * The `novelPageSwitch` values that `turnModeOf` knows; 0 and 4 have no entry there because they
 * are shown without a turn controller.
 */
const modes = { slide: 1, cover: 2, curl: 3, fade: 5 } as const;

/** Chapters of 20 one-line paragraphs: five pages each. */
async function open(mode: keyof typeof modes, setup: FakeReaderSetup = {}) {
  // `content` stands before the spread, so a setup may replace it; `settings` and `work` stand
  // after it and are merged, so a setup giving only a chapter index keeps the mode and the work's
  // name.
  const opened = await openFakeReader({
    content: (i) => chapterText(i, 20),
    ...setup,
    settings: { novelPageSwitch: modes[mode], ...setup.settings },
    work: { name: '修行路', ...setup.work },
  });
  const frames = manualFrames();
  // The constructor already builds the current and next slots if the reader is not busy, so tests
  // can read them at once; the previous slot follows from a 200 ms timer.
  const turn = new PageTurnController(opened.reader, opened.profile, frames);
  return { ...opened, frames, turn };
}

/** Draws frames until both animations rest again, after a settle or after the turn a drag made. */
async function runOut(frames: ReturnType<typeof manualFrames>, turn: PageTurnController) {
  // One pass is not enough after a drag: its animation stops at the turned position (2 or 0 for
  // slide), and only the promise continuation turns the reader and brings the values back to rest.
  // Retrying lets that continuation run between passes.
  await vi.waitFor(() => {
    frames.runOut();
    expect([turn.currentPageAnimation.value, turn.previousPageAnimation.value]).toEqual([
      turn.restValue,
      1,
    ]);
  });
}

/** What a slot shows: its label, its header and the start of its text. */
const shown = (slot: PageSlot | undefined) =>
  slot && [
    slot.label,
    slot.header,
    slot.lines
      .flatMap((line) => (line.kind === 'text' ? lineSpans(line).map((s) => s.text) : []))
      .join('')
      .slice(0, 6),
  ];

describe('the pages shown', () => {
  it('labels and heads the pages around the current one, the neighbours once they are laid out', async () => {
    const { reader, turn, work } = await open('slide', { work: { durChapterIndex: 2 } });
    const pages = reader.currentPages.length;
    // The first page opens with the chapter's title.
    expect(shown(turn.current)).toEqual([`1/${pages}`, '修行路', '第2章第2章']);
    expect(shown(turn.next)).toEqual([`2/${pages}`, '第2章', '第2章第5行']);
    // The page before comes a moment later: the last of chapter 1, labelled once laid out.
    await vi.waitFor(() => expect(turn.previous?.label).toMatch(/^(\d+)\/\1$/));
    // The page before has index -1, so its header is the name of chapter 2 - 1.
    expect(turn.previous?.header).toBe('第1章');

    // The index counts from 0 and the label from 1, so this is the chapter's last page and the
    // next slot needs chapter 3.
    reader.setPageIndex(pages - 1);
    expect(shown(turn.current)?.slice(0, 2)).toEqual([`${pages}/${pages}`, '第2章']);
    // The first page of chapter 3 carries the work's name, once chapter 3 is laid out.
    expect(turn.next?.label).toBe('');
    await vi.waitFor(() => expect(turn.next?.label).toMatch(/^1\/\d+$/));
    // The label is compared with itself, having been matched just above; this line tests the
    // header and the text.
    expect(shown(turn.next)).toEqual([turn.next!.label, '修行路', '第3章第3章']);
    expect(work.durChapterIndex).toBe(2);
  });

  it('has no page after the last chapter, and a drag towards it settles back without a load', async () => {
    const { reader, turn, state, frames } = await open('slide', {
      chapters: 3,
      work: { durChapterIndex: 2, durContentIndex: 10000 },
    });
    // Chapter 2 + 1 reaches the count of 3, so `#pageAt` returns nothing instead of the empty page
    // that stands for a chapter still loading.
    expect(turn.next).toBeUndefined();
    const fetched = state.fetched.length;
    turn.dragStart();
    // Takes the slide value from 1 to 1.6, past the 1.45 that turns; only the absent next slot
    // makes the drag settle back.
    turn.dragUpdate(-60, 100);
    turn.dragEnd(undefined);
    frames.runOut();
    expect(turn.currentPageAnimation.value).toBe(1);
    expect(reader.currentPage).toBe(reader.currentPages.length);
    expect(state.fetched).toHaveLength(fetched);
  });
});

describe('turns by tap', () => {
  it('slides the next page in over 500 ms, the page left becoming the previous one', async () => {
    const { reader, turn, frames } = await open('slide');
    const first = turn.current;
    reader.tapNextPage();
    // The same slot object moves over, id included, so the view can keep its drawing.
    expect(turn.previous).toBe(first);
    expect(turn.current?.label).toMatch(/^2\//);
    expect(turn.currentPageAnimation.value).toBe(0);
    const drawn = frames.runOut(10);
    // Slide's 1000 ms span the range 0 to 2, so going from 0 to 1 takes 500 ms, or 50 frames of 10
    // ms.
    expect(drawn).toBe(50);
    expect(turn.currentPageAnimation.value).toBe(1);
  });

  it('cover back: the page before comes in over the one shown before the slots change', async () => {
    const { reader, turn, frames } = await open('cover', { work: { durContentIndex: 10000 } });
    await vi.waitFor(() => expect(turn.previous).toBeDefined());
    const [before, shownNow, after] = [turn.previous, turn.current, turn.next];
    reader.tapLastPage();
    expect([turn.next, turn.current, turn.previous]).toEqual([after, shownNow, before]);
    // Half of the previous page's 350 ms, running down from 1.
    frames.frame(175);
    expect(turn.previousPageAnimation.value).toBeCloseTo(0.5);
    frames.runOut();
    // Compares the lines, since the committed slot is a new object around the same laid-out page.
    await vi.waitFor(() => expect(turn.current?.lines).toBe(before?.lines));
    expect(turn.next).toBe(shownNow);
    expect(turn.previous?.label).not.toBe(before?.label);
    expect(turn.previousPageAnimation.value).toBe(1);
  });

  it.each(['cover', 'fade'] as const)(
    '%s: two quick turns back keep every page in one place, the last page left next',
    async (mode) => {
      const { reader, turn, frames } = await open(mode, { work: { durContentIndex: 10000 } });
      await vi.waitFor(() => expect(turn.previous).toBeDefined());
      const places = () => [turn.previous?.id, turn.current?.id, turn.next?.id];
      const seen: (number | undefined)[][] = [];
      const stop = turn.listen(['pages'], () => seen.push(places()));
      reader.tapLastPage();
      // Leaves the first turn unfinished at 100 of 350 ms, so the second tap must commit the first
      // pair of slots before starting its own.
      frames.frame(100);
      const left = reader.currentPages[reader.currentPage - 1];
      reader.tapLastPage();
      await runOut(frames, turn);
      stop();
      // Ids belong to laid-out pages, so fewer than three distinct ones means that a page stood in
      // two slots at once.
      expect(seen.filter((ids) => new Set(ids).size < 3)).toEqual([]);
      expect(turn.next?.lines).toBe(left);
    },
  );

  it('fade forward: the page left fades out from the previous slot', async () => {
    const { reader, turn, frames } = await open('fade');
    const first = turn.current;
    reader.tapNextPage();
    expect(turn.previous).toBe(first);
    expect(turn.previousPageAnimation.value).toBe(0);
    frames.runOut();
    expect(turn.previousPageAnimation.value).toBe(1);
  });
});

describe('turns by drag', () => {
  // Each pair lies just either side of a threshold. Slide turns below 0.65 or above 1.45: 36
  // percent gives 0.64, 34 gives 0.66. Cover and fade turn back once the previous page is below
  // 0.3 (71 gives 0.29, 69 gives 0.31) and forward once the current value is above 0.45.
  it.each([
    ['slide', -40, 'settles'],
    ['slide', -46, 'next'],
    ['slide', 36, 'previous'],
    ['slide', 34, 'settles'],
    ['cover', 71, 'previous'],
    ['cover', 69, 'settles'],
    ['cover', -46, 'next'],
    ['fade', -44, 'settles'],
    ['fade', 71, 'previous'],
  ] as const)('%s: a slow drag of %d percent of the width %s', async (mode, percent, outcome) => {
    const { reader, turn, frames } = await open(mode, { work: { durContentIndex: 6000 } });
    await vi.waitFor(() => expect(turn.previous).toBeDefined());
    const page = reader.currentPage;
    turn.dragStart();
    for (let moved = 0; moved !== percent; moved += Math.sign(percent)) {
      turn.dragUpdate(Math.sign(percent), 100);
    }
    // Zero velocity rules out a fling, so the distance alone decides.
    turn.dragEnd(0);
    await runOut(frames, turn);
    const expected = { settles: page, next: page + 1, previous: page - 1 }[outcome];
    expect(reader.currentPage).toBe(expected);
    expect(turn.currentPageAnimation.value).toBe(turn.restValue);
    expect(turn.previousPageAnimation.value).toBe(1);
    expect(turn.isInteractive).toBe(true);
  });

  it('a fling turns after a short drag; with the menu open it only closes the menu', async () => {
    const { reader, turn, frames } = await open('slide');
    turn.dragStart();
    turn.dragUpdate(-10, 100);
    // The value is only 1.1, but a speed of 150 exceeds `flingVelocity`, whose sign is ignored;
    // the direction comes from the first drag update.
    turn.dragEnd(-150);
    await runOut(frames, turn);
    expect(reader.currentPage).toBe(2);

    reader.setMenuShown(true);
    turn.dragStart();
    turn.dragUpdate(-10, 100);
    // `closePanels` is asked only once a drag would turn, so it takes the same fling to reach it.
    turn.dragEnd(-150);
    await runOut(frames, turn);
    expect([reader.currentPage, reader.showMenu]).toEqual([2, false]);
    expect(turn.currentPageAnimation.value).toBe(1);
  });
});

describe('rebuilds', () => {
  it('a changed setting rebuilds the three pages from scratch, without an animation', async () => {
    const { reader, turn, profile, device } = await open('cover');
    reader.tapNextPage();
    expect(turn.previousPageAnimation.isAnimating).toBe(true);
    profile.setAppData({ novelFontSize: 10 });
    await device.settled();
    await vi.waitFor(() => expect(turn.current?.label).toBe(`1/${reader.currentPages.length}`));
    // `#firstBuild` empties this slot and refills it from its timer.
    expect(turn.previous).toBeUndefined();
    expect([turn.currentPageAnimation.isAnimating, turn.previousPageAnimation.value]).toEqual([
      false,
      1,
    ]);
  });

  it('a jump across chapters starts the load of the new previous chapter', async () => {
    const { reader, turn, state } = await open('slide');
    await reader.openReaderChapter(3);
    expect(turn.current?.header).toBe('修行路');
    await vi.waitFor(() => expect(state.fetched).toContain(2));
    // Until that load ends the slot holds the page jumped from; the load's continuation replaces
    // it.
    await vi.waitFor(() => expect(turn.previous?.header).toBe('第2章'));
  });

  it("curl: a tap asks the curl to turn, the curl's own turns move the reader without it", async () => {
    const { reader, turn, frames } = await open('curl', { work: { durContentIndex: 6000 } });
    await vi.waitFor(() => expect(turn.previous).toBeDefined());
    const asked: number[] = [];
    turn.curlTrigger.listen(() => asked.push(turn.curlTrigger.direction));
    const old = turn.current;
    reader.tapNextPage();
    expect([asked, turn.previous]).toEqual([[1], old]);
    // Back: the old page waits in the next slot while the page before is laid over it.
    const [before, shown] = [turn.previous, turn.current];
    reader.tapLastPage();
    expect([asked, turn.next, turn.current]).toEqual([[1, -1], shown, shown]);
    frames.runOut();
    await vi.waitFor(() => expect(turn.current?.lines).toBe(before?.lines));

    const page = reader.currentPage;
    turn.onCurlNextTurn(0);
    turn.onCurlPreviousTurn(2);
    // Only the value 1 counts as a completed turn, so 0 and 2 left the reader alone.
    expect(reader.currentPage).toBe(page);
    turn.onCurlNextTurn(1);
    turn.onCurlPreviousTurn(1);
    turn.onCurlPreviousTurn(1);
    // One turn on and two back give `page - 1`; `asked` has not grown, because a turn made by
    // gesture skips the trigger.
    expect([reader.currentPage, asked]).toEqual([page - 1, [1, -1]]);
    // Its own drag, not the page view's.
    turn.dragUpdate(-50, 100);
    expect(turn.currentPageAnimation.value).toBe(0);
  });

  it('curl: a turn past the last page that did not happen leaves the next tap animated', async () => {
    const { reader, turn, toasts } = await open('curl', {
      chapters: 3,
      work: { durChapterIndex: 2, durContentIndex: 10000 },
    });
    await vi.waitFor(() => expect(turn.previous).toBeDefined());
    const asked: number[] = [];
    turn.curlTrigger.listen(() => asked.push(turn.curlTrigger.direction));
    // The reader cannot move and is not busy, so `#turnByGesture` drops its flag again. Were it
    // kept, the tap below would pass for a gesture and never reach the trigger.
    turn.onCurlNextTurn(1);
    expect(toasts()).toEqual(['没有下一章了']);
    reader.tapLastPage();
    expect(asked).toEqual([-1]);
  });

  it('installs its turns on the reader while it lives', async () => {
    const { reader, turn } = await open('slide');
    expect(reader.nextPageAction).toBeDefined();
    turn.dispose();
    expect([reader.nextPageAction, reader.previousPageAction]).toEqual([undefined, undefined]);
  });
});
