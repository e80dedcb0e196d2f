/*
 * Exercises ObjectDatabase and its collections on a real SQLite file: storing, querying,
 * transactions, change watching, schema growth and lists kept in a table of their own. Each test
 * starts with a fresh directory and an open database. The variables db, notes and log are shared
 * and replaced by open(), so a test that reopens has to close the current database first, and the
 * cleanup closes whichever one is current at the end. Some tests look beneath the collections with
 * plain SQL, or use a second connection or a child process to bring about locks and crashes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { and, contains, equal, not, or } from './filter';
import type { Filter } from './filter';
import { ObjectDatabase } from './objectDatabase';
import { decodeStoredText, encodeRow } from './storedText';
import type { Collection } from './objectDatabase';
import type { ChangedIds } from '../model/collectionWatch';
import { MemoryLog } from '../model/log';
import { noteForm } from './testing/noteForm';
import type { Note } from './testing/noteForm';

/**
 * The ends of the signed 64-bit range. Both lie far beyond 2^53, where a plain number stops being
 * exact, so an id that passed through a number anywhere would come back changed.
 */
const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

let dir: string;
let file: string;
let db: ObjectDatabase;
let notes: Collection<Note>;
let log: MemoryLog;
const notesForm = noteForm();
const otherForm = noteForm('Other', false);

/**
 * Gives the new database a log of its own, so a test sees only messages since the last open. The
 * notes variable is renewed only when its form is among those opened, since asking for any other
 * form throws.
 */
