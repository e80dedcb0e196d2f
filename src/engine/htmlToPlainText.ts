// Plain text of an HTML text for the readers: block tags become line breaks and
// image tags stay, each on a line of its own.
import { isBlank } from '../model/trim';
import { parseHtmlDocument, rootElement, textContent } from './htmlDocument';

const IMG = /<img[^>]*>/g;
const BLOCK_TAG = /<\/?(?:div|p|br|hr|h\d|article|dd|dl)[^>]*>/g;

export function htmlToPlainText(html: string): string {
  const text = html.replace(IMG, (tag) => `\n${tag}\n`).replace(BLOCK_TAG, '\n');
  let out = '';
  let last = 0;
  const addStretch = (stretch: string) => {
    if (isBlank(stretch)) return;
    const document = parseHtmlDocument(stretch);
    const root = rootElement(document);
    out += `${root ? textContent(root) : ''}\n`;
  };
  for (const match of text.matchAll(IMG)) {
    addStretch(text.slice(last, match.index));
    out += `${match[0]}\n`;
    last = match.index + match[0].length;
  }
  addStretch(text.slice(last));
  return out;
}
