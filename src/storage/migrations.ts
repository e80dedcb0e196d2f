// Steps that bring data written by earlier versions to the current schema.
// Each step runs as one write transaction together with the store of its
// target version, so a step is either done and recorded or not done at all,
// and every pending step runs in one start: code only ever sees data under the
// current ids. One record that does not read, or cannot be stored, is logged
// and kept as it is: it never stops the start.

import type { AppDataUnique } from '../model/appData';
import { parseJson } from '../model/jsonReader';
import {
  DiscoverFiltersList,
  convertDiscoverRule,
  requestFiltersText,
} from '../model/discoverFilter';
import type { SiteRule } from '../model/siteRule';
import type { AppDatabase } from './appDatabase';
import { appForms } from './appForms';
import { localBookSiteId } from '../model/localBookSite';
import type { FavoriteItem } from '../model/workEntry';
import { and, equal, not } from './filter';
import type { Collection, StoredEntry, WriteTransaction } from './objectDatabase';
import { errorText } from '../model/errorText';

const PAGE_SIZE = 50;

type Log = (line: string) => void;

export interface MigrationStep {
  readonly name: string;
  readonly target: number;
  run(db: AppDatabase, tx: WriteTransaction, log: Log): void;
}

/**
 * Hands every object of the collection to `visit`, one page read at a time, so
 * that a large collection is never in memory whole. A record that does not read
 * (written by another build, or by hand) is logged with its collection and id
 * and left as it is; answers the ids of those records.
 */
function forEachStored<T>(
  collection: Collection<T>,
  log: Log,
  visit: (entry: StoredEntry<T>) => void,
): Set<bigint> {
  const unread = new Set<bigint>();
  const total = collection.countSync();
  for (let offset = 0; offset < total; offset += PAGE_SIZE) {
    for (const row of collection.findStoredRowsSync({ offset, limit: PAGE_SIZE })) {
      if ('error' in row) {
        log(`无法读取:${collection.name} ${row.id}: ${errorText(row.error)}`);
        unread.add(row.id);
      } else {
        visit(row);
      }
    }
  }
  return unread;
}

/** Stores the object; a store that fails is logged and leaves the stored record as it was. */
function tryStore(log: Log, name: string | null | undefined, store: () => void): boolean {
  try {
    store();
    return true;
  } catch (error) {
    log(`更新失败:${name} (${errorText(error)})`);
    return false;
  }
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
    const rules = db.siteRules;
    // In place: the ids stay, so the pages still to come keep their offsets.
    forEachStored(rules, log, ({ id, value: rule }) => {
      if (rule.discoverRules === null) {
        const notes: string[] = [];
        rule.discoverRules = rule.discoverRule
          ? convertDiscoverRule(rule.discoverRule, rule.siteName, notes)
          : [];
        notes.forEach(log);
      }
      convertSearchFilters(rule);
      tryStore(log, `${rule.siteName} (${rules.name} ${id})`, () => tx.putAt(rules, id, rule));
    });
  },
};

const migrateV2ToV3Step: MigrationStep = {
  name: 'migrateV2ToV3',
  target: 3,
  run(db, tx, log) {
    const favorites = db.favorites;
    const rules = db.siteRules;
    forEachStored(favorites, log, ({ id, value: entry }) => {
      const work = entry.searchItem;
      if (
        !work ||
        (work.switchNetworkAdapter !== null && work.switchNetworkAdapter !== undefined)
      ) {
        return;
      }
      const [found] = rules.findStoredRowsSync({ filter: equal('siteId', work.siteId), limit: 1 });
      if (found && 'error' in found) {
        log(`无法读取:${rules.name} ${found.id}: ${errorText(found.error)}`);
        return;
      }
      if (!found) return;
      work.switchNetworkAdapter = found.value.switchNetworkAdapter ?? false;
      // In place: the entry is still stored under its former id until the next step.
      tryStore(log, `${work.name} (${favorites.name} ${id})`, () => tx.putAt(favorites, id, entry));
    });
  },
};

function groupNames(group: string | null | undefined): string[] {
  return group ? group.split('|').filter((name) => name !== '') : [];
}

/** What the move of one bookshelf entry needs to know before any entry is written. */
interface ShelfPlace {
  /** The id it is stored under, from the former scheme. */
  readonly stored: bigint;
  /** The id it belongs under now. */
  readonly target: bigint;
  readonly readTime: number;
  readonly groups: string[];
}

