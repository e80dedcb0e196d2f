/*
 * Checks chapter pagination by laying out small chapters and comparing the pages with
 * hand-computed ones. A helper merges a case's options over round default numbers and runs the
 * real layout with a fixed-advance measurer, so expected stretches can be worked out on paper.
 * Pages are then turned into short strings, which keeps spans, letter spacing, insets and heights
 * visible in a failed comparison. The closing test takes the opposite route: it lays out a long
 * mixed chapter at several letter spacings and checks width, height and text rules instead of
 * exact lines.
 */
import { describe, expect, it } from 'vitest';
import { newAppDataUnique } from '../../model/appData';
import type { NovelContentFilter } from '../../model/records';
import { lineSpans, type ChapterPages, type PageLine } from './chapterPages';
import type { ImageSizeEntry } from './imageSizeCache';
import {
  geometryLogLine,
  layoutGeometry,
  paginateContent,
  type ChapterLayoutInput,
  type LayoutSettings,
} from './paginateContent';
import { fixedAdvanceMeasurer } from './textMeasurer';

// F 20 and line height 30; U = 220 − 2 × 10 = 200, ten CJK characters; X = 300 − 30 − 30 = 240.
const base: LayoutSettings = {
  ...newAppDataUnique(),
  novelFontSize: 20,
  novelHeight: 1.5,
  novelFontSpacing: 0,
  novelLeftPadding: 10,
  novelTopPadding: 0,
  novelBottomPadding: 0,
  novelFooterHeight: 0,
  novelParagraphPadding: 10,
  novelTitleFontSize: 20,
  novelTitleTop: 0,
  novelTitleInterval: 5,
  novelTitleCenter: 0,
  novelIndentation: 2,
};

/**
 * The order of the spreads matters: options replace the default title, page, filters and so on,
 * while settings come last and are merged field by field over the base. Spread the other way
 * round, a case that sets one setting would lose the rest.
 */
function layout(
  paragraphs: string[],
  options: Partial<Omit<ChapterLayoutInput, 'settings'>> & {
    settings?: Partial<LayoutSettings>;
  } = {},
) {
  // At U = 200 the first image scales to 300 × 200 / 400 = 150 high. The second would be 1000 high
  // at its own size, so the text height X = 240 caps it.
  const sizes = new Map<string, ImageSizeEntry>([
    ['a.png', { width: 400, height: 300, url: 'http://h.test/a.png', time: 0 }],
    ['tall.png', { width: 100, height: 1000, url: 'http://h.test/tall.png', time: 0 }],
  ]);
  return paginateContent({
    paragraphs,
    title: '第一章',
    page: { width: 220, height: 300, insetTop: 0, insetBottom: 0 },
    measurer: fixedAdvanceMeasurer,
    filters: [],
    // An address missing from the map gives undefined, which is how a case asks for an image of
    // unknown size.
    imageSize: (address) => sizes.get(address),
    ...options,
    settings: { ...base, ...options.settings },
  });
}

/** A line as text: spans split by "|", a span's letter spacing after "~" when it has one. */
function show(line: PageLine): string {
  if (line.kind === 'gap') return `gap ${line.height}`;
  if (line.kind === 'image') {
    const headers = line.image.headers ? ` ${JSON.stringify(line.image.headers)}` : '';
    return `image ${line.height} ${line.image.url}${headers}`;
  }
  // A spacing of 0 gets no mark, a negative one does. The unary plus drops trailing zeros after
  // rounding, so 10/7 shows as 1.429 and 10 as plain 10.
  const spans = lineSpans(line).map(
    (s) => s.text + (s.style.letterSpacing ? `~${+s.style.letterSpacing.toFixed(3)}` : ''),
  );
  // The ">" prefix appears just for a centred title: three characters of 20 in 200 leave (200 −
  // 60) / 2 = 70 on the left.
  return (line.inset ? `>${line.inset} ` : '') + spans.join('|');
}

