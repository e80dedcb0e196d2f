// A TXT book cut into chapters at its title lines ("第一章 开端", "第十二回 …").
import { readLocalTextFile } from '../../../charset/localText';
import { trimText } from '../../../model/trim';
import type { LocalBookTexts, LocalChapter } from './localBook';

/**
 * A title line: a blank, a line break or the start of the text; "第"; one to
 * seven letters, digits or CJK characters; 章, 节, 回, 卷 or a "|" (the class is
 * written with the bars); one to 35 characters to the line's end. Not
 * multi-line: its anchors are the ends of the whole text. A match takes the
 * blank before the title and the line break after it, so a title on the very
 * next line is not seen; a blank line between two titles lets both be.
 */
const chapterTitle = /(\s|\n|^)(第)([\u4e00-\u9fa5a-zA-Z0-9]{1,7})[章|节|回|卷][^\n]{1,35}(\n|$)/g;

const txtChapterUrl = (index: number) => `local_BOOK_URL_${index}.txt`;

/** How far the work has come, as a share `done / total`. */
export type ImportProgress = (done: number, total: number) => void;

/**
 * The chapters of a text and the text of each, entry i belonging to chapter i:
 * the text before the first title is a chapter named "null"; a title equal to
 * the one before it starts no chapter and stays in the running chapter's text;
 * the title a chapter's text begins with is cut once; a text that ends with a
 * title gives its last chapter "全文完". A text without any title is one
 * chapter named `workName`, so that it can be read.
 */
export function splitTxtBook(
  text: string,
  workName: string,
  onProgress?: ImportProgress,
): LocalBookTexts {
  const chapters: LocalChapter[] = [];
  const texts: string[] = [];
  let previousTitle = '';
  let lastEnd = 0;
  const addChapter = (name: string) => chapters.push({ name, url: txtChapterUrl(chapters.length) });
  const withoutTitle = (content: string) =>
    content.startsWith(previousTitle) ? content.slice(previousTitle.length) : content;

  for (const match of text.matchAll(chapterTitle)) {
    const start = match.index;
    if (lastEnd === 0 && start > 0) addChapter('null');
    const title = trimText(match[0]);
    if (title === previousTitle) continue;
    // A text that begins with a title has nothing before it to keep.
    if (lastEnd !== 0 || start !== 0)
      texts.push(withoutTitle(trimText(text.slice(lastEnd, start))));
    lastEnd = start + match[0].length;
    addChapter(title);
    previousTitle = title;
    onProgress?.(lastEnd, text.length);
  }
  texts.push(lastEnd < text.length ? withoutTitle(text.slice(lastEnd)) : '全文完');
  if (chapters.length === 0) addChapter(workName);
  onProgress?.(text.length, text.length);
  return { chapters, texts };
}

/** A TXT file, by path or open descriptor, decoded as local text files are, cut into chapters. */
export function readTxtBook(
  file: string | number,
  workName: string,
  onProgress?: ImportProgress,
): LocalBookTexts {
  return splitTxtBook(readLocalTextFile(file), workName, onProgress);
}
