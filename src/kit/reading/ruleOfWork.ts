// The site rule a reader's work runs with, as installed now.
import type { SearchItem } from '../../model/searchItem';
import type { SiteRule } from '../../model/siteRule';
import type { PageContext } from '../pageContext';

/** Undefined when the work names no site or its site is not installed. */
export async function ruleOfWork(
  client: PageContext['client'],
  work: Pick<SearchItem, 'siteId' | 'siteType'>,
  signal?: AbortSignal,
): Promise<SiteRule | undefined> {
  if (!work.siteId) return undefined;
  const siteType = work.siteType === null ? null : Number(work.siteType);
  const rule = await client.call('siteRuleOfWork', { siteId: work.siteId, siteType }, { signal });
  return rule ?? undefined;
}
