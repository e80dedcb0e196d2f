/*
 * Builds small EPUBs in memory, writes them to a temporary directory and checks what readEpubBook
 * makes of them through an open descriptor. The tests share one helper that flattens the result to
 * names, urls and paragraphs, so an expectation covers the contents tree, the cutting of the HTML
 * and its conversion to text together. Broken packages and exceeded limits go the same way and
 * must reject with a message that names the cause.
 */
import { strToU8 } from 'fflate';
import iconv from 'iconv-lite';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { container, epub, ncx, opf, xhtml, xhtmlType } from '../../../../test/support/epubFixtures';
import type { EpubLimits } from './epubArchive';
import { readEpubBook } from './epubBook';
import { paragraphsJson } from './localBook';
import type { ImportProgress } from './txtBook';

const dir = mkdtempSync(join(tmpdir(), 'vemo-epub-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * In bytes: 1 << 30 is 1 GiB and 1 << 28 is 256 MiB. Shifts work on signed 32-bit numbers, so 1 <<
 * 31 would be a negative limit.
 */
const roomy: EpubLimits = { entryCount: 1000, unpackedBytes: 1 << 30, entryBytes: 1 << 28 };

/** The chapters of the EPUB as [name, url, its paragraphs as stored, joined by "|"]. */
async function chaptersOf(
  bytes: Uint8Array,
  limits = roomy,
  onProgress?: ImportProgress,
): Promise<[string, string, string][]> {
  const file = join(dir, `${Math.random()}.epub`);
  writeFileSync(file, bytes);
  const fd = openSync(file, 'r');
  try {
    const { chapters, texts } = await readEpubBook(fd, limits, onProgress);
    // An empty text is stored as [] and so comes out as "", which is how a heading without text
    // shows up below.
    const paragraphs = (text: string) => (JSON.parse(paragraphsJson(text)) as string[]).join('|');
    return chapters.map((chapter, i) => [chapter.name, chapter.url, paragraphs(texts[i])]);
  } finally {
    // The descriptor is opened here, so it is closed here, also when reading rejects.
    closeSync(fd);
  }
}

describe('an EPUB 2 book', () => {
  const files = {
    'META-INF/container.xml': container(),
    'OEBPS/content.opf': opf(
      [
        ['ncx', 'toc.ncx', 'application/x-dtbncx+xml'],
        ['c1', 'Text/c1.xhtml', xhtmlType],
        ['c2', 'Text/c2.xhtml', xhtmlType],
        ['c3', 'Text/c3.xhtml', xhtmlType],
        ['c4', 'Text/c4.xhtml', xhtmlType],
      ],
      ['c1', 'c2', 'c3', 'c4'],
    ),
    'OEBPS/toc.ncx': ncx([
      ['第一章', 'Text/c1.xhtml', [['  第一节\n 相遇 ', 'Text/c2.xhtml']]],
      [null, 'Text/c3.xhtml', [['无题之下', 'Text/c3.xhtml#x']]],
      ['文件缺失', 'Text/missing.xhtml', [['缺失之下', 'Text/c4.xhtml']]],
      ['第四章', 'Text/c4.xhtml'],
    ]),
    // The title twice over: in the head and as the heading.
    'OEBPS/Text/c1.xhtml': xhtml('第一章', '<h1>第一章</h1><p>正文一</p>'),
    'OEBPS/Text/c2.xhtml': xhtml(
      '节',
      '<h2>第一节 相遇</h2><p>正文二</p><p><img src="../Images/a.png"/></p>',
    ),
    'OEBPS/Text/c3.xhtml': xhtml('三', '<p id="x">正文三</p>'),
    'OEBPS/Text/c4.xhtml': xhtml('第四章', '<div>正文四</div>'),
  };

  // Of seven entries three are kept: the one with a null title and the one whose file is missing
  // each take their sub-entry with them. The untitled entry still marks a place, so the text of c2
  // ends where c3 begins and 正文三 ends up in no chapter. In c1 the title leads twice, from the head
  // and the h1, and is cut twice; in c2 the head's 节 comes first, so the heading stays.
  it('reads its NCX depth-first, cuts the title off its text as often as it leads, numbers the urls across the tree', async () => {
    expect(await chaptersOf(epub(files))).toEqual([
      ['第一章', '1.txt', '正文一'],
      // The head's title is text too; an image stays as its tag, on a line of its own.
      ['第一节 相遇', '2.txt', '节|第一节 相遇|正文二|<img src="../Images/a.png"/>'],
      ['第四章', '3.txt', '正文四'],
    ]);
  });

  // The total counts the chapters left after entries are dropped, 3 and not 7, and each call comes
  // after its chapter is converted.
  it('reports each chapter it converts', async () => {
    const seen: string[] = [];
    await chaptersOf(epub(files), roomy, (done, total) => seen.push(`${done}/${total}`));
    expect(seen).toEqual(['1/3', '2/3', '3/3']);
  });
});

describe('an EPUB 3 book', () => {
  // The landmarks nav stands first, so taking the first nav instead of the one typed "toc" would
  // give 地标. The percent-encoded href has to be decoded to match the archive's entry 开始.xhtml. The
  // last link is empty: its title is "" and not null, so the entry is kept.
  const nav = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>目录</title></head><body>
<nav epub:type="landmarks"><ol><li><a href="text/%E5%BC%80%E5%A7%8B.xhtml">地标</a></li></ol></nav>
<nav epub:type="toc"><h1>目录</h1><ol>
  <li><span>第一卷</span><ol>
    <li><a href="text/%E5%BC%80%E5%A7%8B.xhtml">第一章 启程</a></li>
    <li><a href="text/shared.xhtml#s2">第二章</a></li>
    <li><a href="text/shared.xhtml#s3">第三章</a></li>
  </ol></li>
  <li><a href="text/split1.xhtml">第四章</a></li>
  <li><a href="text/end.xhtml"></a></li>
</ol></nav></body></html>`;
  // The nav file leads the spine but no entry points at it or at a file before it, so its text
  // joins no chapter. split2 has no entry either and follows split1, so its body is added to 第四章
  // without its head title 续. The head title 合集 of the shared file is lost too, as both of its
  // entries start at anchors in the body.
  const files = {
    'META-INF/container.xml': container('book/package.opf'),
    'book/package.opf': opf(
      [
        ['nav', 'nav.xhtml', xhtmlType, 'nav'],
        ['ncx', 'toc.ncx', 'application/x-dtbncx+xml'],
        ['a', 'text/开始.xhtml', xhtmlType],
        ['b', 'text/shared.xhtml', xhtmlType],
        ['c', 'text/split1.xhtml', xhtmlType],
        ['d', 'text/split2.xhtml', xhtmlType],
        ['e', 'text/end.xhtml', xhtmlType],
      ],
      ['nav', 'a', 'b', 'c', 'd', 'e'],
    ),
    'book/nav.xhtml': nav,
    // Not read: the navigation document comes first.
    'book/toc.ncx': ncx([['旧目录', 'text/end.xhtml']]),
    'book/text/开始.xhtml': xhtml('开始', '<p>启程的正文</p>'),
    'book/text/shared.xhtml': xhtml(
      '合集',
      '<h2 id="s2">第二章</h2><p>二的正文</p><h2 id="s3">第三章</h2><p>三的正文</p>',
    ),
    'book/text/split1.xhtml': xhtml('第四章', '<h2>第四章</h2><p>上半</p>'),
    'book/text/split2.xhtml': xhtml('续', '<p>下半</p>'),
    'book/text/end.xhtml': xhtml('尾', '<p>尾声</p>'),
  };

  it('reads the toc nav, cuts a shared file at its anchors, keeps a file no entry points at with the one before', async () => {
    expect(await chaptersOf(epub(files))).toEqual([
      // A heading without a link has no text of its own and keeps its entries.
      ['第一卷', '1.txt', ''],
      ['第一章 启程', '2.txt', '开始|启程的正文'],
      ['第二章', '3.txt', '二的正文'],
      ['第三章', '4.txt', '三的正文'],
      ['第四章', '5.txt', '上半|下半'],
      // An empty title cuts nothing.
      ['', '6.txt', '尾|尾声'],
    ]);
  });

  it('decodes a chapter in the encoding it declares', async () => {
    // The declaration is plain ASCII, which GBK leaves unchanged, so it can be read from the first
    // bytes before the encoding is known. The head title equals the chapter's title and is cut
    // only if it was decoded correctly.
    const gbk = iconv.encode(
      xhtml('第一章 启程', '<p>国标码的正文</p>').replace('encoding="UTF-8"', 'encoding="GBK"'),
      'gbk',
    );
    const chapters = await chaptersOf(epub({ ...files, 'book/text/开始.xhtml': gbk }));
    expect(chapters[1]).toEqual(['第一章 启程', '2.txt', '国标码的正文']);
  });
});

describe('an EPUB that cannot be read', () => {
  const good = {
    'META-INF/container.xml': container(),
    'OEBPS/content.opf': opf(
      [
        ['ncx', 'toc.ncx', 'application/x-dtbncx+xml'],
        ['c1', 'c1.xhtml', xhtmlType],
      ],
      ['c1'],
    ),
    'OEBPS/toc.ncx': ncx([['一', 'c1.xhtml']]),
    'OEBPS/c1.xhtml': xhtml('一', '<p>正文</p>'),
  };
  // Typing the path as a key of the good book makes a misspelt one a compile error instead of a
  // book with nothing removed.
  const without = (path: keyof typeof good) =>
    epub(Object.fromEntries(Object.entries(good).filter(([name]) => name !== path)));

  // The cases follow the order of reading: archive, container, package, contents. A missing
  // contents file fails the whole import, while a missing chapter file only drops its entry.
  it.each<[string, Uint8Array, RegExp]>([
    ['a file that is no ZIP', strToU8('这不是压缩文件'), /不是有效的EPUB文件/],
    [
      'no container.xml',
      without('META-INF/container.xml'),
      /EPUB 缺少文件: META-INF\/container\.xml/,
    ],
    [
      'a container naming no package',
      epub({ ...good, 'META-INF/container.xml': '<container><rootfiles/></container>' }),
      /没有指明 OPF 文件/,
    ],
    ['no package document', without('OEBPS/content.opf'), /EPUB 缺少文件: OEBPS\/content\.opf/],
    [
      'a package that is no XML',
      epub({ ...good, 'OEBPS/content.opf': '<package><manifest' }),
      /XML 格式错误/,
    ],
    [
      'no contents',
      epub({ ...good, 'OEBPS/content.opf': opf([['c1', 'c1.xhtml', xhtmlType]], ['c1'], '') }),
      /EPUB 没有目录/,
    ],
    ['contents it lacks', without('OEBPS/toc.ncx'), /EPUB 缺少文件: OEBPS\/toc\.ncx/],
  ])('fails, saying why: %s', async (_, bytes, why) => {
    await expect(chaptersOf(bytes)).rejects.toThrow(why);
  });

  // Each case lowers one limit and leaves the others roomy, so only that one can be exceeded. The
  // 6 entries are the five files passed in and one that epub() adds.
  it.each<[string, Partial<EpubLimits>, RegExp]>([
    ['more entries than its limit', { entryCount: 4 }, /EPUB 条目过多: 共6个, 最多4个/],
    ['more unpacked than its limit', { unpackedBytes: 1024 * 1024 }, /EPUB 过大: 解压后超过1 MB/],
    [
      'an entry larger than its limit',
      { entryBytes: 1024 * 1024 },
      /EPUB 条目过大: OEBPS\/big\.bin 解压后超过1 MB/,
    ],
  ])('is refused with %s before anything is unpacked', async (_, limits, why) => {
    // One entry of just over a megabyte, which packs small.
    const bytes = epub({ ...good, 'OEBPS/big.bin': new Uint8Array(1024 * 1024 + 1) });
    const limited = { ...roomy, ...limits };
    await expect(chaptersOf(bytes, limited)).rejects.toThrow(why);
  });
});
