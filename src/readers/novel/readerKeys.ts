// Hardware keys on the reader's page: arrows turn pages while no menu is open,
// the volume-like keys change chapters, enter and space toggle the menu, and
// escape closes the page. Over the settings panel only the last three act.
import { controlKeyOfEvent, type ControlKey } from '../../kit/reading/controlKey';
import type { NovelReaderController } from './novelReaderController';
import { turnBack, turnOn } from './tapZones';

/** Runs what `key` does; false when it does nothing here. */
export function onReaderKey(
  reader: NovelReaderController,
  key: ControlKey | undefined,
  closePage: () => void,
): boolean {
  const panelsOpen = reader.showMenu || reader.showSettings;
  const chapter = Number(reader.searchItem.durChapterIndex ?? 0);
  switch (key) {
    case 'left':
    case 'top':
      if (panelsOpen) return false;
      turnBack(reader);
      return true;
    case 'right':
    case 'bottom':
      if (panelsOpen) return false;
      turnOn(reader);
      return true;
    case 'esc':
      closePage();
      return true;
    case 'dec':
      void reader.openReaderChapter(chapter - 1);
      return true;
    case 'inc':
      void reader.openReaderChapter(chapter + 1);
      return true;
    case 'enter':
    case 'space':
      if (reader.showSettings) return false;
      reader.setMenuShown(!reader.showMenu);
      return true;
    default:
      return false;
  }
}

/**
 * A key-down on the reader or on its settings panel. What is typed into a field stays
 * there ("-" is also the previous chapter's key); a key that acts has no other effect.
 */
export function onReaderKeyDown(
  reader: NovelReaderController,
  event: KeyboardEvent,
  closePage: () => void,
): void {
  if (isTextEntry(event.target)) return;
  if (onReaderKey(reader, controlKeyOfEvent(event), closePage)) event.preventDefault();
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}
