// The installed site rules: finding them, the rows of the lists that show many
// (read without decoding a rule), and the writes of the site manager and the imports.

import { type Int64, toInt64 } from '../model/int64';
import { siteRuleOfWork } from '../model/localBookSite';
import type { SiteRuleSummary } from '../model/siteManagerApi';
import { SiteType, type SiteRule } from '../model/siteRule';
import { compareSiteRules } from '../model/siteRuleOrder';
import { appForms } from './appForms';
import { and, contains, equal, oneOf, or } from './filter';
import type { Filter } from './filter';
import type { ObjectDatabase, SqlValue } from './objectDatabase';

export interface SearchSiteRow extends SiteRuleSummary {
  readonly icon: string | null;
}

export class SiteRuleStore {
  readonly #db: ObjectDatabase;

  constructor(db: ObjectDatabase) {
    this.#db = db;
  }

  get #rules() {
    return this.#db.collection(appForms.siteRule);
  }

  async findSiteRule(siteId: string): Promise<SiteRule | undefined> {
    return this.#rules.findFirst({ filter: equal('siteId', siteId) });
  }

  /** The installed rules of the siteIds, read in one query, by siteId (the first stored of a siteId held twice). */
  findSiteRules(siteIds: readonly string[]): Map<string, SiteRule> {
    const rules = new Map<string, SiteRule>();
    for (const rule of this.#rules.findSync({ filter: oneOf('siteId', siteIds) }))
      if (rule.siteId !== null && !rules.has(rule.siteId)) rules.set(rule.siteId, rule);
    return rules;
  }

  /** The rule a work of `siteId` runs with: the built local-book rule, else the installed one. */
  async siteRuleOfWork(siteId: string, siteType?: Int64 | null): Promise<SiteRule | undefined> {
    return siteRuleOfWork(siteId, siteType, (id) => this.findSiteRule(id));
  }

  async saveSiteRule(rule: SiteRule): Promise<bigint> {
    return this.#rules.put(rule);
  }

  async saveSiteRules(rules: readonly SiteRule[]): Promise<bigint[]> {
    return this.#rules.putAll(rules);
  }

  async deleteSiteRule(id: bigint): Promise<void> {
    await this.#rules.delete(id);
  }

  /** Empties the collection in one transaction; the number of rules there were. */
  async clearSiteRules(): Promise<number> {
    return this.#rules.deleteWhere();
  }

  findSiteRulesByText(text: string | null): SiteRule[] {
    return this.#rules.findSync({ filter: siteRuleSearch(text) });
  }

  /**
   * The site list's rows in the site order, read without decoding the rules; with a search text,
   * only the rules it finds (see findSiteRulesByText).
   */
  listSiteRuleSummaries(text: string | null): SiteRuleSummary[] {
    return this.#rules
      .findPropertiesSync(SUMMARY_PROPERTIES, { filter: siteRuleSearch(text) })
      .map(summaryOf)
      .sort(compareSiteRules);
  }

  /**
   * The rows the multi-site searches and the discover list read, in stored order: the summary
   * and the icon, read without decoding the rules.
   */
  listSearchSiteRows(text: string | null): SearchSiteRow[] {
    return this.#rules
      .findPropertiesSync([...SUMMARY_PROPERTIES, 'icon'], { filter: siteRuleSearch(text) })
      .map((row) => ({ ...summaryOf(row), icon: textOrNull(row.icon) }));
  }

  /** The ids of every stored rule. */
  siteRuleIds(): Set<bigint> {
    return new Set(this.#rules.findPropertiesSync([]).map((row) => row.id));
  }

  /** Deletes the rules in one transaction; the number there were. */
  async deleteSiteRules(ids: readonly bigint[]): Promise<number> {
    const rules = this.#rules;
    return this.#db.writeTransaction((tx) => tx.deleteByIds(rules, ids));
  }

  findSameSiteRules(siteName: string | null, host: string | null): SiteRule[] {
    return this.#rules.findSync({
      filter: and(equal('siteName', siteName), equal('host', host)),
    });
  }

  listSiteRulesByLevel(): SiteRule[] {
    return this.#rules.findSync({
      sort: [{ property: 'level', descending: true }],
    });
  }
}

/**
 * Rules whose siteName, host or desc contains the text as typed (case-sensitive, no wildcards);
 * every rule for a text that is empty or only spaces.
 */
function siteRuleSearch(text: string | null): Filter | undefined {
  if (text === null || text.trim() === '') return undefined;
  return or(contains('siteName', text), contains('host', text), contains('desc', text));
}

const SUMMARY_PROPERTIES = [
  'siteId',
  'siteName',
  'host',
  'enable',
  'siteType',
  'level',
  'topTime',
  'createTime',
] as const;

const textOrNull = (value: SqlValue): string | null => (typeof value === 'string' ? value : null);

// The defaults a rule gets when it is read (enabled, level and type 0).
const summaryOf = (row: {
  readonly id: bigint;
  readonly [property: string]: SqlValue;
}): SiteRuleSummary => ({
  id: row.id,
  siteId: textOrNull(row.siteId),
  siteName: textOrNull(row.siteName),
  host: textOrNull(row.host),
  enable: row.enable === null || row.enable === 1n,
  siteType: integerOrNull(row.siteType) ?? SiteType.comic,
  level: integerOrNull(row.level) ?? 0,
  topTime: integerOrNull(row.topTime),
  createTime: integerOrNull(row.createTime),
});

const integerOrNull = (value: SqlValue): Int64 | null =>
  typeof value === 'bigint' ? toInt64(value) : null;
