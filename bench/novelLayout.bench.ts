// Paging a 1 MB chapter with the fixed-advance measurer, against the least a
// layout must do: split the text into graphemes and measure each once. Reopening
// the chapter at a saved position (paragraphs, image check, relayout check, the
// layout, the page) is set against the layout alone.
import { newAppDataUnique } from '../src/model/appData';
import { chapterParagraphs } from '../src/readers/novel/chapterParagraphs';
import { ImageSizeCache } from '../src/readers/novel/imageSizeCache';
import { needsRelayout } from '../src/readers/novel/layoutSnapshot';
import { layoutFonts, paginateContent } from '../src/readers/novel/paginateContent';
import { prepareInlineImages } from '../src/readers/novel/prepareInlineImages';
import { contentIndexOfPage, pageOfContentIndex } from '../src/readers/novel/contentIndex';
import {
  Graphemes,
  fixedAdvanceMeasurer,
  type TextMeasurer,
} from '../src/readers/novel/textMeasurer';
import { interleavedMediansMs, reportRatio } from './measure';

/**
 * Returns one string in an array, its lines joined by newlines. It stops at the first line that
 * brings the size to `bytes`, so the result can run over by part of a line.
 */
function chapterContent(bytes: number): string[] {
  let seed = 20_250_101;
  const random = () => {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed / 2 ** 32;
  };
  const pieces = ['，', '。', '“', '”', '？', 'Lin', '2025', ' '];
  const lines: string[] = [];
  let size = 0;
  while (size < bytes) {
    let line = '\u3000\u3000';
    // Between 20 and 399 UTF-16 units, the two-space indent included. A piece such as '2025' added
    // one unit short of the target takes the line three units past it.
    const length = 20 + Math.floor(random() * 380);
    while (line.length < length) {
      line +=
        random() < 0.12
          ? pieces[Math.floor(random() * pieces.length)]
          : String.fromCharCode(0x4e00 + Math.floor(random() ** 2 * 3000));
    }
    lines.push(line);
    // Counts UTF-8 bytes, not units: a hanzi takes three, so 100 of them and the newline add 301.
    size += Buffer.byteLength(line) + 1;
  }
  return [lines.join('\n')];
}

const content = chapterContent(1_000_000);
const paragraphs = chapterParagraphs(content);
const settings = newAppDataUnique({ novelPageSwitch: 1 });
const input = {
  title: '第一章',
  settings,
  page: { width: 390, height: 844, insetTop: 24, insetBottom: 0 },
  measurer: fixedAdvanceMeasurer,
  filters: [],
  imageSize: () => undefined,
};
const pageCount = paginateContent({ ...input, paragraphs }).pages.length;
/**
 * The saved position is that of the page a third of the way in: with 900 pages, page 300. `reopen`
 * must lead back to this same page.
 */
const saved = contentIndexOfPage(Math.ceil(pageCount / 3), pageCount);
const cache = new ImageSizeCache();
const noProbe = () => Promise.reject(new Error('no image expected'));

/** The least a layout must do: read each grapheme and measure it once. */
function measureEachGraphemeOnce(measurer: TextMeasurer): () => number {
  // Looked up outside the returned task, so the font lookup is not timed, and a caching measurer
  // keeps its map from one round to the next.
  const advance = measurer.advanceOf(layoutFonts(settings).body);
  return () => {
    let width = 0;
    for (const paragraph of paragraphs) {
      const graphemes = new Graphemes(paragraph);
      for (let g = 0; g < graphemes.count; g++) width += advance(graphemes.at(g));
    }
    return width;
  };
}

/** The fixed advances looked up per font and grapheme, as the canvas measurer caches them. */
const cachedMeasurer: TextMeasurer = {
  advanceOf(font) {
    const measure = fixedAdvanceMeasurer.advanceOf(font);
    const advances = new Map<string, number>();
    return (grapheme) => {
      let advance = advances.get(grapheme);
      // The assignment inside the call both stores the new advance and leaves it in the variable
      // to return. Testing for undefined lets an advance of 0 count as cached.
      if (advance === undefined) advances.set(grapheme, (advance = measure(grapheme)));
      return advance;
    };
  },
};

const paginate = () => paginateContent({ ...input, paragraphs });

/**
 * Splits the content again instead of using the shared `paragraphs`, since a real reopening pays
 * for that too. The image size cache is shared by all calls.
 */
async function reopen(): Promise<number> {
  const loaded = chapterParagraphs(content);
  await prepareInlineImages(loaded, { cache, probe: noProbe });
  // Called for its cost alone: the layout below runs whatever it answers.
  needsRelayout({
    snapshot: undefined,
    settings,
    layoutCounter: 0,
    durChapterIndex: 0,
    laidOut: false,
  });
  const { pages } = paginateContent({ ...input, paragraphs: loaded });
  return pageOfContentIndex(saved, pages.length);
}

// Checked before timing, so that a reopening that lands elsewhere stops the bench instead of
// yielding a figure.
if ((await reopen()) !== Math.ceil(pageCount / 3)) throw new Error('reopened at another page');

/**
 * The medians come back in task order, so the names on the left must follow the list below.
 */
const [baseline, paginated, reopened, cachedBaseline, cachedPaginated] = await interleavedMediansMs(
  [
    measureEachGraphemeOnce(fixedAdvanceMeasurer),
    paginate,
    reopen,
    measureEachGraphemeOnce(cachedMeasurer),
    () => paginateContent({ ...input, measurer: cachedMeasurer, paragraphs }),
  ],
  15,
);
console.log(`  1 MB chapter: ${paragraphs.length} paragraphs, ${pageCount} pages`);
reportRatio('paginate a 1 MB chapter vs measuring each grapheme once', paginated, baseline, 1.5);
reportRatio('reopen it at a saved position vs paginating it', reopened, paginated, 1.2);
// Both sides use the cached measurer here, so the ratio compares like with like.
reportRatio(
  '  the same with advances cached per grapheme, as in the browser',
  cachedPaginated,
  cachedBaseline,
  1.5,
);
