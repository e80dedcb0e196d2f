/*
 * Runs the real AppDatabase on a SQLite file in a fresh temporary directory, so the expectations
 * cover what is stored and not a mock of it. The outer hooks fill the shared dir, log and db
 * before each test and release them after it. Small builders give entries a fixed identity that a
 * test varies by single fields; the test then writes through the database's methods and reads back
 * through its lookups or findAll. The script cache tests open a second database with a moving
 * clock, and the 64-bit tests close db and must leave an open one in its place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newAppDataUnique } from '../model/appData';
import { ChapterItem } from '../model/chapterItem';
import {
  bookmarkDataId,
  cacheItemId,
  contentFilterId,
  favoriteId,
  scriptCacheItemId,
} from '../model/ids';
import { stringifyJson } from '../model/json';
import { parseJsonObject } from '../model/jsonReader';
import { SearchItem, newSearchItem } from '../model/searchItem';
import type { SearchItemFields } from '../model/searchItem';
import { SiteRule } from '../model/siteRule';
import { FavoriteItem, HistoryItem } from '../model/workEntry';
import { MemoryLog } from '../model/log';
import { AppDatabase, DATABASE_FILE } from './appDatabase';
import { localBookCache } from './cacheStore';
import { appForms } from './appForms';
import { encodeDocument } from './documentCodec';
import { not } from './filter';

/**
 * Handed to the database as its clock, so a createTime or updateTime the database sets itself can
 * be compared exactly, and told apart from the small times such as 1 or 5 that the tests pass in.
 */
const NOW = 1_700_000_000_000;
let dir: string;
/**
 * The outer afterEach closes whatever this holds at that time, so a test that closes it has to
 * assign a newly opened one.
 */
let db: AppDatabase;
let log: MemoryLog;

// A new directory for each test means no rows carry over. The inner beforeEach hooks run after
// this one and can rely on db and dir.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemo-app-db-'));
  log = new MemoryLog();
  db = AppDatabase.open(join(dir, DATABASE_FILE), { now: () => NOW, log });
});

// The database is closed before its directory goes, since some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits one turn of the event loop. Promise callbacks already queued run first, which gives a
 * watcher's opening call the time to arrive before a test counts it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The siteName falls back to the siteId, and the spread comes last, so a given field wins over
 * both.
 */
const rule = (siteId: string, fields: Partial<SiteRule> = {}) =>
  new SiteRule({ siteId, siteName: siteId, ...fields });

/**
 * Calls that leave siteId, siteType and url alone describe the same work, whatever other fields
 * they set. Many tests lean on this: work() finds the entry that work({ group: '科幻' }) stored.
 */
const work = (fields: Partial<SearchItemFields> = {}) =>
  newSearchItem({ siteId: 's1', siteType: 4, url: '/b/1', name: '书', ...fields });

/** A cached text whose content names where it is kept. */
const cachedText = (siteId: string, searchUrl: string, chapterIndex: number) => ({
  siteId,
  searchUrl,
  chapterIndex,
  time: NOW,
  content: `${siteId}${searchUrl}${chapterIndex}`,
});

describe('site rules', () => {
  beforeEach(async () => {
    // Two rules share the name Alpha and the level 5 and differ in host, so a lookup by name and
    // host has something to tell apart and the order by level has a tie.
    await db.saveSiteRules([
      rule('b', { siteName: 'Beta', host: 'https://b.example', level: 1 }),
      rule('a', { siteName: 'Alpha', host: 'https://a.example', desc: '漫画合集', level: 5 }),
      rule('c', { siteName: 'Alpha', host: 'https://c.example', level: 5 }),
    ]);
  });

  const names = (rules: SiteRule[]) => rules.map((r) => r.siteId);

  // Matching is by substring and minds case: 'lpha' finds both Alpha rules, 'ALPHA' finds none. An
  // empty or null text counts as no search and gives all three rules.
  it('find by siteId, by text and by name and host; list by level', async () => {
    expect((await db.findSiteRule('a'))?.desc).toBe('漫画合集');
    expect(await db.findSiteRule('A')).toBeUndefined();
    expect(db.findSiteRulesByText('').length).toBe(3);
    expect(db.findSiteRulesByText(null).length).toBe(3);
    expect(names(db.findSiteRulesByText('合集'))).toEqual(['a']);
    // Only the number of matches is checked, which leaves the order of the two Alpha rules open.
    expect(names(db.findSiteRulesByText('lpha'))).toHaveLength(2);
    expect(db.findSiteRulesByText('ALPHA')).toEqual([]);
    expect(names(db.findSiteRulesByText('c.example'))).toEqual(['c']);
    expect(names(db.findSameSiteRules('Alpha', 'https://c.example'))).toEqual(['c']);
    expect(db.findSameSiteRules('alpha', 'https://c.example')).toEqual([]);
    const all = db.findAll(appForms.siteRule);
    // The numbers are an offset and a limit. Offset 1 with limit 5 on three rules gives the last
    // two, so a limit past the end is no error.
    expect(await db.findPage(appForms.siteRule, 1, 5)).toEqual(all.slice(1));
    expect(await db.findPage(appForms.siteRule, 0, 1)).toEqual(all.slice(0, 1));
    // Only the levels are compared, because a and c both have 5 and their order between them is
    // not part of the expectation.
    const byLevel = db.listSiteRulesByLevel().map((r) => r.level);
    expect(byLevel).toEqual([5, 5, 1]);
  });

  // Ids without a rule are left out of the map rather than mapped to undefined. The last id holds
  // a quote and SQL words and must count as just another unknown siteId, so the ids have to reach
  // the query as values. An empty list gives an empty map.
  it('reads the rules of many siteIds in one go, by siteId', () => {
    const found = db.findSiteRules(['c', 'nope', 'a', "a' OR 1=1 --"]);
    expect([...found.keys()].sort()).toEqual(['a', 'c']);
    expect(found.get('a')?.desc).toBe('漫画合集');
    expect(db.findSiteRules([]).size).toBe(0);
  });

  it('replace by siteId, delete, clear, and refuse a rule without siteId', async () => {
    // Saving a second rule with siteId 'a' takes the place of the first: the count stays 3, and
    // the id returned here is the one the delete below needs.
    const id = await db.saveSiteRule(rule('a', { siteName: 'Renamed' }));
    expect(db.findAll(appForms.siteRule)).toHaveLength(3);
    expect((await db.findSiteRule('a'))?.siteName).toBe('Renamed');
    await db.deleteSiteRule(id);
    expect(await db.findSiteRule('a')).toBeUndefined();
    const noId = rule('x');
    // The siteId is cleared after construction because the save itself is under test. The stored
    // id hangs on the siteId, so the save has to reject, and the message has to name the field.
    noId.siteId = null;
    await expect(db.saveSiteRule(noId)).rejects.toThrow(/siteId/);
    await db.clearSiteRules();
    expect(await db.count(appForms.siteRule)).toBe(0);
  });
});

