// An EPUB book as chapters: container.xml names the package document (the
// OPF), whose manifest and spine name the files and their reading order and
// whose table of contents (the EPUB 3 navigation document, else the NCX) is
// the chapter tree. A chapter's HTML runs from the place its entry points at
// to the place the next entry in reading order points at: a file shared by
// several entries is cut at their anchors, and spine files no entry points at
// stay with the chapter they follow instead of being lost.
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { decodeResponseText } from '../../../charset/responseDecoder';
import { htmlToPlainText } from '../../../engine/htmlToPlainText';
import { trimText } from '../../../model/trim';
import { type EpubArchive, type EpubLimits, openEpubArchive } from './epubArchive';
import type { LocalBookTexts, LocalChapter } from './localBook';
import type { ImportProgress } from './txtBook';
import {
  childElements,
  descendants,
  firstChild,
  parseXml,
  textOf,
  type XmlElement,
} from '../../../kit/device/xmlTree';

/** One entry of the contents: its title and HTML, null when the book gives none. */
export interface EpubChapter {
  readonly title: string | null;
  readonly html: string | null;
  readonly children: readonly EpubChapter[];
}

/** A place in the book: a file, and an anchor in it ("" for its start). */
interface Target {
  readonly path: string;
  readonly fragment: string;
}

interface TocEntry {
  readonly title: string | null;
  readonly target: Target | null;
  readonly children: readonly TocEntry[];
}

