// Opens the page that reads or plays a work, chosen by its site's type: the one
// place where a siteType selects a reader. Resolves once that page is closed,
// so the caller can refresh after reading.
import type { AppNavigator } from './navigation';
import type { SearchItem } from '../model/searchItem';
import { SiteType, type SiteRule } from '../model/siteRule';

/** The page of each site type that takes the rule and the work. */
const readers: Readonly<Record<number, '/manga' | '/audio' | '/video' | '/rss' | '/novel'>> = {
  [SiteType.comic]: '/manga',
  [SiteType.audio]: '/audio',
  [SiteType.video]: '/video',
  [SiteType.feed]: '/rss',
  [SiteType.novel]: '/novel',
};

export async function openReader(
  navigator: AppNavigator,
  siteRule: SiteRule,
  searchItem: SearchItem,
): Promise<void> {
  const siteType = siteRule.siteType === null ? undefined : Number(siteRule.siteType);
  const reader = siteType === undefined ? undefined : readers[siteType];
  if (reader) await navigator.open(reader, { siteRule, searchItem });
  else await navigator.open('/empty');
}