const shown = (pages: ChapterPages) => pages.map((page) => page.map(show));

/**
 * Measures a text line independently of the paginator's own sums: inset, plus advance and letter
 * spacing for each grapheme, the last one included. Gaps and images count as 0.
 */
function lineWidth(line: PageLine): number {
  if (line.kind !== 'text') return 0;
  let width = line.inset;
  for (const span of lineSpans(line)) {
    const advance = fixedAdvanceMeasurer.advanceOf(span.style.font);
    // Counting by grapheme gives an emoji sequence or a letter with a combining accent one advance
    // and one spacing, as the line cutter does; counting code units would make such lines too
    // wide.
    for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
      span.text,
    )) {
      width += advance(segment) + span.style.letterSpacing;
    }
  }
  return width;
}

/**
 * The gap is 10 although the base title interval is 5, because the larger of the interval and the
 * paragraph gap is used. Together with the 30 high title, body text starts at 40.
 */
const title = ['第一章', 'gap 10'];

describe('paginateContent', () => {
  // Each row holds a name, the paragraphs, the options and the expected pages. For a nearly full
  // last line, take "a" (10) and nine CJK characters (180): 190 leaves less than one font size of
  // 200, so the 10 left is shared by the 8 characters between the lead and the last, 1.25 each.
  // Where a word or a mark moves down, the shorter line is stretched instead: "abcdefghij " is 110
  // wide, and the 90 left over 8 graphemes gives 11.25.
  it.each<[string, string[], Parameters<typeof layout>[1], string[][]]>([
    ['no paragraphs: no pages, not even a title page', [], {}, []],
    [
      'one short paragraph: a page that starts with the title block',
      ['一二三'],
      {},
      [[...title, '　　一二三', 'gap 10']],
    ],
    [
      'a full line keeps three lead characters, a later line one; a short last line is plain',
      ['一二三四五六七a八九十甲乙丙丁戊己庚辛壬癸子丑'],
      {},
      [
        [
          ...title,
          // 190 wide unstretched: the 7 characters after the lead share the 10 left.
          '　　一|二三四五六七a~1.429',
          '八|九十甲乙丙丁戊己庚',
          '辛壬癸子丑',
          'gap 10',
        ],
      ],
    ],
    [
      'a last line within one font size of U is stretched to U but for its last character',
      ['一二三四五六七八a九十甲乙丙丁戊己庚'],
      {},
      [[...title, '　　一|二三四五六七八', 'a|九十甲乙丙丁戊己~1.25|庚', 'gap 10']],
    ],
    [
      'letter spacing: the lead keeps it and the stretch makes up the rest of U',
      ['一二三四五六七八九十甲乙丙丁戊己庚辛'],
      { settings: { novelFontSpacing: 2 } },
      [
        [
          '第一章~2',
          'gap 10',
          // 9 fit with 2 after each (198); 3 × 22 for the lead, 6 × 20 plain, 14 shared by 6.
          '　　一~2|二三四五六七~2.333',
          '八~2|九十甲乙丙丁戊己~2.25',
          '庚辛',
          'gap 10',
        ],
      ],
    ],
    [
      'a one-character line that is not the last takes all of U − w0 (k is 0)',
      ['一二'],
      {
        page: { width: 50, height: 300, insetTop: 0, insetBottom: 0 },
        settings: { novelIndentation: 0 },
      },
      [['第', '一', '章', 'gap 10', '一~10', '二', 'gap 10']],
    ],
    [
      'nothing fits: one grapheme per line, nothing dropped, the next paragraph indented again',
      ['一二', '三'],
      { title: '', page: { width: 30, height: 400, insetTop: 0, insetBottom: 0 } },
      [
        [
          '',
          'gap 10',
          '　~-10',
          '　~-10',
          '一~-10',
          '二',
          'gap 10',
          '　~-10',
          '　~-10',
          '三',
          'gap 10',
        ],
      ],
    ],
    [
      'no line splits a grapheme',
      ['👍🏽👍🏽e\u0301e\u0301e\u0301'],
      {
        title: '',
        page: { width: 60, height: 300, insetTop: 0, insetBottom: 0 },
        settings: { novelIndentation: 0 },
      },
      [['', 'gap 10', '👍🏽|👍🏽', 'e\u0301|e\u0301~10|e\u0301', 'gap 10']],
    ],
    [
      'a word of an alphabetic script moves to the next line whole',
      ['abcdefghij klmnopqrstuvwxyz'],
      { title: '', settings: { novelIndentation: 0 } },
      [['', 'gap 10', 'abc|defghij ~11.25', 'klmnopqrstuvwxyz', 'gap 10']],
    ],
    [
      'a word longer than the line is cut where the line is full',
      ['abcdefghijklmnopqrstuvwxyzabcdef'],
      { title: '', settings: { novelIndentation: 0 } },
      [['', 'gap 10', 'abc|defghijklmnopqrst', 'uvwxyzabcdef', 'gap 10']],
    ],
    [
      'a comma never starts a line, an opening quote never ends one',
      ['一二三四五六七八九十，甲', '一二三四五六七八九“十”'],
      { title: '', settings: { novelIndentation: 0 } },
      [
        [
          '',
          'gap 10',
          '一二三|四五六七八九~3.333',
          '十，甲',
          'gap 10',
          '一二三|四五六七八九~3.333',
          '“十”',
          'gap 10',
        ],
      ],
    ],
    [
      'title: a space above only past 0.1, centred when narrower than U, its interval line',
      ['一'],
      { settings: { novelTitleTop: 0.2, novelTitleCenter: 1, novelTitleInterval: 15 } },
      [['gap 0.2', '>70 第一章', 'gap 15', '　　一', 'gap 10']],
    ],
    [
      'title: no space at 0.1; wider than U it wraps and is not centred; size 0 means F + 2',
      ['一'],
      {
        title: '一二三四五六七八九十甲乙',
        settings: { novelTitleTop: 0.1, novelTitleCenter: 1, novelTitleFontSize: 0 },
      },
      [['一二三四五六七八九', '十甲乙', 'gap 10', '　　一', 'gap 10']],
    ],
  ])('%s', (_name, paragraphs, options, pages) => {
    expect(shown(layout(paragraphs, options).pages)).toEqual(pages);
  });

  it('a title size of 0 is the font size + 2, bold', () => {
    // The title is the very first line here because the base title top of 0 adds no gap above it.
    const line = layout(['一'], { settings: { novelTitleFontSize: 0, novelFontSize: 15 } })
      .pages[0][0];
    expect(line).toMatchObject({ kind: 'text', height: 17 * 1.5 });
    // The kind check narrows the union for the compiler; a line of another kind would yield false
    // and fail the comparison.
    expect(line.kind === 'text' && line.style.font).toEqual({
      family: '',
      size: 17,
      weight: 700,
    });
  });

  it('breaks a page only before a line once the used height reached X', () => {
    // Title 40, then lines at 40, 70, …, 220: the seventh ends at 250, past X = 240.
    const long = '一'.repeat(8) + '二'.repeat(10 * 8);
    const { pages } = layout([long, '三']);
    // With the indentation the long paragraph has 90 characters, so nine lines of ten. The title
    // and its gap plus seven lines fill the first page; the other two lines, a gap, the short
    // paragraph and its gap make five.
    expect(pages.map((p) => p.length)).toEqual([2 + 7, 5]);
    // The second line is exactly full but ends its paragraph, so its last character is kept out of
    // the stretched run and forms a third span, even though the stretch is 0.
    expect(pages[1].map(show)).toEqual([
      `二|${'二'.repeat(9)}`,
      `二|${'二'.repeat(8)}|二`,
      'gap 10',
      '　　三',
      'gap 10',
    ]);
  });

  // An image shares a page if its height, one body line and a paragraph gap still fit in X. After
  // the title that is 40 + 150 + 30 + 10 = 230, within 240. After three body lines and their gap
  // the page stands at 140, which makes 330, so the image opens the next page, where 190 leaves
  // room for text.
  it.each<[string, string[], string[][]]>([
    [
      'a cached image on the page: at most U wide, its resolved address, the paragraph gap',
      ['@imga.png', '一'],
      [[...title, 'image 150 http://h.test/a.png', 'gap 10', '　　一', 'gap 10']],
    ],
    [
      'an image taller than a page: height X on a page of its own, the open page closed first',
      ['一', '@imgtall.png', '二'],
      [
        [...title, '　　一', 'gap 10'],
        ['image 240 http://h.test/tall.png', 'gap 10'],
        ['　　二', 'gap 10'],
      ],
    ],
    [
      'an image of unknown size: a page of its own, its address as given',
      ['<img src="/b.png">', '二'],
      [[...title], ['image 240 /b.png', 'gap 10'], ['　　二', 'gap 10']],
    ],
    [
      'an image that no longer fits goes to the next page, which it shares',
      ['一'.repeat(28), '@imga.png', '二'],
      [
        [
          ...title,
          '　　一|' + '一'.repeat(7),
          `一|${'一'.repeat(9)}`,
          `一|${'一'.repeat(8)}|一`,
          'gap 10',
        ],
        ['image 150 http://h.test/a.png', 'gap 10', '　　二', 'gap 10'],
      ],
    ],
    [
      'headers ride with the image; an "<img" line without an address is text',
      ['@imga.png@headers{"Referer":"http://h.test/"}', '<img alt=x>'],
      [
        [
          ...title,
          'image 150 http://h.test/a.png {"Referer":"http://h.test/"}',
          'gap 10',
          '　　<img alt=x>',
          'gap 10',
        ],
      ],
    ],
  ])('%s', (_name, paragraphs, pages) => {
    expect(shown(layout(paragraphs).pages)).toEqual(pages);
  });

  // The failure stays with its own paragraph: later ones are still laid out, and the valid image
  // moves to a second page because 120 + 150 + 40 exceeds 240.
  it('lays out a line with bad "@headers" JSON as text and reports the first such error once', () => {
    const result = layout(['@imgx@headers{', '@imgx@headers1', '@imga.png']);
    expect(shown(result.pages)).toEqual([
      [...title, '　　@imgx@headers{', 'gap 10', '　　@imgx@headers1', 'gap 10'],
      ['image 150 http://h.test/a.png', 'gap 10'],
    ]);
    // The layouter stores an error just when none is stored yet, so this is the one from the
    // unclosed brace.
    expect(result.error).toBeInstanceOf(SyntaxError);
  });

  // The paragraph goes from "a" to "甲" by conversion, then to "乙乙" and "丙丙" by the filters. The
  // first filter matches nothing unless conversion has run before it, and the second needs the
  // first one's output.
  it('converts title and paragraphs, then applies the enabled filters in order to paragraphs only', () => {
    const filter = (src: string, to: string, enable: boolean | null): NovelContentFilter => ({
      src,
      to,
      enable,
      addTime: 0,
      topTime: null,
    });
    const { pages } = layout(['a'], {
      title: 'a甲',
      convert: (text) => text.replaceAll('a', '甲'),
      filters: [
        filter('甲', '乙乙', true),
        filter('乙', '丙', true),
        filter('丙', 'x', false),
        filter('丙', 'y', null),
        // An empty src would put "!" between every two characters.
        filter('', '!', true),
      ],
    });
    // The title stops at "甲甲", which shows that no filter touched it. A filter whose enable is
    // false or null is skipped, so neither "x" nor "y" appears.
    expect(shown(pages)[0]).toEqual(['甲甲', 'gap 10', '　　丙丙', 'gap 10']);
  });

  // The first two rows differ by 24 in both height and top inset, which cancel out. The third
  // takes off a fractional bottom inset as well: 640 − 24 − 10.5 − 2 × 27 leaves 551.5, and the
  // default paddings and footer take 25 more.
  it.each([
    [{ width: 390, height: 652, insetTop: 24, insetBottom: 0 }, 'height:549.0,oneLineHeight:27.0'],
    [{ width: 390, height: 628, insetTop: 0, insetBottom: 0 }, 'height:549.0,oneLineHeight:27.0'],
    [
      { width: 390, height: 640, insetTop: 24, insetBottom: 10.5 },
      'height:526.5,oneLineHeight:27.0',
    ],
  ])('logs the page text height and line height for %o', (page, line) => {
    // Whole numbers are logged with ".0", others as they are, so 549 becomes 549.0 while 526.5 is
    // unchanged.
    expect(geometryLogLine(layoutGeometry(newAppDataUnique(), page))).toBe(line);
  });

  it.each([0, 1.5, 3])(
    'with letter spacing %s every full line is exactly U and no page holds more than X + g',
    (spacing) => {
      // The mix covers text that breaks between characters, words that should stay whole, and
      // graphemes made of several code points.
      const words = [
        '春眠不觉晓',
        'Hello, world',
        '处处闻啼鸟',
        '👨‍👩‍👧',
        'e\u0301',
        '夜来风雨声',
        '42',
      ];
      // Every ninth paragraph, from index 4, is an image. The others have 0 to 22 words, with an
      // empty one at 0, 23 and 46, which still yields a line because of its indentation.
      const paragraphs = Array.from({ length: 60 }, (_, i) =>
        i % 9 === 4
          ? '@imga.png'
          : Array.from({ length: (i * 7) % 23 }, (_, j) => words[(i + j) % words.length]).join(''),
      );
      const settings = { novelFontSpacing: spacing, novelFontSize: 18, novelHeight: 1.6 };
      const { pages, geometry } = layout(paragraphs, {
        settings,
        page: { width: 390, height: 700, insetTop: 20, insetBottom: 0 },
      });
      const U = geometry.contentWidth;
      const X = geometry.pageTextHeight;
      for (const page of pages) {
        let used = 0;
        for (const line of page) {
          // A text line starts only while the used height is below X, so it can pass X by one line
          // at most. Gaps are left out because a paragraph gap is added without checking the page
          // first.
          if (line.kind !== 'gap')
            expect(used + line.height).toBeLessThanOrEqual(X + geometry.lineHeight);
          used += line.height;
          if (line.kind === 'text') {
            const width = lineWidth(line);
            // Body and plain spans carry the set spacing or 0, so any other value marks a line
            // that was stretched to U.
            const stretched = lineSpans(line).some(
              (s) => s.style.letterSpacing !== spacing && s.style.letterSpacing !== 0,
            );
            // The small tolerances absorb floating-point error from summing many advances and
            // shares.
            if (stretched) expect(width).toBeCloseTo(U, 9);
            else expect(width).toBeLessThanOrEqual(U + 1e-9);
          }
        }
      }
      // Every grapheme of every paragraph is on some line, none split.
      const text = pages
        .flat()
        .flatMap((l) => (l.kind === 'text' ? lineSpans(l).map((s) => s.text) : []));
      const segment = (t: string) =>
        [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(t)].map(
          (s) => s.segment,
        );
      // Image paragraphs add no text and are left out of the expected string. Each other
      // paragraph, empty ones too, starts with the two ideographic spaces of the base indentation.
      expect(text.flatMap(segment).join('')).toBe(
        [
          '第一章',
          ...paragraphs.filter((p) => p !== '@imga.png').map((p) => '\u3000\u3000' + p),
        ].join(''),
      );
      for (const piece of text) expect(segment(piece).join('')).toBe(piece);
    },
  );
});
