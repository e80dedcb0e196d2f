// A site may list the same chapters over several lines ("roads", say several
// video hosts): one flat list in which each road's chapters follow each other
// and carry the road's name and index. The flat list stays the stored form;
// roads are only how it is shown.
import type { ChapterItem } from './chapterItem';

export interface ChapterRoad {
  /** The roadName of its first chapter; "" when unset. */
  readonly name: string;
  /** In flat-list order. */
  readonly chapters: ChapterItem[];
  /** -1, except in the road holding the reading position: that road's index. */
  currentRoadIndex: number;
  /** Flat position of its first chapter. */
  readonly startIndex: number;
}

/**
 * The roads of a flat list, each a maximal run of chapters with the same
 * roadIndex; none when the list does not say it has roads (first chapter's
 * maxRoadCount unset or not above 0). `current` is the flat reading position.
 */
export function groupRoads(chapters: readonly ChapterItem[], current: number): ChapterRoad[] {
  const roadCount = chapters[0]?.maxRoadCount;
  if (roadCount === undefined || roadCount === null || Number(roadCount) <= 0) return [];
  const roads: ChapterRoad[] = [];
  let remembered = -1;
  let open: ChapterRoad | undefined;
  chapters.forEach((chapter, i) => {
    const index = chapter.roadIndex === null ? undefined : Number(chapter.roadIndex);
    // An unset index differs from every number; a first chapter indexed -1
    // still needs a road to join.
    if (open === undefined || index === undefined || index !== remembered) {
      remembered = index ?? 0;
      open = { name: chapter.roadName ?? '', chapters: [], currentRoadIndex: -1, startIndex: i };
      roads.push(open);
    }
    open.chapters.push(chapter);
    if (i === current) open.currentRoadIndex = remembered;
  });
  return roads;
}

/** Position in `roads` of the road holding the reading position; -1 when none does. */
export function currentRoadOf(roads: readonly ChapterRoad[], current: number): number {
  return roads.findIndex(
    (road) => current >= road.startIndex && current < road.startIndex + road.chapters.length,
  );
}
