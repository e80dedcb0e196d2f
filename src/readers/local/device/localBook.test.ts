/*
 * Checks how a local file becomes a stored work: its name from the path, its fixed site fields and
 * chapter list, and the paragraph form of its texts. These are plain functions of their arguments,
 * so no file has to exist at the paths used.
 */
import { describe, expect, it } from 'vitest';
import { favoriteId } from '../../../model/ids';
import { localBookName, newLocalBookWork, paragraphsJson } from './localBook';

describe('a local book', () => {
  it.each([
    ['/data/vemo/localBook/三体.txt', '三体'],
    ['/data/vemo/localBook/a.b.epub', 'a.b'],
    ['/data/vemo/localBook/.txt', '.txt'],
    ['/data/vemo/localBook/..txt', '.'],
    ['/data/vemo/localBook/无后缀', '无后缀'],
  ])('is named after its file: %s is %j', (path, name) => {
    expect(localBookName(path)).toBe(name);
  });

  it('is a novel of the local-book site at its path, left out of chapter updates', () => {
    const path = '/data/vemo/localBook/书.txt';
    const work = newLocalBookWork(path, [{ name: '第一章', url: 'local_BOOK_URL_0.txt' }]);
    expect(work).toMatchObject({
      name: '书',
      siteId: 'localBook',
      siteName: '本地书籍',
      siteType: 4,
      url: path,
      enableUpdate: false,
      chaptersCount: 1,
      author: null,
      cover: null,
    });
    expect(work.chapters?.map((chapter) => chapter.toJson())).toEqual([
      new Map([
        ['name', '第一章'],
        ['url', 'local_BOOK_URL_0.txt'],
      ]),
    ]);
    // Its shelf entry is the path's, whatever was edited.
    const edited = newLocalBookWork(path, []);
    // The two works now differ in name and in chapters, so equal ids show that neither takes part
    // in the id.
    edited.name = '别名';
    expect(favoriteId({ searchItem: edited })).toBe(favoriteId({ searchItem: work }));
  });

  // A leading run of blanks is itself a break, hence the empty first piece; a text starting with a
  // character gets none, because split ignores an empty match there. The empty text gives no
  // pieces at all, not one empty piece.
  it.each([
    ['lines and the indent after a break', '第一行\n\u3000\u3000第二行', ['第一行', '第二行']],
    ['a leading run of blanks', '\u3000\u3000甲', ['', '甲']],
    ['two blanks inside a line, not one', '甲  乙 丙', ['甲', '乙 丙']],
    ['a blank line, taken with the break', '甲\n\n乙', ['甲', '乙']],
    ['a break at the end', '甲\n', ['甲', '']],
    ['each piece trimmed', '甲 \n 乙\t', ['甲', '乙']],
    ['an image line as it is', '<img src="a.png">\n文', ['<img src="a.png">', '文']],
    ['nothing', '', []],
  ])('is stored paragraph by paragraph: %s', (_, text, paragraphs) => {
    expect(JSON.parse(paragraphsJson(text))).toEqual(paragraphs);
  });
});
