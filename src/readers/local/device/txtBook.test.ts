/*
 * Pins down how a TXT text is cut into chapters and how its bytes are decoded before that. The
 * table cases call the splitter on strings through a helper that pairs each name with its text and
 * checks the URLs on the way. The file cases write bytes into a temporary folder and read them
 * back by path, so decoding and cutting run together.
 */
import iconv from 'iconv-lite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readTxtBook, splitTxtBook } from './txtBook';

/** The names of the chapters and their texts, side by side. */
function split(text: string): [string, string][] {
  const { chapters, texts } = splitTxtBook(text, '书名');
  // Each table case also checks that the URLs count up from 0 without a gap, so a misnumbered
  // chapter shows even though the cases state only names and texts.
  expect(chapters.map((chapter) => chapter.url)).toEqual(
    chapters.map((_, i) => `local_BOOK_URL_${i}.txt`),
  );
  // The pairing below goes by index over the chapters, so a surplus text would go unnoticed
  // without this.
  expect(texts).toHaveLength(chapters.length);
  return chapters.map((chapter, i) => [chapter.name, texts[i]]);
}

/**
 * The longest tail a title may have after its marker; one more character makes the line plain
 * text.
 */
const thirtyFive = '字'.repeat(35);

describe('a TXT book cut at its chapter titles', () => {
  it.each<[string, string, [string, string][]]>([
    [
      'text before the first title is a chapter "null"',
      '序言一段\n\n第一章 开端\n正文一',
      [
        ['null', '序言一段'],
        ['第一章 开端', '正文一'],
      ],
    ],
    [
      'a file that begins with a title has no preface',
      '第一章 开端\n正文',
      [['第一章 开端', '正文']],
    ],
    [
      'a title on the very next line is text of the first',
      '第一章 甲\n第二章 乙\n正文',
      [['第一章 甲', '第二章 乙\n正文']],
    ],
    [
      'a blank line between two titles lets both be',
      '第一章 甲\n\n第二章 乙\n正文',
      [
        ['第一章 甲', ''],
        ['第二章 乙', '正文'],
      ],
    ],
    [
      'the same title twice in a row is one chapter, the second staying in its text',
      '第一章 甲\n正文一\n\n第一章 甲\n正文二\n\n第二章 乙\n正文三',
      [
        ['第一章 甲', '正文一\n\n第一章 甲\n正文二'],
        ['第二章 乙', '正文三'],
      ],
    ],
    [
      "a chapter's text that begins with the title before it loses it once",
      '第一章 甲\n第一章 甲第一章 甲正文\n\n第二章 乙\n末尾',
      [
        ['第一章 甲', '第一章 甲正文'],
        ['第二章 乙', '末尾'],
      ],
    ],
    [
      'a last title that ends the text gives "全文完"',
      '第一章 甲\n正文\n\n第二章 乙',
      [
        ['第一章 甲', '正文'],
        ['第二章 乙', '全文完'],
      ],
    ],
    [
      'the rest after the last title keeps its blanks',
      '第一章 甲\n  正文  \n',
      [['第一章 甲', '  正文  \n']],
    ],
    [
      '"第一章" alone is no title: one chapter named after the work',
      '第一章\n正文',
      [['书名', '第一章\n正文']],
    ],
    [
      '35 characters after the marker make a title, 36 do not',
      `第一章${thirtyFive}\n正文\n\n第二章${thirtyFive}字\n续`,
      [[`第一章${thirtyFive}`, `正文\n\n第二章${thirtyFive}字\n续`]],
    ],
    ['the class takes a "|" as a marker', '第一|回目\n正文', [['第一|回目', '正文']]],
    [
      'an ideographic space before a title counts as a blank; other markers are titles too',
      '开头\u3000第十二回 相会\n正文\n\n第3卷 终\n尾',
      [
        ['null', '开头'],
        ['第十二回 相会', '正文'],
        ['第3卷 终', '尾'],
      ],
    ],
    ['an empty file is one chapter of "全文完"', '', [['书名', '全文完']]],
  ])('%s', (_, text, chapters) => {
    expect(split(text)).toEqual(chapters);
  });

  it('reports its way through the text', () => {
    const seen: [number, number][] = [];
    splitTxtBook('第一章 甲\n正文\n\n第二章 乙\n正文', '书', (done, total) =>
      seen.push([done, total]),
    );
    // The text is 18 characters long: the first title with its line break ends at 6, the second at
    // 16, and the closing report gives the full length.
    expect(seen).toEqual([
      [6, 18],
      [16, 18],
      [18, 18],
    ]);
  });
});

describe('TXT files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-txt-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The ideographic spaces open a chapter that another title follows, so its text is trimmed;
  // leading blanks in the last chapter would stay.
  const text = '序言\n\n第一章 开端\n\u3000\u3000正文第一段\n\n第二章 相逢\n正文';
  const utf8 = Buffer.from(text, 'utf8');

  it.each([
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8])],
    ['UTF-8', utf8],
    ['GBK', iconv.encode(text, 'gbk')],
    ['GBK after an ASCII lead', iconv.encode(`Title: x\n${text}`, 'gbk')],
  ])('reads %s', (encoding, bytes) => {
    const file = join(dir, `${encoding}.txt`);
    writeFileSync(file, bytes);
    const { chapters, texts } = readTxtBook(file, '书');
    expect(chapters.map((chapter, i) => [chapter.name, texts[i]])).toEqual([
      ['null', encoding.includes('ASCII') ? 'Title: x\n序言' : '序言'],
      ['第一章 开端', '正文第一段'],
      ['第二章 相逢', '正文'],
    ]);
  });

  it('imports bytes that decode to nothing sensible as they decode', () => {
    const file = join(dir, 'broken.txt');
    writeFileSync(file, Buffer.from([0xc3, 0x28, 0x0a, 0xff, 0xfe, 0x41]));
    const { chapters, texts } = readTxtBook(file, '坏');
    // No title line is found, so the one chapter takes the work's name; of the text only the
    // readable letter is required, not what the other bytes become.
    expect(chapters.map((chapter) => chapter.name)).toEqual(['坏']);
    expect(texts[0]).toContain('A');
  });
});