describe('bookshelf and history', () => {
  // The group is no part of a work's identity. The second save therefore replaces the first, and
  // its id equals the one computed from a work with no group given. The siteId and siteType are
  // part of it, so changing either finds nothing.
  it('keeps one entry per work whatever its group, found only on its own site', async () => {
    await db.saveFavorite(work({ group: '武侠' }));
    const id = await db.saveFavorite(work({ group: '科幻' }));
    expect(id).toBe(favoriteId({ searchItem: work() }));
    expect(db.findAll(appForms.favoriteItem).map((f) => f.searchItem?.group)).toEqual(['科幻']);
    expect(db.findFavorite(work())?.searchItem?.group).toBe('科幻');
    expect(db.findFavorite(work({ siteId: 's2' }))).toBeUndefined();
    expect(db.findFavorite(work({ siteType: 1 }))).toBeUndefined();
  });

  it('adds with the current time and removes by the work, logging either way', async () => {
    await db.addFavorite(work({ createTime: 5 }));
    // The createTime of 5 passed in is overwritten by the clock's value; saveFavorite is the
    // method the other tests use where a given time has to survive.
    expect(db.findFavorite(work())?.searchItem?.createTime).toBe(NOW);
    expect(await db.removeFavorite(work())).toBe(true);
    expect(await db.removeFavorite(work())).toBe(false);
    // Three calls have run and two lines are expected. Both have the same text, so the check fixes
    // their number and wording but not which call wrote which.
    expect(log.texts()).toEqual([
      `[favorite] :${favoriteId({ searchItem: work() })},/b/1}`,
      `[favorite] :${favoriteId({ searchItem: work() })},/b/1}`,
    ]);
    await db.saveFavorite(work());
    await db.clearFavorites();
    expect(db.findAll(appForms.favoriteItem)).toEqual([]);
  });

  // Checks the whole life of an imported book: a first import, a shorter one over it, and one that
  // fails. In the last, 1.5 is no valid durChapterIndex, so the call throws and neither 丙 nor 丁
  // may be found afterwards.
  it('stores a local book in one write: each text under its chapter, then the entry; rows past a shorter list stay', async () => {
    const url = '/vemo/localBook/书.txt';
    // The list length and chaptersCount are kept equal here, while the texts are passed to
    // storeLocalBook separately, one for each chapter in the same order.
    const book = (count: number, fields: Partial<SearchItemFields> = {}) =>
      work({
        siteId: 'localBook',
        url,
        chapters: Array.from({ length: count }, (_, i) => new ChapterItem({ name: `第${i}章` })),
        chaptersCount: count,
        ...fields,
      });
    // Sorted by chapter index so that the expectations do not depend on the order in which findAll
    // returns rows. Number() lets the index be compared with plain literals.
    const texts = () =>
      db
        .findAll(appForms.cacheDataItem)
        .map((item) => [Number(item.chapterIndex), item.content, item.time, item.searchUrl])
        .sort(([a], [b]) => Number(a) - Number(b));

    // The createTime of 1 must not survive: the entry read back below carries the clock's time, as
    // do the texts.
    const stored = db.storeLocalBook(book(3, { createTime: 1 }), ['["一"]', '["二"]', '["三"]']);
    expect(stored.favoriteId).toBe(favoriteId({ searchItem: book(3) }));
    expect(db.getFavoriteById(stored.favoriteId)).toMatchObject({
      createTime: NOW,
      chaptersCount: 3,
    });
    // The returned ids stand in chapter order, each made from the siteId, the address and the
    // index, so a reader can address a text without a search.
    expect(stored.cacheIds).toEqual(
      [0, 1, 2].map((chapterIndex) =>
        cacheItemId({ siteId: 'localBook', searchUrl: url, chapterIndex }),
      ),
    );

    // Imported again, shorter: the entry and the first two texts are replaced, the third stays.
    db.storeLocalBook(book(2, { name: '新' }), ['["甲"]', '["乙"]']);
    // The second import brings two texts, so the rows 0 and 1 are written over and row 2 keeps the
    // text of the first import. A caller that wants such leftovers gone has to delete them itself.
    expect(texts()).toEqual([
      [0, '["甲"]', NOW, url],
      [1, '["乙"]', NOW, url],
      [2, '["三"]', NOW, url],
    ]);
    expect(db.findAll(appForms.favoriteItem).map((entry) => entry.searchItem?.name)).toEqual([
      '新',
    ]);

    // An entry that cannot be written takes the texts written before it back with it.
    expect(() =>
      db.storeLocalBook(book(2, { durChapterIndex: 1.5 }), ['["丙"]', '["丁"]']),
    ).toThrow(/durChapterIndex/);
    expect(texts().map(([, content]) => content)).toEqual(['["甲"]', '["乙"]', '["三"]']);
  });

  // A watcher hears of writes made on its own connection; for a commit on another connection to
  // the same file, someone must call announceChanges on this one.
  it('lets its watchers hear of what another connection to the file stored, once announced', async () => {
    const other = AppDatabase.open(db.file, { now: () => NOW, log });
    const heard: unknown[] = [];
    const stop = db.watchCollection(appForms.favoriteItem, (ids) => heard.push(ids));
    try {
      // Lets the opening call with 'all' come in before anything is stored, so it stays distinct
      // from the announcement that follows.
      await tick();
      const { favoriteId: id } = other.storeLocalBook(work({ siteId: 'localBook' }), ['[]']);
      // Committed on the file, read back here at once; heard only once announced.
      expect(db.getFavoriteById(id)?.siteId).toBe('localBook');
      db.announceChanges(appForms.favoriteItem, [id]);
      // An empty list of ids must wake nobody, which is why heard ends with two entries and not
      // three.
      db.announceChanges(appForms.favoriteItem, []);
      await tick();
      expect(heard).toEqual(['all', [id]]);
    } finally {
      // Runs even when an expectation above fails, so the second connection is closed before
      // afterEach removes the directory.
      stop();
      other.close();
    }
  });

  // The same reading goes to both collections: the shelf keeps its 300 chapters, while the history
  // entry is stored with an empty list, a count of 0 and the clock's createTime. Adding it twice
  // still leaves one row, so history too is keyed by the work.
  it('stores history without chapters and replaces the older entry of a work', async () => {
    const chapters = Array.from({ length: 300 }, (_, i) => new ChapterItem({ name: `第${i}章` }));
    const reading = work({ chapters, chaptersCount: 300, durChapterIndex: 7, lastReadTime: 9 });
    await db.saveFavorite(reading);
    await db.addHistory(reading);
    await db.addHistory(reading);
    const [entry] = db.findAll(appForms.historyItem);
    expect(db.findAll(appForms.historyItem)).toHaveLength(1);
    expect(entry.searchItem).toMatchObject({ chapters: [], chaptersCount: 0, createTime: NOW });
    expect(entry.searchItem).toMatchObject({ durChapterIndex: 7, lastReadTime: 9 });
    expect(db.findFavorite(reading)?.searchItem?.chapters).toHaveLength(300);
    await db.clearHistory();
    expect(db.findAll(appForms.historyItem)).toEqual([]);
  });

  // Names count from 1 and addresses from 0: chapters(5) ends with 第5章 at /c/4. A shorter list is
  // the beginning of a longer one, so going from chapters(3) to chapters(4) looks like a site
  // adding a chapter.
  const chapters = (n: number) =>
    Array.from({ length: n }, (_, i) => new ChapterItem({ name: `第${i + 1}章`, url: `/c/${i}` }));

  it('records reading into the shelf only for works on it, with a list only when it carries one, and always into the history', async () => {
    // The work is not on the shelf yet, so only the history may gain a row. Reading a work must
    // not put it on the shelf.
    await db.recordReading(work({ durChapterIndex: 3 }));
    expect(db.findAll(appForms.favoriteItem)).toEqual([]);
    expect(db.findAll(appForms.historyItem).map((h) => h.searchItem?.durChapterIndex)).toEqual([3]);

    await db.saveFavorite(work({ chapters: chapters(2), chaptersCount: 2 }));
    // A null list means that this copy carries none, so the two stored chapters stay while the
    // position moves to 1. The next call carries five chapters, and they replace the two.
    await db.recordReading(work({ durChapterIndex: 1, chapters: null }));
    expect(db.findFavorite(work())?.searchItem).toMatchObject({
      durChapterIndex: 1,
      chapters: chapters(2),
    });
    await db.recordReading(work({ durChapterIndex: 4, chapters: chapters(5), chaptersCount: 5 }));
    expect(db.listBookshelf().map((e) => [e.work?.durChapterIndex, e.chapterCount])).toEqual([
      [4, 5],
    ]);
    // A history entry is a visit: no chapter list, made now.
    expect(db.findAll(appForms.historyItem).at(-1)?.searchItem).toMatchObject({
      durChapterIndex: 4,
      chapters: [],
      chaptersCount: 0,
      createTime: NOW,
    });
  });

  // With history off and the work not on the shelf, the first call stores nothing at all. Once the
  // work is a favorite, the same call updates its position and list and still leaves the history
  // empty.
  it('records reading without a history entry when asked to, into the shelf alone', async () => {
    await db.recordReading(work({ durChapterIndex: 3 }), { history: false });
    expect([db.findAll(appForms.favoriteItem), db.findAll(appForms.historyItem)]).toEqual([[], []]);
    await db.saveFavorite(work({ chapters: chapters(2), chaptersCount: 2 }));
    await db.recordReading(work({ durChapterIndex: 4, chapters: chapters(5) }), { history: false });
    expect(db.findFavorite(work())?.searchItem).toMatchObject({
      durChapterIndex: 4,
      chapters: chapters(5),
    });
    expect(db.findAll(appForms.historyItem)).toEqual([]);
  });

  // Unlike recordReading, this leaves the stored list alone even when the given work carries one:
  // the empty list here does not wipe the three chapters.
  it('saves a reading position without touching the chapter list, and only for works on the shelf', async () => {
    await db.saveFavorite(work({ chapters: chapters(3), chaptersCount: 3 }));
    // Whatever list the reader's copy holds, the stored one stays.
    const reading = work({
      chapters: [],
      chaptersCount: 3,
      durChapterIndex: 2,
      durContentIndex: 40,
      lastReadTime: 7,
    });
    expect(await db.saveReadingPosition(reading)).toBe(true);
    expect(db.findFavorite(work())?.searchItem).toMatchObject({
      durChapterIndex: 2,
      durContentIndex: 40,
      lastReadTime: 7,
      chaptersCount: 3,
      chapters: chapters(3),
    });
    // For an address not on the shelf the result is false and no entry is made, as the count of 1
    // on the next line shows.
    expect(await db.saveReadingPosition(work({ url: '/b/elsewhere' }))).toBe(false);
    expect(db.findAll(appForms.favoriteItem)).toHaveLength(1);
  });

  // The count and the last name are expected from the chapters themselves, as none of the three
  // works is given a chaptersCount. An empty list gives 0 and null.
  it('lists the shelf without chapter lists, with their length and last chapter, old entries too', async () => {
    await db.saveFavorite(work({ chapters: chapters(5), name: '新' }));
    await db.saveFavorite(work({ url: '/b/2', chapters: [] }));
    // An entry as a database from before the chapter lists were kept apart holds it.
    const old = new FavoriteItem(work({ url: '/b/3', chapters: chapters(2), durChapterIndex: 0 }));
    // Writes the row straight into the table, with the chapters still inside the document.
    // saveFavorite would store it in the present form, and the reading of the older one would go
    // untested.
    db.database.sqlite
      .prepare('INSERT INTO "FavoriteItem" (id, doc) VALUES (?, ?)')
      .run(old.id, encodeDocument(appForms.favoriteItem.toDocument(old)));

    const listed = db.listBookshelf();
    expect(
      listed.map((entry) => [entry.work?.url, entry.chapterCount, entry.lastChapterName]),
    ).toEqual(
      expect.arrayContaining([
        ['/b/1', 5, '第5章'],
        ['/b/2', 0, null],
        ['/b/3', 2, '第2章'],
      ]),
    );
    // Null here tells that the list was not loaded, even for the old entry whose document contains
    // it; the length has to be taken from chapterCount.
    expect(listed.every((entry) => entry.work?.chapters === null)).toBe(true);
    expect(listed.map((entry) => entry.id).sort()).toEqual(
      db
        .findAll(appForms.favoriteItem)
        .map((entry) => entry.id)
        .sort(),
    );

    // Saving a position must also work on an entry in the older form and must not lose the
    // chapters kept inside it.
    expect(await db.saveReadingPosition(work({ url: '/b/3', durChapterIndex: 1 }))).toBe(true);
    expect(db.findFavorite(work({ url: '/b/3' }))?.searchItem).toMatchObject({
      durChapterIndex: 1,
      chapters: chapters(2),
    });
  });

  // The id 7n belongs to no entry and is passed over without leaving a gap. The expected rows
  // stand in the order the ids were given. A second delete of the same id reports false.
  it('lists the entries of given ids only, the stored ones, and reads one whole entry by id', async () => {
    const id = await db.saveFavorite(work({ chapters: chapters(3), name: '一' }));
    const other = await db.saveFavorite(work({ url: '/b/2', chapters: chapters(1) }));
    expect(
      db.listBookshelf([other, 7n, id]).map((entry) => [entry.id, entry.chapterCount]),
    ).toEqual([
      [other, 1],
      [id, 3],
    ]);
    expect(db.getFavoriteById(id)).toMatchObject({ name: '一', chapters: chapters(3) });
    expect(db.getFavoriteById(7n)).toBeUndefined();
    expect([await db.deleteFavoriteById(id), await db.deleteFavoriteById(id)]).toEqual([
      true,
      false,
    ]);
  });

  describe('moving and taking groups off the shelf', () => {
    // Keyed by name, so the works of a test need different names. A group that is null or
    // undefined shows up as null, apart from the empty string.
    const groupsOf = () =>
      Object.fromEntries(
        db.listBookshelf().map((entry) => [entry.work?.name, entry.work?.group ?? null]),
      );

    it('moves entries into one group in place, keeping their ids and chapter lists', async () => {
      const a = await db.saveFavorite(work({ name: 'a', group: 'A|B', chapters: chapters(3) }));
      const b = await db.saveFavorite(work({ name: 'b', url: '/b/2', group: '' }));
      // The new group takes the place of the whole old value: 'A|B' becomes 'C', not 'A|B|C'. The
      // unknown id 9n is not counted, hence 2.
      expect(await db.setFavoritesGroup([a, b, 9n], 'C')).toBe(2);
      expect(groupsOf()).toEqual({ a: 'C', b: 'C' });
      expect(db.getFavoriteById(a)).toMatchObject({ group: 'C', chapters: chapters(3) });
      expect(await db.deleteFavorites([a, 9n])).toBe(1);
      expect(db.listBookshelf().map((entry) => entry.id)).toEqual([b]);
    });

    // A group value is a list of names split by '|', and whole names are compared: 'AB|C' does not
    // contain A and stays. 'A|B' and 'B|A' both become 'B'. 'A' and '|A' have no other group left,
    // so they become '' or, with deleteSoleMembers, are deleted. That makes 4 changed in the first
    // case and 2 deleted plus 2 changed in the second.
    it.each([
      [false, { a: '', ab: 'B', ba: 'B', ea: '', b: 'B', abc: 'AB|C', none: null }],
      [true, { ab: 'B', ba: 'B', b: 'B', abc: 'AB|C', none: null }],
    ])('takes A off, deleting the works only in it: %s', async (deleteSoleMembers, after) => {
      const groups = { a: 'A', ab: 'A|B', ba: 'B|A', ea: '|A', b: 'B', abc: 'AB|C', none: null };
      // Gives each work its own address. With a shared one they would be the same work, and each
      // save would replace the one before.
      let url = 0;
      for (const [name, group] of Object.entries(groups))
        await db.saveFavorite(work({ name, group, url: `/b/${url++}`, chapters: chapters(2) }));
      const removal = await db.removeGroupFromFavorites('A', deleteSoleMembers);
      expect(groupsOf()).toEqual(after);
      expect(removal).toEqual(
        deleteSoleMembers ? { deleted: 2, changed: 2 } : { deleted: 0, changed: 4 },
      );
      expect(db.listBookshelf().every((entry) => entry.chapterCount === 2)).toBe(true);
    });

    // The siteId and url go into the id, so a move to another site cannot update the row in place:
    // the old entry has to go and a new one come.
    it('replaces an entry by the work on its new site in one write', async () => {
      const old = await db.saveFavorite(work({ group: 'A' }));
      const moved = work({ siteId: 's2', url: '/x', group: 'A' });
      const id = await db.replaceFavorite(old, moved);
      expect(id).toBe(favoriteId({ searchItem: moved }));
      expect(db.listBookshelf().map((entry) => [entry.id, entry.work?.siteId])).toEqual([
        [id, 's2'],
      ]);
    });
  });

  describe('a chapter list offered by a site', () => {
    // Length alone decides: three renamed chapters against the stored three change nothing, nor do
    // two, while four are taken. The entry is read at the time of the write, so a position saved
    // after the site was asked is kept.
    it('is taken only when longer, changing nothing but the list, its badge and time', async () => {
      const stored = work({
        chapters: chapters(3),
        chaptersCount: 3,
        lastChapter: '第3章',
        group: 'A|B',
        updateTime: 5,
        updateFlag: false,
      });
      const id = await db.saveFavorite(stored);
      const before = db.getFavoriteById(id)!;
      const renamed = chapters(3).map((c) => new ChapterItem({ ...c, name: `新${c.name}` }));
      expect(db.storeLongerChapterList(id, renamed)).toBe('unchanged');
      expect(db.storeLongerChapterList(id, chapters(2))).toBe('unchanged');
      expect(db.getFavoriteById(id)).toEqual(before);

      // The reader saves a position while the site is being asked.
      const reading = db.getFavoriteById(id)!;
      Object.assign(reading, { durChapterIndex: 2, durContentIndex: 9, lastReadTime: 8 });
      await db.saveReadingPosition(reading);
      expect(db.storeLongerChapterList(id, chapters(4))).toBe('updated');
      // The list is split off and compared by itself; the rest then shows that no further field
      // has changed.
      const { chapters: list, ...after } = db.getFavoriteById(id)!;
      expect(list).toEqual(chapters(4));
      // Starts from the earlier snapshot and names each expected difference. chapters is set to
      // undefined because toEqual treats such a field as absent, as it is in after.
      expect(after).toEqual({
        ...before,
        chapters: undefined,
        chaptersCount: 4,
        lastChapter: '第4章',
        updateFlag: true,
        updateTime: NOW,
        durChapterIndex: 2,
        durContentIndex: 9,
        lastReadTime: 8,
      });
      expect(db.listBookshelf([id])[0]).toMatchObject({
        chapterCount: 4,
        lastChapterName: '第4章',
      });
    });

    // The answer of a site may come after the user has removed the work. Writing it regardless
    // would put the work back on the shelf, so the result is 'gone' and nothing is stored.
    it('does not bring back an entry deleted meanwhile', async () => {
      const id = await db.saveFavorite(work({ chapters: chapters(1) }));
      await db.deleteFavoriteById(id);
      expect(db.storeLongerChapterList(id, chapters(5))).toBe('gone');
      expect(db.findAll(appForms.favoriteItem)).toEqual([]);
    });
  });
});

