// EPUB files made by the tests themselves: the ZIP written with fflate, the
// package documents as small templates.
import { strToU8, zipSync, type Zippable } from 'fflate';

/** An EPUB of these files (texts as UTF-8), the mimetype first and stored, as books have it. */
export function epub(files: Record<string, string | Uint8Array>): Uint8Array {
  const entries: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  for (const [path, content] of Object.entries(files)) {
    entries[path] = typeof content === 'string' ? strToU8(content) : content;
  }
  return zipSync(entries);
}

export const container = (opfPath = 'OEBPS/content.opf') =>
  `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">` +
  `<rootfiles><rootfile full-path="${opfPath}" media-type="application/oebps-package+xml"/></rootfiles></container>`;

/** A package document: manifest items [id, href, media type, properties?], the spine's ids. */
export function opf(
  items: [string, string, string, string?][],
  spine: string[],
  toc = 'ncx',
): string {
  const manifest = items
    .map(
      ([id, href, type, properties]) =>
        `<item id="${id}" href="${href}" media-type="${type}"${properties ? ` properties="${properties}"` : ''}/>`,
    )
    .join('');
  const refs = spine.map((id) => `<itemref idref="${id}"/>`).join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">` +
    `<metadata><dc:title xmlns:dc="http://purl.org/dc/elements/1.1/">不用的书名</dc:title></metadata>` +
    `<manifest>${manifest}</manifest><spine toc="${toc}">${refs}</spine></package>`
  );
}

export const xhtml = (title: string, body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml">` +
  `<head><title>${title}</title></head><body>${body}</body></html>`;

export const xhtmlType = 'application/xhtml+xml';

/** NCX points, given as [title (null: no label), src (null: no content), sub-points]. */
export type Point = [string | null, string | null, Point[]?];
export function ncx(points: Point[]): string {
  const write = (list: Point[]): string =>
    list
      .map(
        ([title, src, children = []]) =>
          `<navPoint id="p">${title === null ? '' : `<navLabel><text>${title}</text></navLabel>`}` +
          `${src === null ? '' : `<content src="${src}"/>`}${write(children)}</navPoint>`,
      )
      .join('');
  return `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>${write(points)}</navMap></ncx>`;
}

/** A plain EPUB 2 book of these chapters, one file each, in an NCX of their titles. */
export function novelEpub(
  chapters: readonly (readonly [title: string, body: string])[],
): Uint8Array {
  const files: Record<string, string> = {
    'META-INF/container.xml': container(),
    'OEBPS/content.opf': opf(
      [
        ['ncx', 'toc.ncx', 'application/x-dtbncx+xml'],
        ...chapters.map((_, i): [string, string, string] => [`c${i}`, `c${i}.xhtml`, xhtmlType]),
      ],
      chapters.map((_, i) => `c${i}`),
    ),
    'OEBPS/toc.ncx': ncx(chapters.map(([title], i): Point => [title, `c${i}.xhtml`])),
  };
  chapters.forEach(([title, body], i) => (files[`OEBPS/c${i}.xhtml`] = xhtml(title, body)));
  return epub(files);
}
