/*
 * Pins how a work is built, copied, written to JSON, read back and moved to another site, and how
 * bookshelf and history entries wrap it. Most cases start from one fully filled work and compare
 * whole objects, so a field that is dropped or changed by accident fails the test. Times and
 * fingerprints come from a clock passed in, which makes the expected hashes computable. Filling a
 * new work and reading one from JSON use different defaults, and both sets are fixed here.
 */
import { describe, expect, it } from 'vitest';
import { ChapterItem } from './chapterItem';
import { favoriteId, keyText, stringIdHash } from './ids';
import { JsonTypeError, stringifyJson } from './json';
import { parseJsonObject } from './jsonReader';
import { SearchItem, newSearchItem } from './searchItem';
import { FavoriteItem, HistoryItem } from './workEntry';

// Each reading advances, so a test sees which reading went into a fingerprint.
function steppingClock(start = 1_700_000_000_000_000) {
  let micros = start;
  // The post-increment hands out `start` itself first, then `start` + 1, and so on.
  return { nowMicros: () => micros++ };
}

/**
 * A function rather than a constant, because the cases change the work they get and still need an
 * untouched one to compare with. The searchId lies beyond the integers a number holds exactly, so
 * any detour through a number would show.
 */
const fullWork = () =>
  newSearchItem({
    searchUrl: '/s?k=x',
    chapterUrl: '/c/1',
    searchId: -9_000_000_000_000_000_001n,
    siteName: '站',
    siteId: 's',
    cover: '/c.jpg',
    name: '书',
    author: ['甲', '乙'],
    lastChapter: '第二章',
    description: '',
    tags: [],
    url: '/b/1',
    siteType: 4,
    durChapter: '第一章',
    durChapterIndex: 1,
    durContentIndex: 2500,
    chaptersCount: 2,
    reverseChapter: true,
    chapters: [
      new ChapterItem({
        name: '第一章',
        url: '/1',
        roadIndex: 0,
        roadName: '线路1',
        maxRoadCount: 1,
      }),
      new ChapterItem({ name: '第二章', url: '/2', contentUrl: '/x', cover: '/y', time: '昨天' }),
    ],
    createTime: 1,
    updateTime: 2,
    lastReadTime: 3,
    group: '',
    skipStartEnd: 5,
    enableUpdate: false,
    switchNetworkAdapter: true,
    playerSpeed: 1.25,
    updateFlag: true,
  });

describe('newSearchItem', () => {
  it('fills the constructor defaults and a fresh fingerprint', () => {
    const clock = steppingClock();
    const item = newSearchItem(
      { name: 'n', siteId: 's', siteName: 'x', siteType: 4, url: '/b' },
      clock,
    );
    // The first reading, 1,700,000,000,000,000 µs, divided by 1000.
    const createTime = 1_700_000_000_000;
    expect(item).toEqual(
      new SearchItem({
        name: 'n',
        siteId: 's',
        siteName: 'x',
        siteType: 4,
        url: '/b',
        updateFlag: false,
        enableUpdate: true,
        reverseChapter: false,
        skipStartEnd: 0,
        playerSpeed: 1.0,
        durChapter: '',
        createTime,
        // The second clock reading, taken after the defaults.
        searchId: stringIdHash(`s/b${createTime}-1700000000000001`),
      }),
    );
  });

  it('copies every field, searchId included, and fills what the source lacks', () => {
    const source = fullWork();
    // Null counts as lacking, so the copy gets the constructor default true.
    source.enableUpdate = null;
    // Zero is a real change and replaces index 1, while null means not given: the copy keeps the
    // source's chaptersCount of 2.
    const copy = source.copyWith({ durChapterIndex: 0, chaptersCount: null });
    expect(copy).toEqual(new SearchItem({ ...source, enableUpdate: true, durChapterIndex: 0 }));
    // The chapter objects and the author list must be copied too; sharing them would let an edit
    // of the copy alter the source.
    copy.chapters![0].name = 'changed';
    copy.author!.push('丙');
    expect(source.chapters![0].name).toBe('第一章');
    expect(source.author).toEqual(['甲', '乙']);
    source.searchId = null;
    expect(source.copyWith().searchId).not.toBeNull();
  });
});