describe("a work's records moved to its new address", () => {
  const mark = (text: string, page: number) => ({ text, page, chapterIndex: 0, desc: null });

  // The visit at the old address has time 9. Against one of time 3 at the new address the moved
  // visit wins and 9 is kept; against 20 the one already there stays.
  it.each([
    ['an older', 3, 9],
    ['a later', 20, 20],
  ])(
    'go there with its texts and bookmarks joined to what is there, and against %s visit there keep the later',
    async (_, visitThere, visitKept) => {
      const marks = (searchUrl: string, items: ReturnType<typeof mark>[]) =>
        db.putBookmarkData({ siteId: 's1', searchUrl, siteType: 4, time: NOW, items });
      await marks('/b/1', [mark('甲', 1), mark('乙', 1)]);
      await marks('/b/2', [mark('乙', 2), mark('丙', 2)]);
      // Put directly into the collection, since addHistory would set createTime to the clock's
      // value and the two visits could not differ in age.
      await db.history.put(new HistoryItem(work({ createTime: 9, durChapterIndex: 1 })));
      await db.history.put(new HistoryItem(work({ url: '/b/2', createTime: visitThere })));
      for (const [siteId, url, index] of [
        ['s1', '/b/1', 0],
        ['s1', '/b/1', 1],
        ['s1', '/b/2', 1],
        ['s2', '/b/1', 0],
      ] as const)
        await db.putCacheData(cachedText(siteId, url, index));

      // The work passed in already has its new address, and the second argument is the old one.
      // Only records of the same site move: the text of s2 at /b/1 has to stay where it is.
      db.moveWorkRecords(work({ url: '/b/2' }), '/b/1');
      const marksAt = (searchUrl: string) =>
        db
          .getBookmarkData(bookmarkDataId({ siteId: 's1', searchUrl, siteType: 4 }))
          ?.items.map((item) => `${item.text}${item.page}`);
      // The marks already there come first with their own pages, then those from the old address
      // whose text is new. 乙 was on both sides and keeps page 2, so a differing page does not make
      // it another mark. The record at the old address is gone, not just emptied.
      expect([marksAt('/b/1'), marksAt('/b/2')]).toEqual([undefined, ['乙2', '丙2', '甲1']]);
      expect(db.listHistory().map((visit) => [visit.url, visit.createTime])).toEqual([
        ['/b/2', visitKept],
      ]);
      expect(db.cachedChapterIndexes('s1', '/b/1')).toEqual([]);
      expect(db.cachedChapterIndexes('s1', '/b/2').sort()).toEqual([0, 1]);
      // The text was built from its old place, so 's1/b/10' (s1, /b/1, chapter 0) found under /b/2
      // proves that the content itself was moved.
      const moved = db.readCacheItemById(cacheItemId(cachedText('s1', '/b/2', 0)));
      expect(moved?.content).toBe('s1/b/10');
      expect(db.cachedChapterIndexes('s2', '/b/1')).toEqual([0]);
    },
  );
});

