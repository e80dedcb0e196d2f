/*
 * Checks how bookshelf and history entries embed a work, calling the forms directly on documents
 * and entries. A read turns unusable values into null and then builds the work, whose constructor
 * replaces null only where it has a default. The two entry kinds differ when the work is absent: a
 * bookshelf entry still has an id, a history entry has none.
 */
import { describe, expect, it } from 'vitest';
import { ChapterItem } from '../../model/chapterItem';
import { oldId } from '../../model/ids';
import { newSearchItem } from '../../model/searchItem';
import { FavoriteItem, HistoryItem } from '../../model/workEntry';
import { favoriteItemForm } from './favoriteItem';
import { historyItemForm } from './historyItem';

/**
 * Builds a new work on each call, so changing the group of one leaves the others as they were.
 */
const work = () =>
  newSearchItem({ name: '书', siteId: 's', siteName: '站', siteType: 4, url: '/b/1', group: 'A' });

describe('favoriteItemForm', () => {
  it('reads a stored work through its constructor, so missing values take its defaults', () => {
    const before = Date.now();
    // NaN and null both read as null first, so playerSpeed becomes 1.0 and enableUpdate true,
    // while author and chapters have no default and stay null.
    const { searchItem } = favoriteItemForm.fromDocument({
      searchItem: { name: '书', url: '/b/1', playerSpeed: NaN, enableUpdate: null },
    });
    expect(searchItem).toMatchObject({
      name: '书',
      url: '/b/1',
      enableUpdate: true,
      updateFlag: false,
      reverseChapter: false,
      skipStartEnd: 0,
      playerSpeed: 1.0,
      durChapter: '',
      updateTime: null,
      author: null,
      chapters: null,
    });
    expect(searchItem?.createTime).toBeGreaterThanOrEqual(before);
    expect(typeof searchItem?.searchId).toBe('bigint');
  });

  it('keeps every list element in its place, chapters read exactly as stored', () => {
    const { searchItem } = favoriteItemForm.fromDocument({
      searchItem: {
        author: ['甲', null, 3n],
        chapters: [{ name: '第一章', roadIndex: null, maxRoadCount: 2n }, null],
      },
    });
    // Null and 3n are not texts, so each leaves an empty text in its place.
    expect(searchItem?.author).toEqual(['甲', '', '']);
    expect(searchItem?.chapters).toEqual([
      new ChapterItem({ name: '第一章', maxRoadCount: 2 }),
      new ChapterItem(),
    ]);
    // The expected chapter above goes through the same constructor, so a default there would
    // appear on both sides unnoticed; this pins the null itself.
    expect(searchItem?.chapters?.[0].roadIndex).toBeNull();
  });

  it('writes the former id from the entry as it is now', () => {
    const entry = new FavoriteItem(work());
    const first = favoriteItemForm.toDocument(entry);
    // Changing the group alters the former id at the next write, but not the id the entry is
    // stored under.
    entry.searchItem!.group = 'B';
    const second = favoriteItemForm.toDocument(entry);
    expect(first.oldId).toBe(oldId(new FavoriteItem(work())));
    expect(second.oldId).not.toBe(first.oldId);
    expect(favoriteItemForm.idOf(entry)).toBe(favoriteItemForm.idOf(new FavoriteItem(work())));
  });

  it('stores and reads an entry without a work', () => {
    const empty = new FavoriteItem();
    const read = favoriteItemForm.fromDocument(favoriteItemForm.toDocument(empty));
    expect(read.searchItem).toBeNull();
    expect(favoriteItemForm.idOf(read)).toBe(favoriteItemForm.idOf(empty));
  });
});

describe('historyItemForm', () => {
  it('has no id for an entry without a work', () => {
    expect(() => historyItemForm.idOf(new HistoryItem())).toThrow();
    // Reading tolerates the absent work; only asking for the id throws.
    expect(historyItemForm.fromDocument({}).searchItem).toBeNull();
  });
});
