// One installed site rule with its sub-rules. The JSON form is what rule import,
// sharing and backups exchange: the reader takes a key only when its value has
// the expected type, the writer leaves out nulls and empty texts, lists and maps.
import { type Clock, systemClock } from './clock';
import { convertDiscoverRule } from './discoverFilter';
import { randomUuidV4 } from './fields';
import type { Int64 } from './int64';
import {
  type JsonObject,
  type JsonValue,
  JsonTypeError,
  isJsonObject,
  jsonTypeName,
  leaveOut,
} from './json';
import {
  adopt,
  bool,
  field,
  fieldTable,
  int64,
  list,
  now,
  recordClass,
  text,
  type ValuesOf,
} from './recordTable';
import {
  DiscoverRule,
  SearchRule,
  chapterRuleRecord,
  contentRuleRecord,
  detailRuleRecord,
  discoverRuleRecord,
  searchRuleRecord,
} from './subRules';

/** The kind of a site and the reader it opens. */
export const SiteType = { comic: 0, audio: 1, video: 2, feed: 3, novel: 4 } as const;

export const siteRuleTable = fieldTable(
  {
    siteName: field(text),
    siteId: field(text, { default: randomUuidV4 }),
    /** Epoch ms. */
    createTime: field(int64, { default: now }),
    /** Epoch ms. */
    modifiedTime: field(int64, { default: now }),
    /** Base address: relative addresses resolve against it; $host and config.host take it. */
    host: field(text),
    icon: field(text),
    coverDecryptJs: field(text),
    /** Higher levels come first where rules are ordered. */
    level: field(int64, { default: 0 }),
    /** JSON object of header names to values merged into every request for the site. */
    httpHeaders: field(text),
    desc: field(text),
    enable: field(bool, { default: true }),
    /** Run when the rule's script runtime starts. */
    loadJs: field(text),
    /** See SiteType. */
    siteType: field(int64, { default: SiteType.comic }),
    loginUrl: field(text),
    version: field(text),
    /** Epoch ms when pinned; null when not pinned. */
    topTime: field(int64),
    /** Swaps the two gestures on a discover result (open the reader / open the detail page). */
    switchLongPressWithList: field(bool, { default: false }),
    /** Copied into the works found on the site. */
    switchNetworkAdapter: field(bool, { default: false }),
    /** A present search rule is written even when its own form is {}. */
    searchRule: field(searchRuleRecord, { json: { keepEmpty: true } }),
    /** The old single discover rule: read and stored, never written to JSON, dropped by copies. */
    discoverRule: field(searchRuleRecord, { json: { write: false } }),
    detailRule: field(detailRuleRecord),
    chapterRule: field(chapterRuleRecord),
    contentRule: field(contentRuleRecord),
    /** Read by `SiteRule.fromJson`, which also converts an old single discover rule. */
    discoverRules: field(list(discoverRuleRecord), { json: { read: false } }),
  },
  { json: { tolerance: 'loose', leaveOut: leaveOut.emptyTextsListsAndMaps } },
);

export type SiteRuleFields = ValuesOf<typeof siteRuleTable.specs>;

export class SiteRule extends recordClass(siteRuleTable) {
  /** Stores the given fields, then fills each null field that has a default. */
  constructor(fields?: Partial<SiteRuleFields>, clock: Clock = systemClock) {
    super(fields);
    siteRuleTable.fill(this, 'default', clock);
  }

  /**
   * Throws only when a discover page is not an object or has a "searchRule" that
   * is not one; any other value of the wrong type is treated as absent.
   * `notes` receives what the reading did besides reading (an old discover rule converted).
   */
  static fromJson(json: JsonObject, clock: Clock = systemClock, notes?: string[]): SiteRule {
    const fields = siteRuleTable.json.read(json);
    fields.discoverRules = readDiscoverPages(json, fields.siteName, notes);
    return siteRuleOf(fields, clock);
  }

  /** The old single discoverRule is never written; a present searchRule always is, {} when empty. */
  toJson(): JsonObject {
    return siteRuleTable.json.write(this);
  }

  /**
   * A deep copy. Given values replace siteName, siteId, createTime and
   * modifiedTime; the copy has no old single discoverRule.
   */
  copyWith(
    values: {
      siteName?: string | null;
      siteId?: string | null;
      createTime?: Int64 | null;
      modifiedTime?: Int64 | null;
    } = {},
    clock: Clock = systemClock,
  ): SiteRule {
    return siteRuleOf(
      {
        ...siteRuleTable.copiedFields(this),
        siteName: values.siteName ?? this.siteName,
        siteId: values.siteId ?? this.siteId,
        createTime: values.createTime ?? this.createTime,
        modifiedTime: values.modifiedTime ?? this.modifiedTime,
        discoverRule: null,
      },
      clock,
    );
  }
}

export function newSiteRule(fields?: Partial<SiteRuleFields>, clock?: Clock): SiteRule {
  return new SiteRule(fields, clock);
}

/** A rule made from fields read for it: taken over as they are, the defaults filling what is unset. */
export function siteRuleOf(fields: SiteRuleFields, clock: Clock = systemClock): SiteRule {
  const rule = adopt(SiteRule, fields);
  siteRuleTable.fill(rule, 'default', clock);
  return rule;
}

/** The pages come from "discoverRules"; only when it is absent is an old "discoverRule" converted. */
function readDiscoverPages(
  json: JsonObject,
  siteName: string | null,
  notes: string[] | undefined,
): DiscoverRule[] {
  const old = json.get('discoverRule') ?? null;
  const pages = json.get('discoverRules') ?? null;
  if (pages !== null) return Array.isArray(pages) ? pages.map(readDiscoverPage) : [];
  if (old === null) return [];
  notes?.push(`[resDiscoverRule] ${jsonTypeName(old)}`);
  if (Array.isArray(old)) return old.map(readDiscoverPage);
  if (isJsonObject(old)) return convertDiscoverRule(SearchRule.fromJson(old), siteName, notes);
  return [];
}

function readDiscoverPage(value: JsonValue): DiscoverRule {
  if (!isJsonObject(value)) throw new JsonTypeError('discoverRules', '对象', value);
  return DiscoverRule.fromJson(value);
}