describe('keywords, cache, bookmarks and text filters', () => {
  // The keyword is the identity: the third save replaces the row of time 1, so 斗罗 moves ahead of
  // 凡人 with time 3.
  it('keeps one keyword entry with its latest time, newest first', async () => {
    await db.saveSearchKeyword({ keyWord: '斗罗', time: 1 });
    await db.saveSearchKeyword({ keyWord: '凡人', time: 2 });
    await db.saveSearchKeyword({ keyWord: '斗罗', time: 3 });
    expect(db.listSearchKeywords().map((k) => [k.keyWord, k.time])).toEqual([
      ['斗罗', 3],
      ['凡人', 2],
    ]);
    await db.clearSearchHistory();
    expect(db.listSearchKeywords()).toEqual([]);
  });

  it('deletes the cache of one work, of one chapter, and by filter', async () => {
    for (const entry of [
      cachedText('s1', '/b/1', 0),
      cachedText('s1', '/b/1', 1),
      cachedText('s1', '/b/2', 0),
      cachedText('scriptKey', '', 0),
      cachedText('localBook', '/local/1', 0),
    ]) {
      await db.putCacheData(entry);
    }
    const ids = () =>
      db
        .findAll(appForms.cacheDataItem)
        .map((c) => c.content)
        .sort();

    // The chapter to drop is taken from durChapterIndex, here 1, so chapter 0 of the same work
    // must still be readable.
    await db.deleteChapterCache(work({ durChapterIndex: 1 }));
    // A local book's text is its only copy: "刷新内容" leaves it.
    await db.deleteChapterCache(work({ siteId: 'localBook', url: '/local/1', durChapterIndex: 0 }));
    expect(
      db.readCacheItemById(cacheItemId({ siteId: 's1', searchUrl: '/b/1', chapterIndex: 1 })),
    ).toBeUndefined();
    expect((await db.getCacheItemById(cacheItemId(cachedText('s1', '/b/1', 0))))?.content).toBe(
      's1/b/10',
    );

    expect(db.cachedChapterIndexes('s1', '/b/1')).toEqual([0]);
    expect(db.cachedChapterIndexes('s1', '/b/3')).toEqual([]);
    // Takes the rest of this one work. Texts of another address on the same site, here /b/2, are
    // not touched.
    await db.deleteWorkCache('s1', '/b/1');
    expect(ids()).toEqual(['localBook/local/10', 's1/b/20', 'scriptKey0']);

    // Of the three rows left, the two outside the local books match the negated filter. The result
    // is the number of rows deleted.
    expect(db.deleteCacheItems(not(localBookCache))).toBe(2);
    expect(ids()).toEqual(['localBook/local/10']);
    expect(db.deleteCacheItems(localBookCache)).toBe(1);
  });

  // The addTime is part of a text filter's id, so two filters that differ in nothing else are two
  // rows, and deleting the first leaves the one with addTime 2. A bookmark record with no items is
  // stored and read back as it is.
  it('stores bookmarks and text filters under their ids', async () => {
    const marks = { siteId: 's1', searchUrl: '/b/1', siteType: 4, time: NOW, items: [] };
    await db.putBookmarkData(marks);
    expect(db.getBookmarkData(bookmarkDataId(marks))).toEqual(marks);

    const filter = { src: '广告', to: '', addTime: 1, topTime: null, enable: true };
    await db.putContentFilter(filter);
    await db.putContentFilter({ ...filter, addTime: 2 });
    expect(db.listContentFilters()).toHaveLength(2);
    await db.deleteContentFilter(contentFilterId(filter));
    expect(db.listContentFilters().map((f) => f.addTime)).toEqual([2]);
  });

  it('replaces a text filter in one write, keeping the old one when the new fails', async () => {
    const old = { src: 'a', to: 'b', addTime: 1, topTime: null, enable: true };
    await db.putContentFilter(old);
    const edited = { ...old, to: 'c' };
    await db.replaceContentFilter(contentFilterId(old), edited);
    expect(db.listContentFilters()).toEqual([edited]);
    // 2n ** 70n does not fit a signed 64-bit integer, so the new filter cannot be stored. If the
    // old one were removed in a write of its own, it would be lost here.
    const unstorable = { ...edited, to: 'd', addTime: 2n ** 70n };
    await expect(db.replaceContentFilter(contentFilterId(edited), unstorable)).rejects.toThrow();
    expect(db.listContentFilters()).toEqual([edited]);
  });

  it('lists the enabled text filters in ascending signed id order', async () => {
    // Ids of both signs among them: an unsigned order would put the negative ones last.
    const made = [true, true, null, true, false, true].map((enable, i) => ({
      src: `s${i + 1}`,
      to: '',
      addTime: i + 1,
      topTime: null,
      enable,
    }));
    for (const filter of made) await db.putContentFilter(filter);
    // A null enable counts as not enabled, just like false, so four of the six filters remain: s1,
    // s2, s4 and s6.
    const enabled = made
      .filter((filter) => filter.enable === true)
      .sort((a, b) => (contentFilterId(a) < contentFilterId(b) ? -1 : 1));
    expect(db.listEnabledContentFilters().map((f) => f.src)).toEqual(enabled.map((f) => f.src));
  });

  it('reads back the settings object it saved', async () => {
    // Before the first save there is no settings object, and the read gives undefined instead of
    // defaults; a caller has to provide them.
    expect(db.readAppData()).toBeUndefined();
    const settings = newAppDataUnique();
    settings.httpProxy = 'socks5://127.0.0.1:1080';
    await db.saveAppData(settings);
    expect(db.readAppData()).toEqual(settings);
  });
});

