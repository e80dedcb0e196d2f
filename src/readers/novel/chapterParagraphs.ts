// A chapter's content, as the content rule or the cache gives it, into the
// paragraphs the reader lays out.

/** A line break with the white space after it, or any run of two or more white-space characters. */
const paragraphBreak = /\n\s*|\s{2,}/;

/** Empty pieces stay: they are laid out as empty paragraphs. */
export function chapterParagraphs(content: readonly string[]): string[] {
  return content.join('\n').split(paragraphBreak);
}
