// The rows of a rule's discover pages in the rule editor: each page with the
// key that tells its row apart in the reorderable list.
import { keyText } from '../../model/ids';
import type { DiscoverRule } from '../../model/subRules';

export interface DiscoverPageEntry {
  /** The very page that stands in the rule's list, not a copy. */
  readonly discoverRule: DiscoverRule;
  readonly key: string;
}

/** One entry per page, in the rule's order. */
export function discoverPageEntries(rules: readonly DiscoverRule[]): DiscoverPageEntry[] {
  const entries: DiscoverPageEntry[] = [];
  for (const rule of rules) entries.push(discoverPageEntry(rule, entries));
  return entries;
}

/**
 * The entry of a page joining `entries`: its key is the page's index followed by
 * its name. Indexes are never renumbered, so a page added after a removal can
 * repeat another's index and name; such a key gets "#2", "#3"… so that every
 * row keeps a key of its own.
 */
export function discoverPageEntry(
  rule: DiscoverRule,
  entries: readonly DiscoverPageEntry[],
): DiscoverPageEntry {
  const base = keyText(rule.index, rule.name);
  const taken = new Set(entries.map((entry) => entry.key));
  let key = base;
  for (let n = 2; taken.has(key); n++) key = `${base}#${n}`;
  return { discoverRule: rule, key };
}

/** The entries after a drop: the dragged row taken out and put in at the place of the row it was dropped on. */
export function moveDiscoverPageEntry(
  entries: readonly DiscoverPageEntry[],
  draggedKey: string,
  targetKey: string,
): DiscoverPageEntry[] {
  const from = entries.findIndex((entry) => entry.key === draggedKey);
  const to = entries.findIndex((entry) => entry.key === targetKey);
  const moved = [...entries];
  if (from < 0 || to < 0) return moved;
  moved.splice(to, 0, ...moved.splice(from, 1));
  return moved;
}
