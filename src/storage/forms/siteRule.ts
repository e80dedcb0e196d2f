// The site rule collection: each rule with its sub-rules and discover pages embedded, so one read
// gives the whole rule.
import { siteRuleId } from '../../model/ids';
import { newSiteRule, type SiteRule, type SiteRuleFields } from '../../model/siteRule';
import {
  ChapterRule,
  ContentRule,
  DetailRule,
  DiscoverRule,
  SearchRule,
  type ChapterRuleFields,
  type ContentRuleFields,
  type DetailRuleFields,
  type DiscoverRuleFields,
  type SearchRuleFields,
} from '../../model/subRules';
import type { StoredForm } from '../storedForm';
import { bool, embedded, integer, list, storedObject, text } from './storedProperties';

// Sub-rules read exactly as stored: none of their properties has a default.
const searchRule = embedded(
  storedObject<SearchRuleFields>({
    author: text,
    cover: text,
    desc: text,
    detailUrl: text,
    displayType: integer,
    jsParse: text,
    lastChapter: text,
    list: text,
    moreKeys: text,
    nextUrl: text,
    requestUrl: text,
    tags: text,
    title: text,
  }),
  (fields) => new SearchRule(fields),
);

const discoverRule = embedded(
  storedObject<DiscoverRuleFields>({ index: integer, name: text, searchRule }),
  (fields) => new DiscoverRule(fields),
);

const detailRule = embedded(
  storedObject<DetailRuleFields>({
    author: text,
    cover: text,
    desc: text,
    jsParse: text,
    moreKeys: text,
    requestUrl: text,
    tags: text,
    url: text,
  }),
  (fields) => new DetailRule(fields),
);

const chapterRule = embedded(
  storedObject<ChapterRuleFields>({
    jsParse: text,
    list: text,
    moreKeys: text,
    nextUrl: text,
    requestUrl: text,
    roadName: text,
    roads: text,
    title: text,
    updateTime: text,
    url: text,
  }),
  (fields) => new ChapterRule(fields),
);

const contentRule = embedded(
  storedObject<ContentRuleFields>({
    content: text,
    jsParse: text,
    moreKeys: text,
    nextUrl: text,
    preLoad: bool,
    requestUrl: text,
  }),
  (fields) => new ContentRule(fields),
);

const siteRule = storedObject<SiteRuleFields>({
  chapterRule,
  contentRule,
  coverDecryptJs: text,
  createTime: integer,
  desc: text,
  detailRule,
  // The old single discover page is kept as it was stored until the migration converts it.
  discoverRule: searchRule,
  discoverRules: list(discoverRule, () => new DiscoverRule()),
  enable: bool,
  host: text,
  httpHeaders: text,
  icon: text,
  level: integer,
  loadJs: text,
  loginUrl: text,
  modifiedTime: integer,
  searchRule,
  siteId: text,
  siteName: text,
  siteType: integer,
  switchLongPressWithList: bool,
  switchNetworkAdapter: bool,
  topTime: integer,
  version: text,
});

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
  toDocument: (rule) => siteRule.write(rule),
  // Construction fills what the stored rule lacks: enabled, level and type 0, switches off, a new
  // siteId, and now as both times.
  fromDocument: (document) => newSiteRule(siteRule.read(document)),
};
