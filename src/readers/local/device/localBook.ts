// The work a local TXT or EPUB file becomes: a novel of the local-book site
// whose chapter list is stored inside it and whose texts are stored as cached
// content under the file's path, the only place the reader finds them.
import { posix } from 'node:path';
import { ChapterItem } from '../../../model/chapterItem';
import { localBookSiteId, localBookSiteRule } from '../../../model/localBookSite';
import { newSearchItem, type SearchItem } from '../../../model/searchItem';
import { SiteType } from '../../../model/siteRule';
import { trimText } from '../../../model/trim';

export interface LocalChapter {
  readonly name: string;
  readonly url: string;
}

/** What an import makes of a file: its chapters and the plain text of each, entry i of chapter i. */
export interface LocalBookTexts {
  readonly chapters: readonly LocalChapter[];
  readonly texts: readonly string[];
}

/** What a line of stored text ends at: a line break or a run of blanks, with the blanks after it. */
const paragraphBreak = /^\s*|(?:\s{2,}|\n)\s*/;

/**
 * The stored form of a chapter's text, its paragraphs as a JSON list: split at
 * a leading run of blanks and at every line break or run of two or more blanks
 * (the indent of Chinese text), each with the blanks after it; every piece
 * trimmed, empty ones kept.
 */
export function paragraphsJson(text: string): string {
  // A list of texts only, which the standard writer writes as the app's own does, in one call.
  return JSON.stringify(text.split(paragraphBreak).map(trimText));
}

/** The file's name without its folder and its last extension; a name whose only dot leads stays whole. */
export function localBookName(filePath: string): string {
  return posix.parse(filePath).name;
}

/** The work of a file at `filePath` (kept exactly as given) with the chapters an import found. */
export function newLocalBookWork(filePath: string, chapters: readonly LocalChapter[]): SearchItem {
  return newSearchItem({
    name: localBookName(filePath),
    siteId: localBookSiteId,
    siteName: localBookSiteRule().siteName,
    siteType: SiteType.novel,
    url: filePath,
    enableUpdate: false,
    chapters: chapters.map(({ name, url }) => new ChapterItem({ name, url })),
    chaptersCount: chapters.length,
  });
}
