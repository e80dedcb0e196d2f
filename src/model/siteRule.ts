// One installed site rule with its sub-rules. The JSON form is what rule import,
// sharing and backups exchange: the reader takes a key only when its value has
// the expected type, the writer leaves out nulls and empty texts, lists and maps.
import { type Clock, nowMillis, systemClock } from './clock';
import { convertDiscoverRule } from './discoverFilter';
import { assignGiven, randomUuidV4 } from './fields';
import type { Int64 } from './int64';
import {
  type JsonObject,
  type JsonValue,
  JsonTypeError,
  isJsonObject,
  jsonInteger,
  jsonTypeName,
  leaveOut,
  loose,
} from './json';
import {
  ChapterRule,
  ContentRule,
  DetailRule,
  DiscoverRule,
  SearchRule,
  subRuleJson,
} from './subRules';

/** The kind of a site and the reader it opens. */
export const SiteType = { comic: 0, audio: 1, video: 2, feed: 3, novel: 4 } as const;

export interface SiteRuleFields {
  siteName: string | null;
  siteId: string | null;
  /** Epoch ms. */
  createTime: Int64 | null;
  /** Epoch ms. */
  modifiedTime: Int64 | null;
  /** Base address: relative addresses resolve against it; $host and config.host take it. */
  host: string | null;
  icon: string | null;
  /** Higher levels come first where rules are ordered. */
  level: Int64 | null;
  enable: boolean | null;
  /** JSON object of header names to values merged into every request for the site. */
  httpHeaders: string | null;
  coverDecryptJs: string | null;
  desc: string | null;
  loginUrl: string | null;
  version: string | null;
  /** See SiteType. */
  siteType: Int64 | null;
  /** Run when the rule's script runtime starts. */
  loadJs: string | null;
  /** Epoch ms when pinned; null when not pinned. */
  topTime: Int64 | null;
  /** Swaps the two gestures on a discover result (open the reader / open the detail page). */
  switchLongPressWithList: boolean | null;
  /** Copied into the works found on the site. */
  switchNetworkAdapter: boolean | null;
  searchRule: SearchRule | null;
  /** The old single discover rule: read and stored, never written to JSON, dropped by copies. */
  discoverRule: SearchRule | null;
  discoverRules: DiscoverRule[] | null;
  detailRule: DetailRule | null;
  chapterRule: ChapterRule | null;
  contentRule: ContentRule | null;
}

export class SiteRule implements SiteRuleFields {
  siteName: string | null = null;
  siteId: string | null = null;
  createTime: Int64 | null = null;
  modifiedTime: Int64 | null = null;
  host: string | null = null;
  icon: string | null = null;
  level: Int64 | null = null;
  enable: boolean | null = null;
  httpHeaders: string | null = null;
  coverDecryptJs: string | null = null;
  desc: string | null = null;
  loginUrl: string | null = null;
  version: string | null = null;
  siteType: Int64 | null = null;
  loadJs: string | null = null;
  topTime: Int64 | null = null;
  switchLongPressWithList: boolean | null = null;
  switchNetworkAdapter: boolean | null = null;
  searchRule: SearchRule | null = null;
  discoverRule: SearchRule | null = null;
  discoverRules: DiscoverRule[] | null = null;
  detailRule: DetailRule | null = null;
  chapterRule: ChapterRule | null = null;
  contentRule: ContentRule | null = null;

  /** Stores the given fields, then fills each null field that has a default. */
  constructor(fields?: Partial<SiteRuleFields>, clock: Clock = systemClock) {
    assignGiven<SiteRuleFields>(this, fields);
    this.enable ??= true;
    this.level ??= 0;
    this.siteType ??= SiteType.comic;
    this.switchLongPressWithList ??= false;
    this.switchNetworkAdapter ??= false;
    this.siteId ??= randomUuidV4();
    this.createTime ??= nowMillis(clock);
    this.modifiedTime ??= nowMillis(clock);
  }