/**
 * Entries that differ only in their group had ids of their own under the
 * former scheme but share one under the current one: the one read most
 * recently is kept, with the groups of all of them.
 */
function keeperOf(places: readonly ShelfPlace[]): ShelfPlace {
  return places.reduce((best, place) => (place.readTime > best.readTime ? place : best));
}

const migrateV3ToV4Step: MigrationStep = {
  name: 'migrateV3ToV4',
  target: 4,
  run(db, tx, log) {
    const favorites = db.favorites;
    // Every entry's place first, read a page at a time; the entries themselves
    // are read again one by one as they move.
    const byTarget = new Map<bigint, ShelfPlace[]>();
    const unread = forEachStored(favorites, log, ({ id, value }) => {
      const target = appForms.favoriteItem.idOf(value);
      const place: ShelfPlace = {
        stored: id,
        target,
        readTime: Number(value.searchItem?.lastReadTime ?? -Infinity),
        groups: groupNames(value.searchItem?.group),
      };
      byTarget.set(target, [...(byTarget.get(target) ?? []), place]);
    });
    const moves = [...byTarget.values()].map((places) => ({ places, keeper: keeperOf(places) }));
    // A kept entry stored where another one moves to is read before any move
    // overwrites it (rare: its former id equals another entry's current one).
    const early = new Map<bigint, FavoriteItem>();
    for (const { keeper } of moves) {
      if (byTarget.has(keeper.stored) && keeper.stored !== keeper.target) {
        early.set(keeper.stored, favorites.getSync(keeper.stored)!);
      }
    }
    const vacated: bigint[] = [];
    const written = new Set<bigint>();
    for (const { places, keeper } of moves) {
      const label = `${favorites.name} ${keeper.stored}`;
      if (unread.has(keeper.target)) {
        log(`更新失败:${label} (${keeper.target} 处的记录无法读取, 保留原处)`);
        continue;
      }
      const entry = early.get(keeper.stored) ?? favorites.getSync(keeper.stored)!;
      if (places.length > 1 && entry.searchItem) {
        const names = [keeper, ...places.filter((p) => p !== keeper)].flatMap((p) => p.groups);
        const joined = [...new Set(names)];
        if (joined.length > 0) entry.searchItem.group = joined.join('|');
      }
      if (tryStore(log, `${entry.searchItem?.name} (${label})`, () => tx.put(favorites, entry))) {
        written.add(keeper.target);
        vacated.push(...places.map((p) => p.stored));
      }
    }
    // Last, so that no entry still to be read is gone; a place some move wrote to stays.
    tx.deleteByIds(
      favorites,
      vacated.filter((id) => !written.has(id)),
    );
  },
};

const migrateV4ToV5Step: MigrationStep = {
  name: 'migrateV4ToV5',
  target: 5,
  run(db, tx) {
    // The scripts' values were kept beside the chapters, in one key space for all
    // rules; each rule now has a cache of its own, and scripts store their values again.
    const shared = and(
      equal('searchUrl', ''),
      equal('chapterIndex', 0),
      not(equal('siteId', localBookSiteId)),
    );
    tx.deleteWhere(db.cache, shared);
  },
};

/** The step to run for a stored version: unset, 0 and 1 start at the first. */
function nextMigrationStep(dbVersion: number | null | undefined): MigrationStep | undefined {
  const version = dbVersion ?? 0;
  if (version === 0 || version === 1) return migrateV1ToV2Step;
  if (version === 2) return migrateV2ToV3Step;
  if (version === 3) return migrateV3ToV4Step;
  if (version === 4) return migrateV4ToV5Step;
  return undefined;
}

/**
 * Runs every pending step in order; each step and the store of its version are
 * one transaction. Answers the settings object with the version reached.
 */
export function runMigrations(db: AppDatabase, appData: AppDataUnique, log: Log): AppDataUnique {
  const settings = db.appData;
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

export const migrateV1ToV2 = (db: AppDatabase, log: Log) => runStep(migrateV1ToV2Step, db, log);
export const migrateV2ToV3 = (db: AppDatabase, log: Log) => runStep(migrateV2ToV3Step, db, log);
export const migrateV3ToV4 = (db: AppDatabase, log: Log) => runStep(migrateV3ToV4Step, db, log);
