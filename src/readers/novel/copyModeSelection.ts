// Copy mode in the page's views: the way out that the footer offers, and the
// text selected on a page as the chapter has it (a page draws each laid-out
// line as a block of its own, so the lines of a paragraph join without a
// break, and only a paragraph's end, its gap line, gives one).
import { createContext } from 'react';

/** Set while copy mode is on: the footer's "退出复制模式" runs it. */
export const CopyModeExit = createContext<(() => void) | undefined>(undefined);

/** The page text area (`.vemo-frame-text`) a selection lies in, if it lies in one. */
export function selectedPageArea(range: Range): HTMLElement | undefined {
  const start = range.startContainer;
  const element = start instanceof Element ? start : start.parentElement;
  const area = element?.closest<HTMLElement>('.vemo-turn-slot .vemo-frame-text');
  return area && area.contains(range.endContainer) ? area : undefined;
}

/** The part of `area`'s lines inside `range`, paragraphs apart by a line break, trimmed. */
export function selectedPageText(area: HTMLElement, range: Range): string {
  let text = '';
  for (const line of area.children) {
    if (!range.intersectsNode(line)) continue;
    if (line.classList.contains('vemo-page-gap')) {
      text += '\n';
      continue;
    }
    const part = document.createRange();
    part.selectNodeContents(line);
    if (line.contains(range.startContainer)) part.setStart(range.startContainer, range.startOffset);
    if (line.contains(range.endContainer)) part.setEnd(range.endContainer, range.endOffset);
    text += part.toString();
  }
  return text.trim();
}
