// One page image of the comic reader's list, and where it stands in its
// chapter. The pages of several chapters stand in one list; only the
// difference of `listIndex` and `chapterEnd` places a page within its chapter,
// which holds also after a load that replaced the list.

export interface ComicPageItem {
  /** The image address as the content rule gave it: with request headers, or a data URL. */
  readonly url: string;
  /** The page's number in its chapter less 1, plus the length of the list when its chapter's load began. */
  readonly listIndex: number;
  /** The chapter's page count plus the length of the list when its load began. */
  readonly chapterEnd: number;
  readonly pageCount: number;
  readonly chapterIndex: number;
  readonly chapterName: string;
}

/** The page's 1-based number within its chapter. */
export function pageNumberOf(page: ComicPageItem): number {
  return page.pageCount + page.listIndex - page.chapterEnd + 1;
}

/**
 * The pages of chapter `chapterIndex` from its content: one text holds the
 * addresses one a line, several texts one each. `listLength` is the length of
 * the list when the load began.
 */
export function chapterPageItems(
  content: readonly string[],
  chapter: { readonly chapterIndex: number; readonly chapterName: string },
  listLength: number,
): ComicPageItem[] {
  const addresses = content.length === 1 ? content[0].split('\n') : content;
  const pageCount = addresses.length;
  return addresses.map((url, j) => ({
    url,
    listIndex: j + listLength,
    chapterEnd: pageCount + listLength,
    pageCount,
    ...chapter,
  }));
}
