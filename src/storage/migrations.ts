// Steps that bring data written by earlier versions to the current schema.
// Each step runs as one write transaction together with the store of its
// target version, so a step is either done and recorded or not done at all,
// and every pending step runs in one start: code only ever sees data under the
// current ids.

import type { AppDataUnique } from '../model/appData';
import { parseJson } from '../model/json';
import {
  DiscoverFiltersList,
  convertDiscoverRule,
  requestFiltersText,
} from '../model/discoverFilter';
import type { SiteRule } from '../model/siteRule';
import type { AppDatabase } from './appDatabase';
import { appForms } from './appForms';
import type { FavoriteItem } from '../model/workEntry';
import { equal } from './filter';
import type { Collection, StoredEntry, WriteTransaction } from './objectDatabase';

const PAGE_SIZE = 50;

type Log = (line: string) => void;

export interface MigrationStep {
  readonly name: string;
  readonly target: number;
  run(db: AppDatabase, tx: WriteTransaction, log: Log): void;
}

/** Reads every object of the collection in pages, before the step writes anything. */
function readPages<T>(collection: Collection<T>): StoredEntry<T>[] {
  const total = collection.countSync();
  const entries: StoredEntry<T>[] = [];
  for (let offset = 0; offset < total; offset += PAGE_SIZE) {
    entries.push(...collection.findStoredSync({ offset, limit: PAGE_SIZE }));
  }
  return entries;
}

function need<T>(collection: Collection<T> | undefined): Collection<T> {
  if (!collection) throw new Error('数据库未打开');
  return collection;
}

/** The old list form of search filters becomes the filter groups of its first tab. */
function convertSearchFilters(rule: SiteRule): void {
  const search = rule.searchRule;
  if (!search?.moreKeys) return;
  try {
    const decoded = parseJson(search.moreKeys);
    const first = DiscoverFiltersList.fromJson(decoded).list?.[0];
    if (!first || first.requestFilters.length === 0) return;
    rule.searchRule = search.copyWith({ moreKeys: requestFiltersText(first.requestFilters) });
  } catch {
    // Filters that do not read stay as they are.
  }
}

const migrateV1ToV2Step: MigrationStep = {
  name: 'migrateV1ToV2',
  target: 2,
  run(db, tx, log) {
    const rules = need(db.siteRules);
    for (const { id, value: rule } of readPages(rules)) {
      if (rule.discoverRules === null) {
        const notes: string[] = [];
        rule.discoverRules = rule.discoverRule
          ? convertDiscoverRule(rule.discoverRule, rule.siteName, notes)
          : [];
        notes.forEach(log);
      }
      convertSearchFilters(rule);
      try {
        tx.putAt(rules, id, rule);
      } catch {
        log(`更新失败:${rule.siteName}`);
      }
    }
  },
};

const migrateV2ToV3Step: MigrationStep = {
  name: 'migrateV2ToV3',
  target: 3,
  run(db, tx, log) {
    const favorites = need(db.favorites);
    const rules = need(db.siteRules);
    for (const { id, value: entry } of readPages(favorites)) {
      const work = entry.searchItem;
      if (work && work.switchNetworkAdapter !== null && work.switchNetworkAdapter !== undefined) {
        continue;
      }
      const rule = rules.findFirstSync({ filter: equal('siteId', work?.siteId ?? null) });
      if (!rule || !work) continue;
      work.switchNetworkAdapter = rule.switchNetworkAdapter ?? false;
      try {
        // In place: the entry is still stored under its former id until the next step.
        tx.putAt(favorites, id, entry);
      } catch {
        log(`更新失败:${work.name}`);
      }
    }
  },
};

function groupNames(group: string | null | undefined): string[] {
  return group ? group.split('|').filter((name) => name !== '') : [];
}

/**
 * Entries that differ only in their group shared one id under the former scheme
 * but share one under the current one: keep the one read most recently and give
 * it the groups of all of them.
 */
function collapse(entries: FavoriteItem[]): FavoriteItem {
  const readTime = (entry: FavoriteItem) => entry.searchItem?.lastReadTime ?? -Infinity;
  const keeper = entries.reduce((best, entry) => (readTime(entry) > readTime(best) ? entry : best));
  if (entries.length === 1 || !keeper.searchItem) return keeper;
  const names = [keeper, ...entries.filter((e) => e !== keeper)].flatMap((e) =>
    groupNames(e.searchItem?.group),
  );
  const joined = [...new Set(names)];
  if (joined.length > 0) keeper.searchItem.group = joined.join('|');
  return keeper;
}

const migrateV3ToV4Step: MigrationStep = {
  name: 'migrateV3ToV4',
  target: 4,
  run(db, tx) {
    const favorites = need(db.favorites);
    const entries = readPages(favorites);
    const byNewId = new Map<bigint, FavoriteItem[]>();
    for (const { value } of entries) {
      const id = appForms.favoriteItem.idOf(value);
      byNewId.set(id, [...(byNewId.get(id) ?? []), value]);
    }
    // Delete where each entry actually is, then store under the current ids.
    tx.deleteByIds(
      favorites,
      entries.map((entry) => entry.id),
    );
    for (const group of byNewId.values()) tx.put(favorites, collapse(group));
  },
};

/** The step to run for a stored version: unset, 0 and 1 start at the first. */
function nextMigrationStep(dbVersion: number | null | undefined): MigrationStep | undefined {
  const version = dbVersion ?? 0;
  if (version === 0 || version === 1) return migrateV1ToV2Step;
  if (version === 2) return migrateV2ToV3Step;
  if (version === 3) return migrateV3ToV4Step;
  return undefined;
}

/**
 * Runs every pending step in order; each step and the store of its version are
 * one transaction. Answers the settings object with the version reached.
 */
export function runMigrations(db: AppDatabase, appData: AppDataUnique, log: Log): AppDataUnique {
  const settings = need(db.appData);
  let current = appData;
  for (
    let step = nextMigrationStep(current.dbVersion);
    step;
    step = nextMigrationStep(current.dbVersion)
  ) {
    const { name, target } = step;
    const next = { ...current, dbVersion: target };
    db.writeTransactionSync((tx) => {
      log(name);
      step.run(db, tx, log);
      tx.put(settings, next);
    });
    current = next;
  }
  return current;
}

/** One step on its own, for a caller that manages the version itself. */
async function runStep(step: MigrationStep, db: AppDatabase, log: Log): Promise<void> {
  db.writeTransactionSync((tx) => {
    log(step.name);
    step.run(db, tx, log);
  });
}

export const migrateV1ToV2 = (db: AppDatabase, log: Log = console.log) =>
  runStep(migrateV1ToV2Step, db, log);
export const migrateV2ToV3 = (db: AppDatabase, log: Log = console.log) =>
  runStep(migrateV2ToV3Step, db, log);
export const migrateV3ToV4 = (db: AppDatabase, log: Log = console.log) =>
  runStep(migrateV3ToV4Step, db, log);
