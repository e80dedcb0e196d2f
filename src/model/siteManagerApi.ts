// The site manager's part of the device API: the site list as rows of the
// fields it shows and orders by, the row actions, the imports (whose decoded
// rules wait on the device in a session while the user picks, so the page
// gets rows rather than thousands of documents) and the shared rule files.
import { z } from 'zod';
import { method, modelValue, topic } from './deviceContract';
import type { Int64 } from './int64';
import {
  booleanCodec,
  fields,
  idCodec,
  int64Codec,
  listOf,
  nullable,
  plainJson,
  siteRuleCodec,
  textCodec,
  type WireCodec,
} from './wireCodec';

/** A stored rule as the site list shows, filters and orders it. */
export interface SiteRuleSummary {
  /** The stored id, as change events of SiteRule name it. */
  readonly id: bigint;
  readonly siteId: string | null;
  readonly siteName: string | null;
  readonly host: string | null;
  readonly enable: boolean;
  /** See SiteType. */
  readonly siteType: Int64;
  readonly level: Int64;
  /** Epoch ms when pinned; null when not pinned. */
  readonly topTime: Int64 | null;
  readonly createTime: Int64 | null;
}

const siteRuleSummaryCodec = fields<SiteRuleSummary>({
  id: idCodec,
  siteId: nullable(textCodec),
  siteName: nullable(textCodec),
  host: nullable(textCodec),
  enable: booleanCodec,
  siteType: int64Codec,
  level: int64Codec,
  topTime: nullable(int64Codec),
  createTime: nullable(int64Codec),
});

/** One rule of an import, as the selection lists it. */
export interface RuleImportRow {
  readonly siteName: string | null;
  /** A stored rule has its siteId: importing this one replaces it. */
  readonly replaces: boolean;
}

/** An entry of the rule map that cannot be imported, and why. */
export interface RuleImportFailure {
  readonly key: string;
  readonly reason: string;
}

/** The rules of one decoded rule map, waiting on the device to be picked. */
export interface RuleImportSession {
  readonly sessionId: string;
  /** The entries that read as rules, in the map's order. */
  readonly rows: readonly RuleImportRow[];
  readonly failures: readonly RuleImportFailure[];
}

/**
 * What an import opened from a text or a file answers: its session, or null when the JSON is
 * no non-empty object (not a rule map at all).
 */
export type RuleImportOpened = RuleImportSession | null;

/** How far the reading of a large rule map has come. */
export interface RuleImportProgress {
  /** Chosen by the page that started the import. */
  readonly importId: string;
  readonly done: number;
  readonly total: number;
}

export interface RuleLinkImport {
  /** The rules stored; the rules of each file in one transaction. */
  readonly stored: number;
  /** Each link that gave no rules, with why. */
  readonly failures: readonly string[];
}

export interface RuleShare {
  /** Fetch the file's bytes once from `ruleShareRoute` + shareId. */
  readonly shareId: string;
  /** The file name, ".vmr" included. */
  readonly name: string;
  /** What a share sheet titles it: the one rule's name, or "vmrSource"; null for one rule without a name. */
  readonly subject: string | null;
}

const id = modelValue(idCodec);
const ids = modelValue(listOf(idCodec));
const sessionId = z.string().min(1).max(64);
const importId = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,64}$/)
  .optional();
const link = z.string().max(8192);
const ruleText = z.string().max(100_000);

export const siteManagerMethods = {
  /**
   * The stored rules in the site order; with a search text (used as typed, case-sensitive) only
   * those whose siteName, host or desc contains it.
   */
  listSiteRules: method(
    z.object({ searchText: z.string().max(10_000).nullable() }).strict(),
  ).returns(listOf(siteRuleSummaryCodec)),
  getSiteRule: method(z.object({ id }).strict()).returns(siteRuleCodec),
  /** The siteIds of the stored rules whose siteName and host are exactly these. */
  findSameSiteRules: method(z.object({ siteName: ruleText, host: ruleText }).strict()).returns<
    (string | null)[]
  >(),
  /** Stores the rule from the edit form: it replaces the stored rule of its siteId, or is added. */
  saveSiteRule: method(z.object({ rule: modelValue(siteRuleCodec) }).strict()).returns<null>(),
  /** Pins the rule (topTime now), or unpins a pinned one. */
  pinSiteRule: method(z.object({ id }).strict()).returns<null>(),
  /** Stores a copy under a new siteId, named after the rule with "-副本" and the milliseconds. */
  duplicateSiteRule: method(z.object({ id }).strict()).returns<null>(),
  /** Deletes the rules in one transaction; answers how many there were. */
  deleteSiteRules: method(z.object({ ids }).strict()).returns<number>(),
  deleteAllSiteRules: method(z.object({}).strict()).returns<number>(),
  /** Reads a rule map given as text; `importId` names its progress events. */
  openRuleImportText: method(
    z.object({ text: z.string(), importId }).strict(),
  ).returns<RuleImportOpened>(),
  /** Fetches a rule map as text (no rule-file decoding) from an http or https address. */
  openRuleImportLink: method(z.object({ url: link }).strict()).returns<RuleImportOpened>(),
  /** Stores the chosen rows of a session in one transaction and ends it; answers the count stored. */
  importRuleSelection: method(
    z
      .object({
        sessionId,
        indexes: z.array(z.number().int().min(0)).max(1_000_000),
      })
      .strict(),
  ).returns<number>(),
  closeRuleImport: method(z.object({ sessionId }).strict()).returns<null>(),
  /**
   * Fetches rule files from http and https links, at most the setting's number, and stores the
   * rules of each file in one transaction, in the order the files arrive.
   */
  importRuleLinks: method(
    z.object({ links: z.array(link).max(1000) }).strict(),
  ).returns<RuleLinkImport>(),
  /** Writes the rules, in the order given, as a rule file to fetch from `ruleShareRoute`. */
  prepareRuleShare: method(z.object({ ids, plain: z.boolean() }).strict()).returns<RuleShare>(),
};

export const siteManagerTopics = {
  ruleImportProgress: topic<RuleImportProgress>(),
};

/** POST the bytes of a rule file (?importId=… for progress); answers a RuleImportOpened. */
export const ruleFileRoute = {
  path: '/api/ruleImport/file',
  result: plainJson as WireCodec<RuleImportOpened>,
} as const;

/** GET ruleShareRoute + shareId: the bytes of a prepared share, once. */
export const ruleShareRoute = '/api/ruleShare/';

/** The app link that opens the import of a rule map: <app>/importonline?src=<address>. */
export const ruleImportLinkPath = '/importonline';