describe('SearchItem JSON', () => {
  it('writes the fields in order, leaving out absent ones but keeping empty texts and lists', () => {
    const work = fullWork();
    work.cover = null;
    // The expected text fixes the key order, which is not the order of the literal in `fullWork`:
    // playerSpeed, for one, comes before skipStartEnd. Only the null cover is missing; the empty
    // description, tags and group stay.
    expect(stringifyJson(work.toJson())).toBe(
      '{"searchUrl":"/s?k=x","chapterUrl":"/c/1","searchId":-9000000000000000001,"siteName":"站",' +
        '"siteId":"s","name":"书","author":["甲","乙"],"lastChapter":"第二章","description":"",' +
        '"tags":[],"url":"/b/1","siteType":4,"durChapter":"第一章","durChapterIndex":1,' +
        '"durContentIndex":2500,"chaptersCount":2,"reverseChapter":true,"chapters":[' +
        '{"roadIndex":0,"name":"第一章","roadName":"线路1","maxRoadCount":1,"url":"/1"},' +
        '{"contentUrl":"/x","cover":"/y","name":"第二章","time":"昨天","url":"/2"}],' +
        '"createTime":1,"updateTime":2,"lastReadTime":3,"group":"","playerSpeed":1.25,' +
        '"skipStartEnd":5,"enableUpdate":false,"updateFlag":true,"switchNetworkAdapter":true}',
    );
  });

  it('reads back every field it wrote, chapters and the 64-bit fingerprint included', () => {
    const work = fullWork();
    // A whole speed is the hard case: written as a bare 2 it would be an integer, which the reader
    // refuses for playerSpeed.
    work.playerSpeed = 2;
    const back = new SearchItem().fillFromJson(parseJsonObject(stringifyJson(work.toJson())));
    expect(back).toEqual(work);
  });

  it('reads an empty object with the reader defaults, which differ from the constructor', () => {
    // The times drop the last three digits of the microseconds, 123,456 becoming 123. The
    // fingerprint uses the first reading here, not the second as in `newSearchItem`, and the
    // absent siteId and url enter its text as "nullnull".
    const item = SearchItem.fromJson(parseJsonObject('{}'), steppingClock(1_700_000_000_123_456));
    expect(item).toEqual(
      new SearchItem({
        createTime: 1_700_000_000_123,
        updateTime: 1_700_000_000_123,
        lastReadTime: 1_700_000_000_123,
        skipStartEnd: 0,
        enableUpdate: false,
        switchNetworkAdapter: false,
        searchId: stringIdHash('nullnull1700000000123-1700000000123456'),
      }),
    );
  });

  // There is no conversion between types, not even between 1 and 1.0. A failure inside a list,
  // such as the second tag, must also leave the old list in place, so values have to be read
  // before they are assigned.
  it.each([
    ['siteType as text', '{"siteType":"4"}'],
    ['an integer as a real', '{"durChapterIndex":1.0}'],
    ['a real as an integer', '{"playerSpeed":1}'],
    ['a bool as an integer', '{"enableUpdate":1}'],
    ['a tag that is not a text', '{"tags":["a",1]}'],
    ['author as a text', '{"author":"甲"}'],
    ['a chapter that is not an object', '{"chapters":[null]}'],
    ['a chapter field of the wrong type', '{"chapters":[{"roadIndex":"0"}]}'],
  ])('fails on %s and leaves the work unchanged', (_name, text) => {
    const work = fullWork();
    expect(() => work.fillFromJson(parseJsonObject(text))).toThrow(JsonTypeError);
    expect(work).toEqual(fullWork());
  });

  it('keeps a given searchId', () => {
    // The largest signed 64-bit integer; as a number it would round to 9223372036854775808.
    expect(SearchItem.fromJson(parseJsonObject('{"searchId":9223372036854775807}')).searchId).toBe(
      9223372036854775807n,
    );
  });
});