function open(forms = [notesForm, otherForm]): ObjectDatabase {
  log = new MemoryLog();
  db = new ObjectDatabase({ file, forms, log });
  if (forms.includes(notesForm)) notes = db.collection(notesForm);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemo-db-'));
  file = join(dir, 'test.sqlite');
  open();
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const titles = (list: Note[]) => list.map((n) => n.title);
/**
 * Lets a pending first call reach its watchers: watch() does not make that call before it returns.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('stored objects', () => {
  it('keep 64-bit ids, integers, reals, embedded objects and key order across a reopen', async () => {
    // Each value could be lost in its own way: the year is 2^53 + 1, which a number would round;
    // the score is a whole number that must not return as a bigint; and false must not turn into
    // an unset member.
    const note: Note = {
      id: MIN,
      title: 'a',
      level: MAX,
      pinned: false,
      score: 1,
      meta: { author: '__proto__', year: 9007199254740993n },
      tags: ['x', 'y'],
    };
    await notes.put(note);
    await notes.put({ id: MAX, title: 'b', score: Number.NaN });
    db.close();
    open();
    const back = notes.getSync(MIN)!;
    expect(back).toEqual(note);
    expect(typeof back.score).toBe('number');
    expect(typeof back.level).toBe('bigint');
    // The equality check above ignores the order of keys, so the order is compared separately.
    expect(Object.keys(back)).toEqual(Object.keys(note));
    // An unset real is left out of the stored text, as every unset member is.
    expect(notes.getSync(MAX)).toEqual({ id: MAX, title: 'b' });
    expect(await notes.get(123n)).toBeUndefined();
    expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('replaces an object stored under the same id', () => {
    notes.putSync({ id: 1n, title: 'first' });
    notes.putSync({ id: 1n, title: 'second' });
    expect(titles(notes.findSync())).toEqual(['second']);
    // A filter must no longer find the replaced title either, not just the listing.
    expect(notes.countSync(equal('title', 'first'))).toBe(0);
  });
});

describe('queries', () => {
  beforeEach(() => {
    // The ids are out of order, so results in id order (-3, 2, 5, 8) cannot come from insertion
    // order. Row 8 has an explicit null title and meta, while row 2 lacks level, pinned and meta
    // altogether; the cases below expect null and missing to behave alike.
    notes.putAllSync([
      { id: 5n, title: 'Alpha', level: 2n, pinned: true, meta: { author: 'Ann', year: 2001n } },
      { id: -3n, title: 'alpha%', level: 9n, pinned: false, meta: { author: 'bob' } },
      { id: 8n, title: null, level: 2n, body: 'a_b', meta: null },
      { id: 2n, title: 'Beta', body: "x'); DROP TABLE Note; --" },
    ]);
  });

  // Each case is a name, a filter and the titles expected in id order; a null title stands for row
  // 8. The complement cases matter because in plain SQL a comparison with NULL is neither true nor
  // false, so NOT would drop row 8, whereas here it has to be found.
  const cases: [string, Filter, (string | null)[]][] = [
    ['no filter gives ascending ids', and(), ['alpha%', 'Beta', 'Alpha', null]],
    ['equality is case-sensitive', equal('title', 'alpha%'), ['alpha%']],
    ['equality with null matches null', equal('title', null), [null]],
    ['null also matches a missing property', equal('body', null), ['alpha%', 'Alpha']],
    ['equality on an integer column', equal('level', 2n), ['Alpha', null]],
    ['equality on a boolean column', equal('pinned', true), ['Alpha']],
    ['contains is case-sensitive', contains('title', 'lpha'), ['alpha%', 'Alpha']],
    ['contains has no wildcards', contains('title', '%'), ['alpha%']],
    ['contains takes "_" literally', contains('body', '_'), [null]],
    ['contains never matches null', contains('body', ''), ['Beta', null]],
    ['embedded property', equal('meta.author', 'Ann'), ['Alpha']],
    ['embedded integer', equal('meta.year', 2001n), ['Alpha']],
    ['embedded null', equal('meta.author', null), ['Beta', null]],
    ['and', and(equal('level', 2n), equal('pinned', true)), ['Alpha']],
    ['or', or(equal('title', 'Beta'), contains('meta.author', 'b')), ['alpha%', 'Beta']],
    [
      'not is the complement, nulls included',
      not(equal('title', 'Beta')),
      ['alpha%', 'Alpha', null],
    ],
    ['not of contains', not(contains('title', 'lpha')), ['Beta', null]],
    ['SQL in a value is only a value', equal('body', "x'); DROP TABLE Note; --"), ['Beta']],
  ];

  it.each(cases)('%s', (_name, filter, expected) => {
    expect(titles(notes.findSync({ filter }))).toEqual(expected);
    // Counting and finding must agree on the same filter.
    expect(notes.countSync(filter)).toBe(expected.length);
  });

  it('sorts, breaks ties by id, and pages with offset and limit', async () => {
    // The levels are 9, 2, 2 and none. The two rows at level 2 tie and fall back to ids 5 and 8,
    // and the row without a level comes last when descending. Skipping one and taking two
    // therefore gives exactly the tied pair.
    const byLevel = { sort: [{ property: 'level', descending: true }] };
    expect(titles(notes.findSync(byLevel))).toEqual(['alpha%', 'Alpha', null, 'Beta']);
    expect(titles(await notes.find({ ...byLevel, offset: 1, limit: 2 }))).toEqual(['Alpha', null]);
    // Three of the four rows are skipped, and a limit larger than what is left is no error.
    expect(titles(notes.findSync({ offset: 3, limit: 50 }))).toEqual([null]);
    // Ascending order puts the two rows without an author first, again by id, and then Ann before
    // bob.
    expect(titles(notes.findSync({ sort: [{ property: 'meta.author' }] }))).toEqual([
      'Beta',
      null,
      'Alpha',
      'alpha%',
    ]);
    expect(notes.findFirstSync({ filter: equal('level', 2n) })!.title).toBe('Alpha');
    expect(await notes.count()).toBe(4);
  });

  it('refuses property paths and paging values that are not plain', () => {
    // A stray quote, an empty segment, a piece of SQL and an empty path: each must be refused in a
    // filter and in a sort alike.
    for (const path of ['title"', 'meta..author', "a') OR 1=1 --", '']) {
      expect(() => notes.findSync({ filter: equal(path, 1n) })).toThrow(/Invalid property path/);
      expect(() => notes.findSync({ sort: [{ property: path }] })).toThrow(/Invalid property path/);
    }
    expect(() => notes.findSync({ limit: -1 })).toThrow(/Invalid limit/);
    expect(() => notes.findSync({ offset: 1.5 })).toThrow(/Invalid offset/);
    // A form's name is checked when the database is opened, before any collection is asked for.
    expect(() => new ObjectDatabase({ file, forms: [noteForm('x"y')], log })).toThrow(
      /Invalid identifier/,
    );
  });

  it('deletes by id and by query, reporting what went', async () => {
    // The four rows go in steps: id 5 by its id, where a second attempt finds nothing; the one
    // title containing a percent sign; then the remaining two by a delete without a filter.
    expect(notes.deleteSync(5n)).toBe(true);
    expect(await notes.delete(5n)).toBe(false);
    expect(notes.deleteWhereSync(contains('title', '%'))).toBe(1);
    expect(await notes.deleteWhere()).toBe(2);
    expect(notes.countSync()).toBe(0);
  });

  it('deletes a match on a thread of its own, telling the watchers every id it deleted', async () => {
    // Removes the four notes of the setup, so that the counts below concern the 3000 new rows
    // alone.
    notes.deleteWhereSync();
    // Ids run from -1500 to 1499, and null, a and b take 1000 rows each. "Not b" therefore matches
    // 2000 rows, 1000 of them without a title.
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      id: BigInt(i) - 1500n,
      // Every third row has no title at all: "not b" takes it too.
      title: i % 3 === 0 ? null : i % 3 === 1 ? 'a' : 'b',
    }));
    notes.putAllSync(rows);
    const changes: ChangedIds[] = [];
    notes.watch((ids) => changes.push(ids));
    // The first call has to arrive before the delete, because the check below skips the first
    // change as the one made on subscribing.
    await tick();
    expect(await notes.deleteWhereOffThread(not(equal('title', 'b')))).toBe(2000);
    expect(notes.countSync()).toBe(1000);
    expect(notes.countSync(equal('title', 'b'))).toBe(1000);
    // An answer of 'all' counts as no ids here, so a delete that did not name its ids would fail
    // the comparison.
    const told = changes.slice(1).flatMap((ids) => (ids === 'all' ? [] : ids));
    expect(told.sort((a, b) => Number(a - b))).toEqual(
      rows.filter((row) => row.title !== 'b').map((row) => row.id),
    );
    expect(await notes.deleteWhereOffThread(equal('title', 'none'))).toBe(0);
    // One call on subscribing and one for the whole delete of 2000 rows; the delete that matched
    // nothing adds none.
    expect(changes).toHaveLength(2);
  });
});

describe('write transactions', () => {
  it('store every write of the body together', async () => {
    const other = db.collection(otherForm);
    notes.putSync({ id: 1n, title: 'old' });
    const result = await db.writeTransaction((tx) => {
      const ids = tx.putAll(notes, [
        { id: 2n, title: 'two' },
        { id: 3n, title: 'three' },
      ]);
      // Id 99 is not stored, so two ids are given and one deletion is counted.
      const deleted = tx.deleteByIds(notes, [1n, 99n]);
      tx.put(other, { id: 7n, title: 'seven' });
      return { ids, deleted };
    });
    expect(result).toEqual({ ids: [2n, 3n], deleted: 1 });
    expect(titles(notes.findSync())).toEqual(['two', 'three']);
    expect(titles(other.findSync())).toEqual(['seven']);
  });

  it('store nothing when the body fails', async () => {
    notes.putSync({ id: 1n, title: 'kept' });
    // The body both adds and deletes before it throws. The final check expects id 1 back and no
    // trace of id 2, so both kinds of write have to be undone.
    const failing = db.writeTransaction((tx) => {
      tx.put(notes, { id: 2n, title: 'lost' });
      tx.deleteByIds(notes, [1n]);
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    // An object whose id cannot be computed fails the same way.
    expect(() =>
      notes.putAllSync([
        { id: 4n, title: 'x' },
        { id: 'x' as never, title: 'y' },
      ]),
    ).toThrow();
    // An async body returns a promise instead of finishing. It is refused, and the write it had
    // already made is undone as well: its title is missing from the list below.
    await expect(
      db.writeTransaction(async (tx) => tx.put(notes, { id: 3n, title: 'async' })),
    ).rejects.toThrow(/synchronous/);
    expect(titles(notes.findSync())).toEqual(['kept']);
  });

  it('store in place under a given id and report the ids objects are stored under', () => {
    // The object says its id is 1 but is placed under 77. Lookups go by the stored id, so 1 finds
    // nothing, and findStoredSync reports 77 beside the unchanged object. The migrations rely on
    // this to rewrite records under ids of a former scheme.
    db.writeTransactionSync((tx) => tx.putAt(notes, 77n, { id: 1n, title: 'moved' }));
    expect(notes.getSync(1n)).toBeUndefined();
    expect(notes.findStoredSync()).toEqual([{ id: 77n, value: { id: 1n, title: 'moved' } }]);
  });

  it('refuses a collection that was not given to the open', () => {
    expect(() => db.collection(noteForm('Unknown'))).toThrow(/not part of this database/);
    // This form is built with the same arguments as the opened one and is still refused: the form
    // object itself must have been given to the open, not merely one like it.
    expect(() => db.collection(noteForm())).toThrow(/not part of this database/);
  });

  it('awaited, wait without holding the thread while writes are held for another connection', async () => {
    // A second connection to the same file, needed to hold SQLite's write lock against the
    // database under test.
    const other = new Database(file);
    try {
      other.exec('BEGIN IMMEDIATE');
      // The commit that frees the lock comes later on this same thread. If one of the three writes
      // blocked the thread waiting for the lock, that commit could not run, so they have to queue
      // until release() is called.
      const release = db.holdWrites();
      const writes = Promise.all([
        notes.put({ id: 1n, title: 'a' }),
        db.writeTransaction((tx) => tx.putAll(notes, [{ id: 2n, title: 'b' }])),
        notes.deleteWhere(equal('title', 'none')),
      ]);
      other.exec('COMMIT');
      release();
      expect(await writes).toEqual([1n, [2n], 0]);
    } finally {
      other.close();
    }
    // With nothing held an awaited write is made at once, as before.
    void notes.put({ id: 3n, title: 'c' });
    // The put above is not awaited, so finding c here shows that the write was finished before put
    // returned.
    expect(titles(notes.findSync())).toEqual(['a', 'b', 'c']);
  });

  it('leave no half-written record when the process dies inside one', () => {
    notes.putSync({ id: 1n, title: 'before' });
    db.close();
    // SIGKILL cannot be caught, so no cleanup code runs in the child. It strikes after both puts
    // but before the body returns, which is before anything is committed.
    const script = `
      import { silentLog } from './src/model/log.ts';
      import { ObjectDatabase } from './src/storage/objectDatabase.ts';
      import { noteForm } from './src/storage/testing/noteForm.ts';
      const form = noteForm();
      const db = new ObjectDatabase({ file: ${JSON.stringify(file)}, forms: [form], log: silentLog });
      const notes = db.collection(form);
      db.writeTransactionSync((tx) => {
        tx.put(notes, { id: 1n, title: 'after' });
        tx.put(notes, { id: 2n, title: 'second' });
        process.kill(process.pid, 'SIGKILL');
      });
    `;
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: join(import.meta.dirname, '..', '..'),
        encoding: 'utf8',
      },
    );
    // Proves that the child got as far as the kill, rather than failing earlier on an import or on
    // the open.
    expect(child.signal).toBe('SIGKILL');
    // Opens the file the dead process left behind, and gives the shared cleanup an open database
    // to close.
    open();
    expect(titles(notes.findSync())).toEqual(['before']);
  });
});

describe('change streams', () => {
  it('fire once on subscribe and once after each committed change only, naming its ids', async () => {
    const seen: [string, ChangedIds][] = [];
    const stop = notes.watch((ids) => seen.push(['notes', ids]));
    db.collection(otherForm).watch((ids) => seen.push(['other', ids]));
    await tick();
    // The first call names no ids: 'all' tells a new watcher to treat everything as changed.
    expect(seen).toEqual([
      ['notes', 'all'],
      ['other', 'all'],
    ]);
    seen.length = 0;

    await db.writeTransaction((tx) => {
      tx.put(notes, { id: 1n, title: 'a' });
      tx.putAll(notes, [
        { id: MAX, title: 'b' },
        { id: 1n, title: 'a2' },
      ]);
    });
    // Three writes in one transaction make one call, id 1 is named once although it was written
    // twice, and the other collection's watcher hears nothing.
    expect(seen).toEqual([['notes', [1n, MAX]]]);

    // Neither a transaction that was rolled back nor the delete of an absent id is a change, so
    // the number of calls stays at one.
    await expect(
      db.writeTransaction((tx) => {
        tx.put(notes, { id: 3n, title: 'c' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow();
    expect(notes.deleteSync(42n)).toBe(false);
    expect(seen).toHaveLength(1);

    notes.deleteWhereSync(equal('title', 'a2'));
    expect(seen.at(-1)).toEqual(['notes', [1n]]);

    stop();
    notes.putSync({ id: 4n, title: 'd' });
    // The two calls are the transaction and the delete; the put after stop() adds no third.
    expect(seen).toHaveLength(2);
  });

  it('skip the first call when unsubscribed before it came, and survive a failing watcher', async () => {
    let calls = 0;
    // Subscribed first, so that its fault comes up before the live watcher's turn and would show
    // if it kept others from being called.
    notes.watch(() => {
      throw new Error('watcher fault');
    });
    const stop = notes.watch(() => calls++);
    stop();
    const live = notes.watch(() => calls++);
    await tick();
    notes.putSync({ id: 1n, title: 'a' });
    // Both calls belong to the live watcher, one on subscribing and one for the put; the stopped
    // one was never called.
    expect(calls).toBe(2);
    // Its fault, at the first call and after the write, reaches the database's log.
    expect(log.texts('error')).toEqual([
      '[watch] listener failed: watcher fault',
      '[watch] listener failed: watcher fault',
    ]);
    live();
  });
});

describe('schema', () => {
  it('adds and fills the column of a newly indexed property on an existing table', () => {
    // The same table name is used twice, first without indexed properties and then with them, so
    // the second open meets a table that already has rows but lacks the columns.
    const plain = noteForm('Grow', false);
    db.close();
    open([plain]);
    db.collection(plain).putAllSync([
      { id: 1n, title: 'x', level: 3n },
      { id: 2n, title: 'y', level: 4n },
    ]);
    db.close();
    const grown = noteForm('Grow', true);
    open([grown]);
    const columns = db.sqlite.prepare('PRAGMA table_info("Grow")').all() as { name: string }[];
    expect(columns.map((c) => c.name)).toEqual(['id', 'doc', 'title', 'level', 'pinned']);
    const indexes = db.sqlite.prepare('PRAGMA index_list("Grow")').all() as { name: string }[];
    expect(indexes.map((i) => i.name).sort()).toEqual(['Grow_level', 'Grow_pinned', 'Grow_title']);
    // Finding the row by level shows that the new column was filled from the stored objects; left
    // empty, it would match nothing.
    expect(titles(db.collection(grown).findSync({ filter: equal('level', 4n) }))).toEqual(['y']);
  });
});

describe('a detached list', () => {
  // With the third argument set, the tags are kept in a side table, Listed_tags, instead of in the
  // object's own text.
  const detachedForm = noteForm('Listed', false, true);
  let listed: Collection<Note>;
  const sideRows = () =>
    (db.sqlite.prepare('SELECT count(*) AS n FROM "Listed_tags"').get() as { n: bigint }).n;
  const storedDoc = (id: bigint) =>
    (db.sqlite.prepare('SELECT doc FROM "Listed" WHERE id = ?').get(id) as { doc: string }).doc;
  // Takes the form as a parameter so that a test can open the same file under another shape, as
  // happens when a form changes between two runs. Closing comes first because open() replaces the
  // shared database variable.
  const reopen = (form = detachedForm) => {
    db.close();
    open([form]);
    listed = db.collection(form);
  };
  beforeEach(() => reopen());

  it('reads back with its object, and is kept by a write that keeps it', () => {
    listed.putAllSync([
      { id: 1n, title: 'a', tags: ['x', 'y'] },
      { id: 2n, title: 'b', tags: [] },
      { id: 3n, title: 'c' },
    ]);
    // Read with plain SQL, since a collection would put the list back and hide where it is stored.
    expect(storedDoc(1n)).not.toContain('"x"');
    reopen();
    expect(listed.getSync(1n)).toEqual({ id: 1n, title: 'a', tags: ['x', 'y'] });
    // An empty list and no list at all stay different when read back.
    expect(listed.findSync().map((note) => note.tags)).toEqual([['x', 'y'], [], undefined]);

    // The update takes the title from the given object but ignores its tags, leaving the stored
    // list alone. For an id that is not stored it answers false and creates nothing.
    const kept = db.writeTransactionSync((tx) => [
      tx.updateKeepingDetached(listed, { id: 1n, title: 'a2', tags: ['ignored'] }),
      tx.updateKeepingDetached(listed, { id: 9n, title: 'absent' }),
    ]);
    expect(kept).toEqual([true, false]);
    expect(listed.getSync(1n)).toEqual({ id: 1n, title: 'a2', tags: ['x', 'y'] });
    expect(listed.getSync(9n)).toBeUndefined();

    // Summaries leave the list itself out and give its length and last element instead. An empty
    // list and a missing one look the same here: length 0 and null.
    expect(
      listed
        .findSummariesSync()
        .map(({ id, value, listLength, listLast }) => [id, value.tags, listLength, listLast]),
    ).toEqual([
      [1n, undefined, 2, 'y'],
      [2n, undefined, 0, null],
      [3n, undefined, 0, null],
    ]);

    // Unlike the update above, a plain put replaces the whole object, so leaving out the tags
    // removes the stored list.
    listed.putSync({ id: 1n, title: 'a3' });
    expect(listed.getSync(1n)!.tags).toBeUndefined();
    listed.deleteSync(2n);
    // The put cleared the list of id 1 and the delete that of id 2, while id 3 never had one, so
    // no side row may remain.
    expect(sideRows()).toBe(0n);
  });

  it('is stored with its object when encoded apart and handed over as between threads', () => {
    const both = noteForm('Both', true, true);
    reopen(both);
    const note: Note = { id: MAX, title: 't', level: 5n, tags: ['x', 'y'] };
    // structuredClone copies as a message between threads does and throws on what cannot be sent,
    // such as a function. Encoded rows must come through it with their 64-bit ids and lists
    // intact.
    const rows = structuredClone([encodeRow(both, note), encodeRow(both, { id: 2n, title: 'u' })]);
    const collection = db.collection(both);
    expect(db.writeTransactionSync((tx) => tx.putEncoded(collection, rows))).toEqual([MAX, 2n]);
    expect(collection.getSync(MAX)).toEqual(note);
    // The filter finds the row by its level, so an encoded row has to carry the indexed values as
    // well as the text.
    expect(collection.findSync({ filter: equal('level', 5n) }).map((n) => n.id)).toEqual([MAX]);
    expect(collection.findSummariesSync().map((s) => [s.id, s.listLength, s.listLast])).toEqual([
      [2n, 0, null],
      [MAX, 2, 'y'],
    ]);
  });

  it('comes with its object in the pages of stored texts, every object once in id order', () => {
    // Stored out of order, with both ends of the id range and zero among them, so that paging by
    // id is tried where a start value or a sign could go wrong.
    const stored: Note[] = [
      { id: MAX, title: 'e' },
      { id: 3n, title: 'c', tags: ['x'] },
      { id: MIN, title: 'a', tags: [] },
      { id: 4n, title: 'd', tags: ['y', 'z'] },
      { id: 0n, title: 'b' },
    ];
    listed.putAllSync(stored);
    const pages = (size: number) =>
      [...listed.storedTextPagesSync(size)].map((page) =>
        page.map((text) => decodeStoredText(detachedForm, text).title),
      );
    // Five objects in pages of two leave a last page of one. A page size of exactly five gives one
    // page, with no empty page after it.
    expect([pages(2), pages(5), pages(9)]).toEqual([
      [['a', 'b'], ['c', 'd'], ['e']],
      [['a', 'b', 'c', 'd', 'e']],
      [['a', 'b', 'c', 'd', 'e']],
    ]);
    // Pages of one put a page boundary between all neighbours, so an object skipped or repeated at
    // a boundary would show.
    expect(
      [...listed.storedTextPagesSync(1)].flat().map((text) => decodeStoredText(detachedForm, text)),
    ).toEqual([...stored].sort((x, y) => (x.id < y.id ? -1 : 1)));
    listed.deleteWhereSync();
    // An empty collection gives no page at all, not one empty page.
    expect(pages(2)).toEqual([]);
  });

  it('goes with its object when a delete runs off the thread', async () => {
    listed.putAllSync([
      { id: 1n, title: 'a', tags: ['x'] },
      { id: 2n, title: 'b', tags: ['y'] },
    ]);
    expect(await listed.deleteWhereOffThread(equal('title', 'a'))).toBe(1);
    // One side row is left and it belongs to b: the deleted object took its list along and no
    // other.
    expect([sideRows(), listed.getSync(2n)?.tags]).toEqual([1n, ['y']]);
  });

  it('keeps every object and its list when the off-thread delete of the lists fails', async () => {
    listed.putAllSync([
      { id: 1n, title: 'a', tags: ['x'] },
      { id: 2n, title: 'b', tags: ['y'] },
    ]);
    // The trigger fails deletes on the side table alone. If the objects were deleted and committed
    // apart from their lists, object 1 would now be gone while its list stayed behind.
    db.sqlite.exec(`CREATE TRIGGER refuse BEFORE DELETE ON "Listed_tags"
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(listed.deleteWhereOffThread(equal('title', 'a'))).rejects.toThrow('disk full');
    db.sqlite.exec('DROP TRIGGER refuse');
    expect([sideRows(), listed.getSync(1n)?.tags, listed.getSync(2n)?.tags]).toEqual([
      2n,
      ['x'],
      ['y'],
    ]);
  });

  it('reads rows stored before the list was detached, and moves their list out when kept', () => {
    // The same table under a form that does not detach the tags, so these two rows hold their
    // lists inside their own text.
    const before = noteForm('Listed', false, false);
    reopen(before);
    db.collection(before).putAllSync([
      { id: 1n, title: 'a', tags: ['x', 'y'] },
      { id: 2n, title: 'b', tags: ['z'] },
    ]);
    reopen();
    expect(listed.getSync(1n)!.tags).toEqual(['x', 'y']);
    // Summaries treat a list still inside the text like a detached one: left out of the value, but
    // with its last element known.
    expect(listed.findSummariesSync().map((entry) => [entry.value.tags, entry.listLast])).toEqual([
      [undefined, 'y'],
      [undefined, 'z'],
    ]);

    // Writing the row again moves its list to the side table even though the given object has no
    // tags: x and y are kept, and the text no longer holds them.
    listed.database.writeTransactionSync((tx) =>
      tx.updateKeepingDetached(listed, { id: 1n, title: 'a2' }),
    );
    expect(storedDoc(1n)).not.toContain('"x"');
    expect(listed.getSync(1n)).toEqual({ id: 1n, title: 'a2', tags: ['x', 'y'] });
    listed.deleteWhereSync();
    // Row 2 still had its list inside its text and row 1 had it in the side table; deleting both
    // must leave nothing behind.
    expect(sideRows()).toBe(0n);
  });
});