describe("the rule scripts' cache", () => {
  const KIB = 1024;
  // One rule may hold 1 MB and all rules together 2 MB, with 1 MB counted as 1024 × 1024 bytes.
  // Three values of 400 KiB are thus too many for a rule, and six are too many for the total.
  const limits = { scriptCacheLimitMb: 1, scriptCachesLimitMb: 2 };
  let cache: AppDatabase;
  let clock: number;

  beforeEach(() => {
    // Set back before each test. The file lies in dir, so the outer hook deletes it after the
    // inner one has closed it.
    clock = NOW;
    // Each write a millisecond after the last, so "oldest" is the order of the writes.
    cache = AppDatabase.open(join(dir, 'script-cache.sqlite'), { now: () => ++clock, log });
  });
  afterEach(() => cache.close());

  // Pads with single-byte characters, so the value has exactly kib × 1024 bytes and the sums in
  // the tests come out even.
  const put = (siteId: string, key: string, kib: number) =>
    cache.putScriptCache(siteId, key, `${key}:`.padEnd(kib * KIB, '.'), limits);
  const keys = () =>
    cache
      .findAll(appForms.scriptCacheItem)
      .map((item) => `${item.siteId}/${item.key}`)
      .sort();

  it("gives each rule its own keys, none of them a work's cached chapter", async () => {
    // Under one key space for all, "s-/b/1" was the id of the chapter 0 of the work "/b/1-".
    const chapter = {
      siteId: 's',
      searchUrl: '/b/1-',
      chapterIndex: 0,
      time: NOW,
      content: '正文',
    };
    await cache.putCacheData(chapter);
    cache.putScriptCache('a', 'token', '"A"', limits);
    cache.putScriptCache('b', 'token', '"B"', limits);
    cache.putScriptCache('s', 's-/b/1', '"key"', limits);
    cache.putScriptCache('s', '/b/1-', '"address"', limits);
    // The length of the siteId keeps ("a-b", "c") apart from ("a", "b-c").
    cache.putScriptCache('a-b', 'c', '"1"', limits);
    cache.putScriptCache('a', 'b-c', '"2"', limits);
    expect(
      [
        ['a', 'token'],
        ['b', 'token'],
        ['c', 'token'],
        ['s', 's-/b/1'],
        ['a-b', 'c'],
        ['a', 'b-c'],
      ].map(([siteId, key]) => cache.readScriptCache(siteId, key)),
    ).toEqual(['"A"', '"B"', undefined, '"key"', '"1"', '"2"']);
    expect(cache.readCacheItemById(cacheItemId(chapter))?.content).toBe('正文');
    // The siteId and address given here are also the siteId and key of a script value. Deleting
    // the work's texts must not reach that value.
    await cache.deleteWorkCache('s', '/b/1-');
    expect(cache.readScriptCache('s', '/b/1-')).toBe('"address"');
  });

  // a1 goes because 1200 KiB pass the rule's 1024. Rewriting a2 makes a3 the oldest of all. With
  // c1 the total is 2000 KiB, within 2048; c2 makes it 2400, so a3 goes. Last, b3 fills its rule
  // alone, pushing out b1 and b2; the total of 2224 then costs a2, leaving 1824.
  it('drops the oldest entries of the rule past its limit, then of any rule past the total', async () => {
    const chapter = { siteId: 'a', searchUrl: '/b/1', chapterIndex: 0, time: 0, content: '章' };
    const localBook = { ...chapter, siteId: 'localBook', searchUrl: '/local/1' };
    await cache.putCacheData(chapter);
    await cache.putCacheData(localBook);
    put('a', 'a1', 400);
    put('a', 'a2', 400);
    put('a', 'a3', 400);
    expect(keys()).toEqual(['a/a2', 'a/a3']);
    put('b', 'b1', 400);
    put('b', 'b2', 400);
    // Written again, a2 is counted once and is now the newest of its rule.
    put('a', 'a2', 400);
    put('c', 'c1', 400);
    expect(keys()).toEqual(['a/a2', 'a/a3', 'b/b1', 'b/b2', 'c/c1']);
    put('c', 'c2', 400);
    expect(keys()).toEqual(['a/a2', 'b/b1', 'b/b2', 'c/c1', 'c/c2']);
    expect(cache.scriptCache.sumSync('size')).toBeLessThanOrEqual(2 * 1024 * KIB);
    // A value of exactly the rule's limit takes the place of all the rule's others,
    // and of the oldest of another rule for the total.
    put('b', 'b3', 1024);
    expect(keys()).toEqual(['b/b3', 'c/c1', 'c/c2']);
    // Both chapter texts have time 0, older than each script value, and still remain: the limits
    // neither count nor delete texts of works.
    expect(cache.findAll(appForms.cacheDataItem).map((item) => item.content)).toEqual(['章', '章']);
  });

  // Uses db, whose clock stands still, and not cache, so the five entries have the same time and
  // the id has to settle which is dropped.
  it('keeps the value just written, whatever else was written in the same millisecond', () => {
    // In falling id order: among entries of one time, each new one is the first a tie would drop.
    const id = (key: string) => scriptCacheItemId({ siteId: 'a', key });
    const written = ['a1', 'a2', 'a3', 'a4', 'a5'].sort((x, y) => (id(x) > id(y) ? -1 : 1));
    for (const key of written) {
      // At 400 KiB each, two values fit into the rule's 1024, so from the third write on one has
      // to go. It must not be the one being written, or a script could not read back what it has
      // just stored.
      db.putScriptCache('a', key, `"${key}"`.padEnd(400 * KIB), limits);
      expect(db.readScriptCache('a', key)).toBeDefined();
    }
    expect(db.scriptCache.sumSync('size')).toBeLessThanOrEqual(1024 * KIB);
  });

  // 中 takes three bytes in UTF-8, so 350,000 of them are 1,050,000 bytes, over the limit of
  // 1,048,576, though the number of characters is far below it. In the second case 3 MB would fit
  // the rule's 4 MB but not the total of 2 MB, and the message names the limit that was passed.
  it.each([
    [
      "the rule's limit, counted in UTF-8 bytes",
      limits,
      '中'.repeat(350_000),
      '缓存的值过大: 超过每条规则的脚本缓存上限 1 MB',
    ],
    [
      'the total, when it is the smaller',
      { scriptCacheLimitMb: 4, scriptCachesLimitMb: 2 },
      'x'.repeat(3 * 1024 * KIB),
      '缓存的值过大: 超过所有规则的脚本缓存上限 2 MB',
    ],
  ])('refuses a value larger than %s, keeping what the key held', (_, given, value, error) => {
    cache.putScriptCache('a', 'k', '"old"', given);
    expect(() => cache.putScriptCache('a', 'k', value, given)).toThrow(error);
    expect(cache.readScriptCache('a', 'k')).toBe('"old"');
  });
});