describe('ChapterItem JSON', () => {
  it('leaves out absent and blank texts, keeps roadIndex 0, and has a query form', () => {
    // The name is blank although `trim()` would not empty it, since JavaScript does not count
    // U+0085 as white space. The time is not blank and keeps its outer spaces.
    const chapter = new ChapterItem({
      name: ' \u0085\u3000',
      url: '/1',
      roadIndex: 0,
      contentUrl: '/c',
      cover: '',
      time: ' 昨天 ',
    });
    expect(stringifyJson(chapter.toJson())).toBe(
      '{"contentUrl":"/c","roadIndex":0,"time":" 昨天 ","url":"/1"}',
    );
    // The query form drops contentUrl. The cover is empty here, so it is absent from both forms.
    expect(stringifyJson(chapter.toJson({ full: false }))).toBe(
      '{"roadIndex":0,"time":" 昨天 ","url":"/1"}',
    );
  });

  it('reads absent keys as absent and fails on a wrong type', () => {
    expect(ChapterItem.fromJson(parseJsonObject('{"name":"a","maxRoadCount":2}'))).toEqual(
      new ChapterItem({ name: 'a', maxRoadCount: 2 }),
    );
    expect(() => ChapterItem.fromJson(parseJsonObject('{"url":5}'))).toThrow(JsonTypeError);
  });
});

describe('replaceSource', () => {
  it('moves the work to the other site and keeps the reading state', () => {
    const work = fullWork();
    const other = newSearchItem({
      searchUrl: '/other?k',
      siteId: 't',
      siteName: '别站',
      name: '书',
      url: '/o/9',
      tags: ['新'],
      author: ['甲'],
      siteType: 2,
      chapters: [new ChapterItem({ name: 'x' })],
      durChapterIndex: 0,
    });
    // Taken first, because `replaceSource` changes the work in place and the old id can't be
    // computed from it afterwards.
    const before = favoriteId({ searchItem: work });
    work.replaceSource(other, steppingClock(1_800_000_000_000_000));
    // The later keys override the spread, so what is not listed must survive, searchId and
    // lastReadTime among it. The chapter list is emptied rather than taken from `other`, and
    // chaptersCount goes to 0 with it, so the kept durChapterIndex of 1 points past the list for
    // now.
    expect(work).toEqual(
      new SearchItem({
        ...fullWork(),
        createTime: 1_800_000_000_000,
        updateTime: null,
        searchUrl: '/other?k',
        chapterUrl: null,
        siteId: 't',
        siteName: '别站',
        cover: null,
        name: '书',
        author: ['甲'],
        lastChapter: null,
        description: null,
        url: '/o/9',
        tags: ['新'],
        chapters: [],
        chaptersCount: 0,
        durChapter: null,
        switchNetworkAdapter: false,
        updateFlag: true,
        enableUpdate: true,
      }),
    );
    // Position, group, speed and siteType stay; the bookshelf id moves with url and siteId.
    expect(work).toMatchObject({
      durChapterIndex: 1,
      durContentIndex: 2500,
      group: '',
      siteType: 4,
    });
    // The id is built from siteType, url and siteId; siteType stays 4, but "/b/1" and "s" become
    // "/o/9" and "t".
    expect(favoriteId({ searchItem: work })).not.toBe(before);
  });
});

describe('work entries', () => {
  it('write the work itself and read it back; an empty entry writes null', () => {
    const entry = new FavoriteItem(fullWork());
    const back = FavoriteItem.fromJson(parseJsonObject(stringifyJson(entry.toJson())));
    expect(back.searchItem).toEqual(entry.searchItem);
    expect(back.id).toBe(stringIdHash(keyText('FavoriteItem', 4, '/b/1', 's')));
    expect(new FavoriteItem().toJson()).toBeNull();
    // An entry without a work has no key fields to build an id from, so the getter throws instead
    // of giving a shared id.
    expect(() => new HistoryItem().id).toThrow();
    // The hashed text joins the entry's type name, siteType, url and siteId without separators:
    // "HistoryItem", 1, "/b", "s".
    expect(HistoryItem.fromJson(parseJsonObject('{"url":"/b","siteId":"s","siteType":1}')).id).toBe(
      stringIdHash('HistoryItem1/bs'),
    );
  });
});