/** The text of a document of the book: by its byte-order mark, its declared encoding, else UTF-8. */
function documentText(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  const head = Buffer.from(bytes.subarray(0, 200)).toString('latin1');
  const declared = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([^"']+)["']/.exec(head)?.[1];
  return decodeResponseText(bytes, declared ? `text/xml; charset=${declared}` : null);
}

/**
 * Where an href of the document at `base` points in the book; null for an
 * address outside it (another site, another scheme).
 */
function resolveHref(base: string, href: string): Target | null {
  const root = 'http://epub.invalid/';
  let url: URL;
  try {
    url = new URL(href, root + base.split('/').map(encodeURIComponent).join('/'));
  } catch {
    return null;
  }
  if (url.origin !== new URL(root).origin) return null;
  const decoded = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  return { path: decoded(url.pathname.slice(1)), fragment: decoded(url.hash.slice(1)) };
}

/** A title as a line: its blanks and breaks as single spaces, trimmed. */
const titleText = (text: string) => trimText(text.replace(/\s+/g, ' '));

async function readXml(archive: EpubArchive, path: string): Promise<XmlElement> {
  return parseXml(documentText(await archive.read(path)));
}

interface Package {
  /** The files of the spine, in reading order. */
  readonly spine: readonly string[];
  readonly contents: readonly TocEntry[];
}

async function readPackage(archive: EpubArchive): Promise<Package> {
  const container = await readXml(archive, 'META-INF/container.xml');
  const rootfiles = descendants(container, 'rootfile');
  const rootfile =
    rootfiles.find(
      (file) => file.attributes.get('media-type') === 'application/oebps-package+xml',
    ) ?? rootfiles[0];
  const opfPath = rootfile?.attributes.get('full-path');
  if (!opfPath) throw new Error('EPUB 的 container.xml 没有指明 OPF 文件');
  const opf = await readXml(archive, opfPath);

  const manifest = new Map<string, { path: string; mediaType: string; properties: string[] }>();
  for (const item of descendants(opf, 'item')) {
    const id = item.attributes.get('id');
    const target = resolveHref(opfPath, item.attributes.get('href') ?? '');
    if (id === undefined || !target || manifest.has(id)) continue;
    manifest.set(id, {
      path: target.path,
      mediaType: item.attributes.get('media-type') ?? '',
      properties: (item.attributes.get('properties') ?? '').split(/\s+/),
    });
  }
  const spineElement = descendants(opf, 'spine')[0];
  const spine = [
    ...new Set(
      childElements(spineElement ?? opf, 'itemref').flatMap(
        (ref) => manifest.get(ref.attributes.get('idref') ?? '')?.path ?? [],
      ),
    ),
  ];
  const items = [...manifest.values()];
  const nav = items.find((item) => item.properties.includes('nav'));
  if (nav) return { spine, contents: readNav(await readXml(archive, nav.path), nav.path) };
  const ncx =
    manifest.get(spineElement?.attributes.get('toc') ?? '') ??
    items.find((item) => item.mediaType === 'application/x-dtbncx+xml');
  if (ncx) return { spine, contents: readNcx(await readXml(archive, ncx.path), ncx.path) };
  throw new Error('EPUB 没有目录');
}

/** The contents of an EPUB 3 navigation document: the list of its "toc" nav. */
function readNav(document: XmlElement, path: string): TocEntry[] {
  const navs = descendants(document, 'nav');
  const toc =
    navs.find((nav) => (nav.attributes.get('type') ?? '').split(/\s+/).includes('toc')) ?? navs[0];
  const list = toc && (firstChild(toc, 'ol') ?? descendants(toc, 'ol')[0]);
  const entries = (ol: XmlElement | undefined): TocEntry[] =>
    ol
      ? childElements(ol, 'li').map((li) => {
          const label = childElements(li).find(
            (child) => child.name === 'a' || child.name === 'span',
          );
          const href = label?.name === 'a' ? label.attributes.get('href') : undefined;
          return {
            title: label ? titleText(textOf(label)) : null,
            target: href === undefined ? null : resolveHref(path, href),
            children: entries(firstChild(li, 'ol')),
          };
        })
      : [];
  return entries(list);
}

/** The contents of an NCX: the points of its navMap. */
function readNcx(document: XmlElement, path: string): TocEntry[] {
  const points = (parent: XmlElement | undefined): TocEntry[] =>
    parent
      ? childElements(parent, 'navPoint').map((point) => {
          const label = firstChild(point, 'navLabel');
          const text = label && firstChild(label, 'text');
          const src = firstChild(point, 'content')?.attributes.get('src');
          return {
            title: text ? titleText(textOf(text)) : null,
            target: src === undefined ? null : resolveHref(path, src),
            children: points(point),
          };
        })
      : [];
  return points(descendants(document, 'navMap')[0]);
}

type HtmlNode = DefaultTreeAdapterMap['node'];

/** A content file: its text, where its body's content begins and ends, and where each id stands. */
interface ContentFile {
  readonly text: string;
  readonly bodyStart: number;
  readonly bodyEnd: number;
  anchors?: ReadonlyMap<string, number>;
}

function contentFile(text: string): ContentFile {
  const open = /<body\b[^>]*>/i.exec(text);
  const bodyStart = open ? open.index + open[0].length : 0;
  const close = text.lastIndexOf('</body');
  return { text, bodyStart, bodyEnd: close >= bodyStart ? close : text.length };
}

/** The offset of every element with an id (or an old-style a name) in the file's text; the first wins. */
function anchorsOf(file: ContentFile): ReadonlyMap<string, number> {
  if (file.anchors) return file.anchors;
  const anchors = new Map<string, number>();
  const stack: HtmlNode[] = [parse(file.text, { sourceCodeLocationInfo: true })];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if ('attrs' in node && node.sourceCodeLocation) {
      for (const { name, value } of node.attrs) {
        if ((name === 'id' || (name === 'name' && node.nodeName === 'a')) && !anchors.has(value)) {
          anchors.set(value, node.sourceCodeLocation.startOffset);
        }
      }
    }
    if ('childNodes' in node)
      for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
  }
  file.anchors = anchors;
  return anchors;
}

/** A place in reading order: the spine file's index (-1 outside the spine), then the offset in it. */
interface Place {
  readonly path: string;
  readonly spineIndex: number;
  readonly offset: number;
}

/** The chapter tree of an EPUB, each entry with the HTML it covers. */
export async function readEpubContents(archive: EpubArchive): Promise<EpubChapter[]> {
  const { spine, contents } = await readPackage(archive);
  const spineIndex = new Map(spine.map((path, index) => [path, index]));
  const files = new Map<string, ContentFile>();
  const fileAt = async (path: string) => {
    let file = files.get(path);
    if (!file) files.set(path, (file = contentFile(documentText(await archive.read(path)))));
    return file;
  };

  const placeOf = new Map<TocEntry, Place>();
  const visit = async (entries: readonly TocEntry[]) => {
    for (const entry of entries) {
      const { target } = entry;
      if (target && archive.has(target.path)) {
        const file = await fileAt(target.path);
        const offset = target.fragment ? (anchorsOf(file).get(target.fragment) ?? 0) : 0;
        placeOf.set(entry, {
          path: target.path,
          spineIndex: spineIndex.get(target.path) ?? -1,
          offset,
        });
      }
      await visit(entry.children);
    }
  };
  await visit(contents);

  // Every place entries point at, in reading order; an entry's HTML ends at the next one.
  const order = [...placeOf.values()].sort(
    (a, b) => a.spineIndex - b.spineIndex || a.path.localeCompare(b.path) || a.offset - b.offset,
  );
  const following = (place: Place) =>
    order.find(
      (other) =>
        (other.path === place.path && other.offset > place.offset) ||
        (place.spineIndex >= 0 && other.spineIndex > place.spineIndex),
    );

  const htmlAt = async (place: Place): Promise<string> => {
    const file = files.get(place.path)!;
    const next = following(place);
    if (next?.path === place.path) return file.text.slice(place.offset, next.offset);
    let html = file.text.slice(place.offset);
    if (place.spineIndex < 0) return html;
    const end = next?.spineIndex ?? spine.length;
    for (let index = place.spineIndex + 1; index < end; index++) {
      if (!archive.has(spine[index])) continue;
      const between = await fileAt(spine[index]);
      html += between.text.slice(between.bodyStart, between.bodyEnd);
    }
    if (next && next.offset > 0) {
      const last = files.get(next.path)!;
      html += last.text.slice(last.bodyStart, Math.max(last.bodyStart, next.offset));
    }
    return html;
  };

  const chapters = async (entries: readonly TocEntry[]): Promise<EpubChapter[]> => {
    const made: EpubChapter[] = [];
    for (const entry of entries) {
      const place = placeOf.get(entry);
      // An entry that points nowhere is a heading: no text of its own, its sub-entries kept.
      const html = place ? await htmlAt(place) : entry.target ? null : '';
      made.push({ title: entry.title, html, children: await chapters(entry.children) });
    }
    return made;
  };
  return chapters(contents);
}

/**
 * The chapters of the tree, depth-first (an entry, its sub-entries, then its
 * next sibling), each numbered n + ".txt" from 1 across the whole tree. An
 * entry without a title or without HTML is left out with its sub-entries. A
 * text that begins with its chapter's title loses it, again and again.
 */
export function collectEpubChapters(
  tree: readonly EpubChapter[],
  onProgress?: ImportProgress,
): LocalBookTexts {
  const kept: { title: string; html: string }[] = [];
  const walk = (entries: readonly EpubChapter[]) => {
    for (const { title, html, children } of entries) {
      if (title === null || html === null) continue;
      kept.push({ title, html });
      walk(children);
    }
  };
  walk(tree);
  const chapters: LocalChapter[] = [];
  const texts: string[] = [];
  for (const { title, html } of kept) {
    let plain = htmlToPlainText(html);
    while (title !== '' && trimText(plain).startsWith(title)) {
      plain = trimText(plain).slice(title.length);
    }
    texts.push(trimText(plain));
    chapters.push({ name: title, url: `${texts.length}.txt` });
    onProgress?.(texts.length, kept.length);
  }
  return { chapters, texts };
}

/** The EPUB file open at `fd` as chapters, unpacked within the limits. */
export async function readEpubBook(
  fd: number,
  limits: EpubLimits,
  onProgress?: ImportProgress,
): Promise<LocalBookTexts> {
  const archive = await openEpubArchive(fd, limits);
  try {
    return collectEpubChapters(await readEpubContents(archive), onProgress);
  } finally {
    archive.close();
  }
}
