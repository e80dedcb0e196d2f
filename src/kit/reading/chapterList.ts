// A reader's chapter list: the one the work holds while it is fresh (younger
// than 12 hours, not dated ahead, not empty), else the site's list loaded
// again; an answer without chapters keeps the list there is. The reading
// position is then fitted to the list: a chapter past its end becomes its
// last, with that chapter's name.
import { type Clock, nowMillis } from '../../model/clock';
import { toQueryInfo } from '../../model/queryInfo';
import type { SearchItem } from '../../model/searchItem';
import type { PageContext } from '../pageContext';
import type { ReadingRecorder } from './readingRecorder';

const chapterListMaxAgeHours = 12;
const hourMs = 3_600_000;

export interface ChapterListParts {
  readonly context: Pick<PageContext, 'client' | 'log'>;
  /** The page's work, whose list and count are changed in place. */
  readonly work: SearchItem;
  readonly recorder: ReadingRecorder;
  readonly clock: Clock;
  /** Ends the call with the page. */
  readonly signal?: AbortSignal;
}

export interface ChapterListOptions {
  /** Load it from the site even while the stored one is fresh. */
  readonly force?: boolean;
  /** An answer without chapters fails instead of keeping the list. */
  readonly required?: boolean;
}

/** The stored list stands: younger than 12 whole hours, not dated ahead, not empty. */
export function chapterListIsFresh(
  work: Pick<SearchItem, 'updateTime' | 'chaptersCount'>,
  clock: Clock,
): boolean {
  const age = nowMillis(clock) - Number(work.updateTime ?? 0);
  return (
    Math.trunc(age / hourMs) < chapterListMaxAgeHours &&
    age >= 0 &&
    Number(work.chaptersCount ?? 0) > 0
  );
}

/**
 * Loads the chapter list from the site when the stored one is not fresh
 * (always with `force`): "loaded" when a new list came, "empty" when the site
 * listed nothing (the work keeps what it had), "fresh" when the stored one
 * stands. A failed call is thrown.
 */
export async function refreshChapterList(
  { context, work, recorder, clock, signal }: ChapterListParts,
  { force = false }: Pick<ChapterListOptions, 'force'> = {},
): Promise<'fresh' | 'loaded' | 'empty'> {
  if (!force && chapterListIsFresh(work, clock)) return 'fresh';
  const { data } = await context.client.call(
    'chapterListOfWork',
    { site: { siteId: work.siteId ?? '' }, queryInfo: toQueryInfo(work) },
    { signal },
  );
  if (!data || data.length === 0) return 'empty';
  work.updateTime = nowMillis(clock);
  work.chapters = data;
  work.chaptersCount = data.length;
  recorder.chaptersChanged();
  return 'loaded';
}

/**
 * Loads the chapter list when it is missing or 12 hours old (always with
 * `force`) and fits the position to it; true when a new list came. A failed
 * run is thrown, the work keeping what it had.
 */
export async function loadChapterList(
  parts: ChapterListParts,
  { force = false, required = false }: ChapterListOptions = {},
): Promise<boolean> {
  const { context, work, recorder } = parts;
  const start = recorder.position;
  recorder.move({
    chapterIndex: Math.max(0, start.chapterIndex),
    contentIndex: Math.max(0, start.contentIndex),
  });
  work.chaptersCount = Math.max(0, Number(work.chaptersCount ?? 0));
  const outcome = await refreshChapterList(parts, { force });
  if (outcome === 'empty') {
    if (required) throw new Error('获取章节为空');
    return false;
  }
  const count = Number(work.chaptersCount);
  const { chapterIndex } = recorder.position;
  context.log.info(`searchItem.durChapterIndex:${chapterIndex},${count}`);
  const fitted = chapterIndex > count - 1 ? Math.max(0, count - 1) : chapterIndex;
  recorder.move({ chapterIndex: fitted, chapterName: work.chapters?.[fitted]?.name ?? '' });
  return outcome === 'loaded';
}

/** Drops the cached content of the work's chapter `chapterIndex`, so the next load fetches it again. */
export async function deleteCachedChapter(
  client: PageContext['client'],
  work: Pick<SearchItem, 'siteId' | 'url'>,
  chapterIndex: number,
): Promise<void> {
  await client.call('deleteChapterCache', {
    siteId: work.siteId ?? '',
    url: work.url ?? '',
    chapterIndex,
  });
}
