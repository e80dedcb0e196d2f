// What the detail page derives from the work and its roads: the action
// button's label, the reading block's count and latest chapter, the road the
// drawer shows and where its list starts, and the selection button's label.
import type { SearchItem } from '../../model/searchItem';
import { SiteType } from '../../model/siteRule';
import type { ChapterRoad } from '../../model/chapterRoads';

const actionLabels: Readonly<Record<number, string>> = {
  [SiteType.comic]: '观看',
  [SiteType.audio]: '听',
  [SiteType.video]: '播放',
  [SiteType.feed]: '打开',
};

/** The action button's label for the held rule's site type; "打开" for a novel, an unknown type or no rule. */
export function actionLabel(siteType: number | bigint | null | undefined): string {
  return (
    (siteType === null || siteType === undefined ? undefined : actionLabels[Number(siteType)]) ??
    '打开'
  );
}

/**
 * The road the reading block counts and the drawer lists: the one holding the
 * reading position (or chosen in the drawer), else the first, so a position
 * beyond a list that became shorter still shows chapters. Undefined without roads.
 */
export function shownRoadIndex(
  roads: readonly ChapterRoad[],
  currentRoad: number,
): number | undefined {
  if (roads.length === 0) return undefined;
  return currentRoad >= 0 && currentRoad < roads.length ? currentRoad : 0;
}

/** The count after "目录": the shown road's chapters with roads, else the work's count. */
export function chapterCountOf(
  work: SearchItem,
  roads: readonly ChapterRoad[],
  currentRoad: number,
): number | null {
  const road = shownRoadIndex(roads, currentRoad);
  if (road !== undefined) return roads[road].chapters.length;
  return work.chaptersCount === null ? null : Number(work.chaptersCount);
}

/** The text after "更至：". */
export function latestChapterText(
  work: SearchItem,
  roads: readonly ChapterRoad[],
  currentRoad: number,
): string {
  const chapters = work.chapters ?? [];
  let latest: string | null;
  if (chapters.length === 0) latest = work.lastChapter;
  else if (roads[currentRoad]) latest = roads[currentRoad].chapters.at(-1)?.name ?? null;
  else latest = chapters.at(-1)?.name ?? null;
  return latest || '无';
}

/** A drawer list item: the road row (with roads, item 0) or a chapter at its flat position. */
export type DrawerItem =
  | { readonly kind: 'roads' }
  | { readonly kind: 'chapter'; readonly flat: number; readonly label: string };

/** The drawer's list: the flat chapters, or the road row and the shown road's chapters. */
export function drawerItems(
  work: SearchItem,
  roads: readonly ChapterRoad[],
  currentRoad: number,
): DrawerItem[] {
  const road = shownRoadIndex(roads, currentRoad);
  if (road === undefined) {
    return (work.chapters ?? []).map((chapter, n) => ({
      kind: 'chapter',
      flat: n,
      label: `${n + 1}- ${chapter.name ?? ''}`,
    }));
  }
  const { chapters, startIndex } = roads[road];
  return [
    { kind: 'roads' },
    ...chapters.map((chapter, i) => ({
      kind: 'chapter' as const,
      flat: startIndex + i,
      label: `${i + 1}- ${chapter.name ?? ''}`,
    })),
  ];
}

/**
 * The item the drawer's list starts at: the reading position, less the shown
 * road's start with roads (the road row being item 0, the chapter before the
 * current one is on top), kept inside the list.
 */
export function initialDrawerItem(
  work: SearchItem,
  roads: readonly ChapterRoad[],
  currentRoad: number,
  itemCount: number,
): number {
  const position = work.durChapterIndex === null ? 0 : Number(work.durChapterIndex);
  const road = shownRoadIndex(roads, currentRoad);
  const item = road === undefined ? position : position - roads[road].startIndex;
  return Math.max(0, Math.min(item, itemCount - 1));
}

/** The selection button's label: a selection over five characters is cut to five and "...". */
export function selectionSearchLabel(selection: string): string {
  const characters = Array.from(selection);
  const shown = characters.length > 5 ? characters.slice(0, 5).join('') + '...' : selection;
  return `搜索「${shown}」`;
}

/** The entries a chip row shows; none when they say nothing joined and trimmed. */
export function chipEntries(
  held: readonly string[] | undefined,
  own: readonly string[] | null,
): string[] {
  const list = held ?? own ?? [];
  return list.join('').trim() === '' ? [] : [...list];
}

export type WebAddressCheck = { readonly address: string } | { readonly error: string };

/** The address "原始网址" may hand to the browser: only http and https, parsed. */
export function webAddressToOpen(text: string): WebAddressCheck {
  if (text === '') return { error: '错误 地址为空' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: '错误 只能打开http(s)地址' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { error: '错误 只能打开http(s)地址' };
  return { address: url.href };
}
