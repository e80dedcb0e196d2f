/*
 * Renders the two work tiles to static markup and checks the texts they show, beside direct calls
 * of the helpers that build those texts: the progress, the author and tag line and the hero tag.
 * The fixtures come from `work` and `chapters`, and `texts` reduces the markup to its text runs in
 * document order, so one array comparison checks what is shown, what is left out and the order.
 * Each tile is rendered once with nothing mounted, so effects and event handlers do not run here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ChapterItem } from '../../model/chapterItem';
import { SearchItem, type SearchItemFields } from '../../model/searchItem';
import { SearchItemBigTile } from './SearchItemBigTile';
import { SearchItemTile } from './SearchItemTile';
import { authorTagLine, chapterListOf, heroTagOf, progressText } from './workTileTexts';

/**
 * Only the last chapter takes `lastName`: `chapters(2, '')` gives 第1章 and an empty name. An
 * explicit null is kept as the name, since a default parameter replaces undefined only.
 */
const chapters = (n: number, lastName: string | null = `第${n}章`) =>
  Array.from(
    { length: n },
    (_, i) => new ChapterItem({ name: i === n - 1 ? lastName : `第${i + 1}章` }),
  );
const work = (fields: Partial<SearchItemFields>) => new SearchItem(fields);

/** The texts of a rendered tile, one per element that holds text. */
const texts = (html: string) => [...html.matchAll(/>([^<>]+)</g)].map((match) => match[1]);

describe('work tiles', () => {
  // The stored index counts from 0 and the text from 1, so index 4 of 120 reads 5章/120章. Without a
  // `lastReadTime` the work counts as unread, even when an index is set, as in the second row. The
  // unit follows `siteType`; a kind without one leaves the bare numbers.
  it.each([
    ['never opened', { siteType: 4, chapters: chapters(3) }, '未读'],
    [
      'an index but no reading time',
      { siteType: 4, durChapterIndex: 2, chapters: chapters(3) },
      '未读',
    ],
    [
      'a comic at its first of 30',
      { siteType: 0, durChapterIndex: 0, lastReadTime: 1, chapters: chapters(30) },
      '1话/30话',
    ],
    [
      'a novel at the fifth of 120',
      { siteType: 4, durChapterIndex: 4, lastReadTime: 1, chapters: chapters(120) },
      '5章/120章',
    ],
    [
      'an audio book without its list',
      { siteType: 1, durChapterIndex: 0, lastReadTime: 1 },
      '1首/0首',
    ],
    [
      'a video of a kind with no unit',
      { siteType: 9, durChapterIndex: 1, lastReadTime: 1, chapters: chapters(2) },
      '2/2',
    ],
  ])('reads the progress of %s as %s', (_case, fields, expected) => {
    // Both helpers are checked as a pair: the list summary comes from the work's own chapters, and
    // a work without any counts 0, hence 1首/0首.
    const item = work(fields);
    expect(progressText(item, chapterListOf(item))).toBe(expected);
  });

  it('counts the stored list a shelf entry passes, not chaptersCount', () => {
    // The entry carries no chapters, and its count of 99 differs from the 10 passed in, so the
    // expected 1章/10章 can only come from `chapterList`.
    const entry = work({ siteType: 4, durChapterIndex: 0, lastReadTime: 1, chaptersCount: 99 });
    const html = renderToStaticMarkup(
      <SearchItemTile
        searchItem={entry}
        showProgress
        chapterList={{ count: 10, lastName: '终章' }}
      />,
    );
    expect(texts(html)).toEqual(expect.arrayContaining(['1章/10章', '新·终章']));
    // Index 4 lies past this work's own count of 3 but inside the passed 20, so 5话/20话 also shows
    // that the index is not cut to `chaptersCount`.
    const comic = work({ siteType: 0, durChapterIndex: 4, lastReadTime: 1, chaptersCount: 3 });
    const big = renderToStaticMarkup(
      <SearchItemBigTile
        searchItem={comic}
        showProgress
        chapterList={{ count: 20, lastName: null }}
      />,
    );
    expect(texts(big)).toContain('5话/20话');
  });

  // Empty entries and null lists add no separator: `['A', '']` with `['', 'x']` leaves two parts
  // and one dot between them.
  it.each([
    [['A', ''], ['', 'x'], 'A · x'],
    [null, null, ''],
    [['甲', '乙'], ['玄幻'], '甲 · 乙 · 玄幻'],
  ])('joins authors %j and tags %j as "%s"', (author, tags, expected) => {
    expect(authorTagLine(work({ author, tags }))).toBe(expected);
  });

  it('writes the hero tag from url, createTime, name and searchId, unset ones as null', () => {
    // The closing brace belongs to the tag. The bigint id prints as 7, without the n of its
    // literal.
    expect(heroTagOf(work({ url: '/b/1', createTime: 5, name: '书', searchId: 7n }))).toBe(
      '/b/1,5,书,7}',
    );
    expect(heroTagOf(work({}))).toBe('null,null,null,null}');
    // The attribute must carry the same text as `heroTagOf`. The cover is set here too, yet takes
    // no part in the tag.
    const html = renderToStaticMarkup(
      <SearchItemTile searchItem={work({ cover: 'http://a.test/c.jpg', url: '/b/1' })} />,
    );
    expect(html).toContain('data-hero-tag="/b/1,null,null,null}"');
  });

  it('shows author, tags, description and the site in search mode, progress and the newest chapter on the shelf', () => {
    // One work serves all the renders below, so their differences come from the props alone. It
    // has both a progress and a description, which makes the absence of either in a mode a real
    // result.
    const found = work({
      name: '书名',
      author: ['作者'],
      tags: ['玄幻'],
      description: '简介',
      durChapterIndex: 0,
      lastReadTime: 1,
      siteType: 4,
      chapters: chapters(2, ''),
      updateFlag: true,
    });
    const search = texts(
      renderToStaticMarkup(<SearchItemTile searchItem={found} siteLabel="书海" />),
    );
    expect(search).toEqual(['书名', '更新', '作者 · 玄幻', '简介', '书海']);
    // The last chapter's name is empty: no "新·" line.
    const shelf = texts(renderToStaticMarkup(<SearchItemTile searchItem={found} showProgress />));
    expect(shelf).toEqual(['书名', '更新', '1章/2章']);
    // The big tile shows the progress on the shelf even when there is a description.
    expect(
      texts(renderToStaticMarkup(<SearchItemBigTile searchItem={found} showProgress />)),
    ).toEqual(['书名', '更新', '1章/2章']);
    // Without `showProgress` the big tile falls back to the description; it shows neither author
    // nor tags.
    expect(texts(renderToStaticMarkup(<SearchItemBigTile searchItem={found} />))).toEqual([
      '书名',
      '更新',
      '简介',
    ]);
    // With neither progress nor description the text element is left out altogether. `texts` could
    // not tell that from an empty element, so the class name is looked for in the markup.
    expect(
      renderToStaticMarkup(<SearchItemBigTile searchItem={work({ name: 'x' })} />),
    ).not.toContain('vemo-work-big-tile-text');
  });
});