describe('64-bit integers', () => {
  // The first value is 2^53 + 1, which a JavaScript number would round to an even neighbour. The
  // next two are the ends of the signed 64-bit range, followed by the largest safe integer and a
  // small negative value.
  it.each([
    '9007199254740993',
    '9223372036854775807',
    '-9223372036854775808',
    '9007199254740991',
    '-1',
  ])(
    '%s goes through the JSON readers, the stored form, a save and a reopen unchanged',
    async (value) => {
      // The digits are spliced into the JSON text, so the value never passes through a JavaScript
      // number on its way in. It is put at the top level and inside nested objects and lists,
      // since each has its own reader.
      const ruleText =
        `{"siteName":"a","siteId":"s","createTime":${value},"level":${value},"topTime":${value},` +
        `"searchRule":{"displayType":${value}},"discoverRules":[{"name":"d","index":${value}}]}`;
      const workText =
        `{"siteId":"s","url":"/b","siteType":${value},"durChapterIndex":${value},` +
        `"createTime":${value},"chapters":[{"name":"c","roadIndex":${value}}]}`;
      const siteRule = SiteRule.fromJson(parseJsonObject(ruleText));
      const work = SearchItem.fromJson(parseJsonObject(workText));
      expect(stringifyJson(siteRule.toJson())).toContain(`"level":${value}`);
      await db.saveSiteRule(siteRule);
      await db.saveFavorite(work);
      await db.saveSearchKeyword({ keyWord: 'k', time: siteRule.level });

      // The file is closed and opened anew, so what is read back comes from the disk and not from
      // anything the first connection might hold in memory.
      db.close();
      const reopened = AppDatabase.open(join(dir, DATABASE_FILE), { log });
      const ruleBack = stringifyJson((await reopened.findSiteRule('s'))!.toJson());
      const workBack = stringifyJson(reopened.findFavorite(work)!.searchItem!.toJson());
      expect(reopened.listSearchKeywords().map((k) => String(k.time))).toEqual([value]);
      reopened.close();
      // Puts an open database back into the shared variable, which the outer afterEach will close.
      db = AppDatabase.open(join(dir, DATABASE_FILE), { log });
      for (const key of ['createTime', 'level', 'topTime', 'displayType', 'index']) {
        expect(ruleBack).toContain(`"${key}":${value}`);
      }
      for (const key of ['siteType', 'durChapterIndex', 'createTime', 'roadIndex']) {
        expect(workBack).toContain(`"${key}":${value}`);
      }
    },
  );
});

describe('watches', () => {
  // One call comes from subscribing and one from saving the site rule. The favorite belongs to
  // another collection, and the failed transaction was never committed, so the count stays at 2.
  it('fire on subscribe and after each committed write of their collection', async () => {
    let calls = 0;
    const stop = db.watchCollection(appForms.siteRule, () => calls++);
    await tick();
    expect(calls).toBe(1);
    await db.saveSiteRule(rule('a'));
    await db.saveFavorite(work());
    await expect(
      db.writeTransaction((tx) => {
        // The put does take place inside the transaction; it is the error after it that undoes the
        // write, and the watcher must not hear of it.
        tx.put(db.siteRules, rule('b'));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow();
    expect(calls).toBe(2);
    stop();
  });
});
