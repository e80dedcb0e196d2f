// The built-in site of the local books (imported TXT and EPUB files). Its rule is
// never stored: wherever a work's rule is resolved by its siteId, this one is
// built for it instead of being looked up. Its chapters live only in the content
// cache, under the book's file path.
import type { Int64 } from './int64';
import { SiteRule, SiteType } from './siteRule';

export const localBookSiteId = 'localBook';

export function localBookSiteRule(siteType: Int64 = SiteType.novel): SiteRule {
  return new SiteRule({ siteId: localBookSiteId, siteName: '本地书籍', siteType });
}

/**
 * The rule a work of `siteId` runs with: the local-book rule, else the installed
 * one; undefined when none is installed.
 */
export async function siteRuleOfWork(
  siteId: string,
  siteType: Int64 | null | undefined,
  findInstalled: (siteId: string) => Promise<SiteRule | undefined>,
): Promise<SiteRule | undefined> {
  if (siteId === localBookSiteId) return localBookSiteRule(siteType ?? undefined);
  return findInstalled(siteId);
}
