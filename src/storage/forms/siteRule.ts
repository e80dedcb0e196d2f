// The site rule collection: each rule with its sub-rules and discover pages embedded, so one read
// gives the whole rule. Sub-rules read exactly as stored: none of their fields has a default. The
// old single discover page is kept as it was stored until the migration converts it.
import { siteRuleId } from '../../model/ids';
import { siteRuleOf, siteRuleTable, type SiteRule } from '../../model/siteRule';
import type { StoredForm } from '../storedForm';
import { storedRecord } from './storedProperties';

// Construction fills what the stored rule lacks: enabled, level and type 0, switches off, a new
// siteId, and now as both times.
const siteRule = storedRecord(siteRuleTable, (fields) => siteRuleOf(fields));

export const siteRuleForm: StoredForm<SiteRule> = {
  collection: 'SiteRule',
  // The lookups by id, by name and host, the text search and the order by level.
  indexes: [
    { name: 'siteId', type: 'text' },
    { name: 'siteName', type: 'text' },
    { name: 'host', type: 'text' },
    { name: 'desc', type: 'text' },
    { name: 'level', type: 'integer' },
  ],
  idOf: siteRuleId,
  toDocument: siteRule.write,
  fromDocument: siteRule.read,
};
