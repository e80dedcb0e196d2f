// When opening a work asks its site again: the detail when the work lacks a
// field the site's detail rule fills (or the rule finds its own address), the
// chapter list when it is missing or stale.
import type { SearchItem } from './searchItem';
import type { SiteRule } from './siteRule';

const hourMs = 60 * 60 * 1000;
/** A chapter list this many whole hours old is fetched again. */
export const chapterListMaxAgeHours = 12;

const isEmpty = (text: string | null | undefined) =>
  text === null || text === undefined || text === '';
const joinedEmpty = (list: readonly string[] | null) => (list ?? []).join('') === '';

export function needsDetailLoad(rule: SiteRule, work: SearchItem): boolean {
  const detail = rule.detailRule;
  if (!detail) return false;
  return (
    (!isEmpty(detail.author) && joinedEmpty(work.author)) ||
    (!isEmpty(detail.cover) && isEmpty(work.cover)) ||
    (!isEmpty(detail.desc) && isEmpty(work.description)) ||
    (!isEmpty(detail.tags) && joinedEmpty(work.tags)) ||
    !isEmpty(detail.url)
  );
}

/** `nowMs`: epoch milliseconds. A list stored "in the future" (a clock set back) counts as stale. */
export function needsChapterUpdate(work: SearchItem, nowMs: number): boolean {
  if (work.updateTime === null) return true;
  const age = nowMs - Number(work.updateTime);
  if (age < 0 || Math.trunc(age / hourMs) >= chapterListMaxAgeHours) return true;
  return !work.chapters?.length;
}
