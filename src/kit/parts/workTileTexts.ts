// The texts the work tiles derive from a work, the same for both tiles.
import type { SearchItem } from '../../model/searchItem';

/** The stored chapter list as a tile needs it: its length and its last chapter's name. */
export interface ChapterListSummary {
  readonly count: number;
  readonly lastName: string | null;
}

/** The list a work carries; the shelf's entries come without theirs and pass its summary. */
export function chapterListOf(work: SearchItem): ChapterListSummary {
  const chapters = work.chapters ?? [];
  return { count: chapters.length, lastName: chapters.at(-1)?.name ?? null };
}

const units: Readonly<Record<number, string>> = { 0: '话', 1: '首', 2: '集', 3: '页', 4: '章' };

/** What one chapter of the work's site type is called: 章 for a novel, 话 for a comic… */
export function chapterUnit(work: SearchItem): string {
  return work.siteType === null ? '' : (units[Number(work.siteType)] ?? '');
}

/** "5章/120章" for the fifth of 120 chapters; "未读" for a work never read. */
export function progressText(work: SearchItem, list: ChapterListSummary): string {
  if (work.durChapterIndex === null || work.lastReadTime === null) return '未读';
  const unit = chapterUnit(work);
  return `${Number(work.durChapterIndex) + 1}${unit}/${list.count}${unit}`;
}

/** The authors, then the tags, empty ones dropped, apart by " · ". */
export function authorTagLine(work: SearchItem): string {
  return [...(work.author ?? []), ...(work.tags ?? [])].filter((text) => text !== '').join(' · ');
}

/** The cover's hero tag: equal tags let a cover fly to the detail page's cover. */
export function heroTagOf(work: SearchItem): string {
  const text = (value: unknown) => (value === null ? 'null' : String(value));
  return [work.url, work.createTime, work.name, work.searchId].map(text).join(',') + '}';
}
