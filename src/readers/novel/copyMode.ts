// What the copy-mode menu does with the text selected on a page: copy it, use
// it as a bookmark's name, as a content filter's find-text or read it aloud
// once. "全选" is the page's own (the view selects the page's text).
import { writeClipboardText } from '../../kit/clipboard';
import type { PageContext } from '../../kit/pageContext';
import { openContentFilters } from './contentFilterRoute';
import type { NovelReaderController } from './novelReaderController';

export const copyModeEntries = ['复制', '全选', '过滤', '书签', '朗读'] as const;
export type CopyModeEntry = (typeof copyModeEntries)[number];

export interface CopyModePorts {
  readonly reader: Pick<NovelReaderController, 'bookmarks' | 'readAloud'>;
  readonly context: Pick<PageContext, 'navigator' | 'settings' | 'toasts'>;
  readonly writeClipboard?: (text: string) => Promise<void>;
}

/** Runs `entry` on `selected`; with nothing selected only "复制" and "全选" have anything to do. */
export async function runCopyModeEntry(
  entry: Exclude<CopyModeEntry, '全选'>,
  selected: string,
  { reader, context, writeClipboard = writeClipboardText }: CopyModePorts,
): Promise<void> {
  if (selected === '') return;
  switch (entry) {
    case '复制':
      return copyWithToast(selected, context.toasts, writeClipboard);
    case '过滤':
      return openFilterFromSelection(selected, context);
    case '书签':
      if ((await reader.bookmarks.add(selected)) === 'added') {
        context.toasts.showToast('添加书签成功');
      }
      return;
    case '朗读':
      return reader.readAloud.readSelectionAloud(selected);
  }
}

/** The filter page with the selection as the find-text; the chapter is laid out anew after. */
export function openFilterFromSelection(
  selected: string,
  context: Pick<PageContext, 'navigator' | 'settings'>,
): Promise<void> {
  return openContentFilters(context.navigator, context.settings, selected);
}

/** Copies `text`, saying so, or saying why not. */
export async function copyWithToast(
  text: string,
  toasts: PageContext['toasts'],
  writeClipboard: (text: string) => Promise<void> = writeClipboardText,
): Promise<void> {
  try {
    await writeClipboard(text);
    toasts.showToast('已复制');
  } catch (error) {
    toasts.showToast(error);
  }
}
