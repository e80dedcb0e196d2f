// The one order of site rules wherever they are listed (the site list, the
// global search's lanes): pinned first, newest pin first; then by level, high
// first; then the oldest rule first. An unset value counts as 0.
import type { Int64 } from './int64';

export interface SiteRuleOrderFields {
  readonly topTime?: Int64 | null;
  readonly level?: Int64 | null;
  readonly createTime?: Int64 | null;
}

function compareInt64(a: Int64 | null | undefined, b: Int64 | null | undefined): number {
  const x = a ?? 0;
  const y = b ?? 0;
  // Mixed number and bigint compare exactly with < and >.
  return x < y ? -1 : x > y ? 1 : 0;
}

export function compareSiteRules(a: SiteRuleOrderFields, b: SiteRuleOrderFields): number {
  return (
    compareInt64(b.topTime, a.topTime) ||
    compareInt64(b.level, a.level) ||
    compareInt64(a.createTime, b.createTime)
  );
}