  /**
   * Throws only when a discover page is not an object or has a "searchRule" that
   * is not one; any other value of the wrong type is treated as absent.
   */
  /** `notes` receives what the reading did besides reading (an old discover rule converted). */
  static fromJson(json: JsonObject, clock: Clock = systemClock, notes?: string[]): SiteRule {
    const siteName = loose.text(json, 'siteName');
    return new SiteRule(
      {
        discoverRules: readDiscoverPages(json, siteName, notes),
        siteName,
        siteId: loose.text(json, 'siteId'),
        createTime: loose.int(json, 'createTime'),
        modifiedTime: loose.int(json, 'modifiedTime'),
        host: loose.text(json, 'host'),
        icon: loose.text(json, 'icon'),
        level: loose.int(json, 'level'),
        loadJs: loose.text(json, 'loadJs'),
        enable: loose.bool(json, 'enable'),
        siteType: loose.int(json, 'siteType'),
        httpHeaders: loose.text(json, 'httpHeaders'),
        desc: loose.text(json, 'desc'),
        loginUrl: loose.text(json, 'loginUrl'),
        version: loose.text(json, 'version'),
        coverDecryptJs: loose.text(json, 'coverDecryptJs'),
        topTime: loose.int(json, 'topTime'),
        switchLongPressWithList: loose.bool(json, 'switchLongPressWithList'),
        switchNetworkAdapter: loose.bool(json, 'switchNetworkAdapter'),
        searchRule: readSubRule(json, 'searchRule', SearchRule.fromJson),
        discoverRule: readSubRule(json, 'discoverRule', SearchRule.fromJson),
        detailRule: readSubRule(json, 'detailRule', DetailRule.fromJson),
        chapterRule: readSubRule(json, 'chapterRule', ChapterRule.fromJson),
        contentRule: readSubRule(json, 'contentRule', ContentRule.fromJson),
      },
      clock,
    );
  }

  /** The old single discoverRule is never written; a present searchRule always is, {} when empty. */
  toJson(): JsonObject {
    const entries: [string, JsonValue][] = [
      ['siteName', this.siteName],
      ['siteId', this.siteId],
      ['createTime', jsonInteger(this.createTime)],
      ['modifiedTime', jsonInteger(this.modifiedTime)],
      ['host', this.host],
      ['icon', this.icon],
      ['coverDecryptJs', this.coverDecryptJs],
      ['level', jsonInteger(this.level)],
      ['httpHeaders', this.httpHeaders],
      ['desc', this.desc],
      ['enable', this.enable],
      ['loadJs', this.loadJs],
      ['siteType', jsonInteger(this.siteType)],
      ['loginUrl', this.loginUrl],
      ['version', this.version],
      ['topTime', jsonInteger(this.topTime)],
      ['switchLongPressWithList', this.switchLongPressWithList],
      ['switchNetworkAdapter', this.switchNetworkAdapter],
      ['searchRule', this.searchRule?.toJson() ?? null],
      ['detailRule', this.detailRule?.toJson() ?? null],
      ['chapterRule', this.chapterRule?.toJson() ?? null],
      ['contentRule', this.contentRule?.toJson() ?? null],
      ['discoverRules', this.discoverRules?.map((page) => page.toJson()) ?? null],
    ];
    const omit = leaveOut.emptyTextsListsAndMaps;
    // A present search rule is written even when its own form is {}.
    return new Map(
      entries.filter(([key, value]) => (key === 'searchRule' ? value !== null : !omit(value))),
    );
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
    return new SiteRule(
      {
        ...this,
        siteName: values.siteName ?? this.siteName,
        siteId: values.siteId ?? this.siteId,
        createTime: values.createTime ?? this.createTime,
        modifiedTime: values.modifiedTime ?? this.modifiedTime,
        searchRule: this.searchRule?.copyWith() ?? null,
        discoverRule: null,
        discoverRules: this.discoverRules?.map((page) => page.copy()) ?? null,
        detailRule: this.detailRule?.copy() ?? null,
        chapterRule: this.chapterRule?.copy() ?? null,
        contentRule: this.contentRule?.copy() ?? null,
      },
      clock,
    );
  }
}

export function newSiteRule(fields?: Partial<SiteRuleFields>, clock?: Clock): SiteRule {
  return new SiteRule(fields, clock);
}

function readSubRule<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T | null {
  const value = subRuleJson(json.get(key));
  return value === null ? null : read(value);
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
