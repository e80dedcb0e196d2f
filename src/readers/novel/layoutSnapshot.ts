// The settings the current pages were laid out with, and the check that decides
// whether the chapter must be laid out again.
import type { AppDataUnique } from '../../model/appData';

export interface LayoutSnapshot {
  readonly fontSize: number;
  readonly fontSpacing: number;
  readonly lineHeight: number;
  readonly topPadding: number;
  readonly bottomPadding: number;
  readonly footerHeight: number;
  readonly leftPadding: number;
  readonly paragraphPadding: number;
  readonly titleInterval: number;
  readonly titleTop: number;
  readonly titleFontSize: number;
  readonly fontFamily: string;
  readonly pageSwitch: number;
  readonly indentation: number;
  /** The chapter the pages belong to. */
  readonly chapterIndex: number;
  readonly titleCenter: number;
  readonly fontBold: boolean;
  readonly convTextType: number;
  /** The settings holder's layout revision, raised when the content filters may have changed. */
  readonly layoutCounter: number;
}

export type SnapshotSettings = Pick<
  AppDataUnique,
  | 'novelFontSize'
  | 'novelFontSpacing'
  | 'novelHeight'
  | 'novelTopPadding'
  | 'novelBottomPadding'
  | 'novelFooterHeight'
  | 'novelLeftPadding'
  | 'novelParagraphPadding'
  | 'novelTitleInterval'
  | 'novelTitleTop'
  | 'novelTitleFontSize'
  | 'novelFontFamily'
  | 'novelPageSwitch'
  | 'novelIndentation'
  | 'novelTitleCenter'
  | 'novelFontBold'
  | 'novelConvTextType'
>;

export function takeLayoutSnapshot(
  settings: SnapshotSettings,
  layoutCounter: number,
  chapterIndex: number,
): LayoutSnapshot {
  return {
    fontSize: settings.novelFontSize,
    fontSpacing: settings.novelFontSpacing,
    lineHeight: settings.novelHeight,
    topPadding: settings.novelTopPadding,
    bottomPadding: settings.novelBottomPadding,
    footerHeight: settings.novelFooterHeight,
    leftPadding: settings.novelLeftPadding,
    paragraphPadding: settings.novelParagraphPadding,
    titleInterval: settings.novelTitleInterval,
    titleTop: settings.novelTitleTop,
    titleFontSize: settings.novelTitleFontSize,
    fontFamily: settings.novelFontFamily,
    pageSwitch: settings.novelPageSwitch,
    indentation: settings.novelIndentation,
    chapterIndex,
    titleCenter: settings.novelTitleCenter,
    fontBold: settings.novelFontBold,
    convTextType: settings.novelConvTextType,
    layoutCounter,
  };
}

// The settings panel steps by 0.1 (0.05 for the line height); a step computed in
// floating point, such as 0.3 - 0.2, falls just short of it and must still count.
const stepSlack = 1e-9;

function moved(a: number, b: number, step: number): boolean {
  return Math.abs(a - b) >= step - stepSlack;
}

/** True at the first setting that differs from the snapshot enough to change the pages. */
export function layoutChanged(
  snapshot: LayoutSnapshot,
  settings: SnapshotSettings,
  layoutCounter: number,
  durChapterIndex: number,
): boolean {
  const now = takeLayoutSnapshot(settings, layoutCounter, durChapterIndex);
  return (
    moved(snapshot.fontSize, now.fontSize, 0.1) ||
    moved(snapshot.fontSpacing, now.fontSpacing, 0.1) ||
    moved(snapshot.leftPadding, now.leftPadding, 0.1) ||
    moved(snapshot.topPadding, now.topPadding, 0.1) ||
    moved(snapshot.bottomPadding, now.bottomPadding, 0.1) ||
    moved(snapshot.paragraphPadding, now.paragraphPadding, 0.1) ||
    moved(snapshot.footerHeight, now.footerHeight, 0.1) ||
    moved(snapshot.lineHeight, now.lineHeight, 0.05) ||
    snapshot.titleInterval !== now.titleInterval ||
    snapshot.titleTop !== now.titleTop ||
    snapshot.titleFontSize !== now.titleFontSize ||
    snapshot.fontFamily !== now.fontFamily ||
    snapshot.pageSwitch !== now.pageSwitch ||
    snapshot.indentation !== now.indentation ||
    snapshot.convTextType !== now.convTextType ||
    snapshot.titleCenter !== now.titleCenter ||
    snapshot.fontBold !== now.fontBold ||
    snapshot.layoutCounter !== now.layoutCounter ||
    (now.pageSwitch !== 0 && snapshot.chapterIndex !== now.chapterIndex)
  );
}

export interface RelayoutCheck {
  readonly snapshot: LayoutSnapshot | undefined;
  readonly settings: SnapshotSettings;
  readonly layoutCounter: number;
  readonly durChapterIndex: number;
  /** Pages exist for the current mode: the current pages, or in scroll mode the list's blocks. */
  readonly laidOut: boolean;
}

export interface RelayoutDecision {
  readonly relayout: boolean;
  /** The snapshot to keep: a fresh one whenever the chapter is laid out again. */
  readonly snapshot: LayoutSnapshot;
  /** A page mode entered another chapter: its first page is shown until the position is applied. */
  readonly chapterEntered: boolean;
}

export function needsRelayout(check: RelayoutCheck): RelayoutDecision {
  const { snapshot, settings, layoutCounter, durChapterIndex } = check;
  const relayout = (chapterEntered: boolean): RelayoutDecision => ({
    relayout: true,
    snapshot: takeLayoutSnapshot(settings, layoutCounter, durChapterIndex),
    chapterEntered,
  });
  const scrollMode = settings.novelPageSwitch === 0;
  if (!scrollMode && snapshot?.chapterIndex !== durChapterIndex) return relayout(true);
  if (snapshot === undefined || snapshot.pageSwitch !== settings.novelPageSwitch) {
    return relayout(false);
  }
  if (check.laidOut && !layoutChanged(snapshot, settings, layoutCounter, durChapterIndex)) {
    return { relayout: false, snapshot, chapterEntered: false };
  }
  return relayout(false);
}
