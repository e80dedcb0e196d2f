/*
 * Checks when a laid-out chapter may be kept and when it must be laid out again. The first group
 * compares a snapshot with changed settings, one setting per row; the second checks the full
 * decision, which adds missing pages, a missing snapshot and entering a chapter.
 */
import { describe, expect, it } from 'vitest';
import { newAppDataUnique } from '../../model/appData';
import {
  layoutChanged,
  needsRelayout,
  takeLayoutSnapshot,
  type RelayoutCheck,
  type SnapshotSettings,
} from './layoutSnapshot';

/**
 * Any value but 0 is a page mode; 0 is scroll mode, where a change of chapter alone does not
 * count.
 */
const pageMode: SnapshotSettings = { ...newAppDataUnique(), novelPageSwitch: 1 };

describe('layoutChanged', () => {
  // Sizes, spacings and paddings count from a difference of 0.1 and the line height from 0.05,
  // while the title settings count at any difference. So 18.05 against 18 keeps the pages, but a
  // title interval of 5.01 against 5 does not.
  it.each<[string, Partial<SnapshotSettings>, boolean]>([
    ['nothing', {}, false],
    ['font size by 0.1', { novelFontSize: 18.1 }, true],
    ['font size by 0.05', { novelFontSize: 18.05 }, false],
    ['line height by 0.04', { novelHeight: 1.54 }, false],
    ['line height by 0.05', { novelHeight: 1.55 }, true],
    // 0.3 - 0.2 is 0.09999999999999998 in floating point: one step of the panel all the same.
    ['letter spacing one step, 0.2 to 0.3', { novelFontSpacing: 0.3 }, true],
    ['side padding by 0.1', { novelLeftPadding: 5.1 }, true],
    ['footer height by 0.09', { novelFooterHeight: 15.09 }, false],
    ['title interval by any amount', { novelTitleInterval: 5.01 }, true],
    ['title top by any amount', { novelTitleTop: 0.01 }, true],
    ['font family', { novelFontFamily: 'a.ttf' }, true],
    ['bold', { novelFontBold: true }, true],
    ['indentation', { novelIndentation: 0 }, true],
    ['conversion', { novelConvTextType: 2 }, true],
    ['title centring', { novelTitleCenter: 1 }, true],
  ])('%s: %s', (_name, change, changed) => {
    // Only the letter spacing row starts at 0.2, to get the inexact difference. The test is for
    // truthiness, so a row setting the spacing to 0 would start from 0 and show no change.
    const before = { ...pageMode, novelFontSpacing: change.novelFontSpacing ? 0.2 : 0 };
    // Counter 3 and chapter 7 are the same on both sides, leaving the row's setting as the only
    // difference.
    const snapshot = takeLayoutSnapshot(before, 3, 7);
    expect(layoutChanged(snapshot, { ...before, ...change }, 3, 7)).toBe(changed);
  });

  it('counts a raised layout counter, and another chapter outside scroll mode', () => {
    const snapshot = takeLayoutSnapshot(pageMode, 3, 7);
    expect(layoutChanged(snapshot, pageMode, 4, 7)).toBe(true);
    expect(layoutChanged(snapshot, pageMode, 3, 8)).toBe(true);
    const scroll = { ...pageMode, novelPageSwitch: 0 };
    // The snapshot is taken in scroll mode too; one from a page mode would differ by its page
    // switch and give true.
    expect(layoutChanged(takeLayoutSnapshot(scroll, 3, 7), scroll, 3, 8)).toBe(false);
  });
});

describe('needsRelayout', () => {
  // The defaults describe a layout that can be kept. Overrides are spread last, so a row can also
  // set the snapshot to undefined.
  const input = (overrides: Partial<RelayoutCheck>): RelayoutCheck => ({
    snapshot: takeLayoutSnapshot(pageMode, 0, 2),
    settings: pageMode,
    layoutCounter: 0,
    durChapterIndex: 2,
    laidOut: true,
    ...overrides,
  });

  // The two flags are relayout and chapterEntered. Without a snapshot a page mode reports a
  // chapter entered, since undefined never equals the current index. Entering scroll mode skips
  // that check, so the last row gives false despite its other chapter.
  it.each<[string, Partial<RelayoutCheck>, boolean, boolean]>([
    ['same chapter, same settings, pages there', {}, false, false],
    ['no pages yet', { laidOut: false }, true, false],
    ['no snapshot yet', { snapshot: undefined }, true, true],
    ['another chapter in a page mode', { durChapterIndex: 3 }, true, true],
    ['another page mode', { settings: { ...pageMode, novelPageSwitch: 2 } }, true, false],
    ['a larger font', { settings: { ...pageMode, novelFontSize: 20 } }, true, false],
    ['filters changed', { layoutCounter: 1 }, true, false],
    [
      'scroll mode, another chapter: the list holds several',
      {
        snapshot: takeLayoutSnapshot({ ...pageMode, novelPageSwitch: 0 }, 0, 2),
        settings: { ...pageMode, novelPageSwitch: 0 },
        durChapterIndex: 3,
      },
      false,
      false,
    ],
    [
      'scroll mode entered',
      { settings: { ...pageMode, novelPageSwitch: 0 }, durChapterIndex: 3 },
      true,
      false,
    ],
  ])('%s', (_name, overrides, relayout, chapterEntered) => {
    const given = input(overrides);
    const decision = needsRelayout(given);
    // toMatchObject leaves the snapshot out here; it is compared on its own next.
    expect(decision).toMatchObject({ relayout, chapterEntered });
    // Laying out again takes the settings it is done with; a kept layout keeps its snapshot.
    expect(decision.snapshot).toEqual(
      relayout
        ? takeLayoutSnapshot(given.settings, given.layoutCounter, given.durChapterIndex)
        : given.snapshot,
    );
  });
});
