// The two lists of choices only the global search has. The settings store each
// as the member's index: `sourceType` which sites are searched, `searchFilter`
// which hits are shown; `searchDisplayType` holds a DisplayType.
import type { SearchItem } from '../../model/searchItem';

export const SearchSiteRuleType = {
  all: 0,
  manga: 1,
  audio: 2,
  video: 3,
  rss: 4,
  novel: 5,
} as const;
export type SearchSiteRuleType = (typeof SearchSiteRuleType)[keyof typeof SearchSiteRuleType];
export const searchSiteRuleTypeLabels: readonly string[] = [
  '全部',
  '漫画',
  '音频',
  '视频',
  'RSS',
  '文字',
];

/** The siteType a member other than `all` searches: manga 0 … novel 4. */
export function siteTypeOf(type: number): number | undefined {
  return type === SearchSiteRuleType.all ? undefined : type - 1;
}

export const SearchOption = { none: 0, normal: 1, accurate: 2 } as const;
export type SearchOption = (typeof SearchOption)[keyof typeof SearchOption];
export const searchOptionLabels: readonly string[] = ['默认', '普通', '精确'];
const searchOptionNames = ['none', 'normal', 'accurate'];

/** "SearchOption.normal", as the search log writes it. */
export function searchOptionText(option: number): string {
  return `SearchOption.${searchOptionNames[option] ?? option}`;
}

/**
 * Whether a hit passes the filter for the keyword: `normal` when its name
 * contains the keyword or an author is the keyword, `accurate` only by its name.
 * Both tests are case-sensitive; the author must equal the keyword whole.
 */
export function passesSearchOption(option: number, keyword: string, work: SearchItem): boolean {
  if (option === SearchOption.none) return true;
  if (work.name !== null && work.name.includes(keyword)) return true;
  return option === SearchOption.normal && (work.author?.includes(keyword) ?? false);
}
