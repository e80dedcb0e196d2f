// Hardware keys on the reader's page: arrows turn pages while no menu is open,
// the volume-like keys change chapters, enter and space toggle the menu, and
// escape closes the page.
import type { ControlKey } from './controlKey';
import type { NovelReaderController } from './novelReaderController';
import { turnBack, turnOn } from './tapZones';

export function onReaderKey(
  reader: NovelReaderController,
  key: ControlKey | undefined,
  closePage: () => void,
): void {
  const panelsOpen = reader.showMenu || reader.showSettings;
  const chapter = Number(reader.searchItem.durChapterIndex ?? 0);
  switch (key) {
    case 'left':
    case 'top':
      if (!panelsOpen) turnBack(reader);
      return;
    case 'right':
    case 'bottom':
      if (!panelsOpen) turnOn(reader);
      return;
    case 'esc':
      return closePage();
    case 'dec':
      void reader.openReaderChapter(chapter - 1);
      return;
    case 'inc':
      void reader.openReaderChapter(chapter + 1);
      return;
    case 'enter':
    case 'space':
      if (!reader.showSettings) reader.setMenuShown(!reader.showMenu);
      return;
    default:
      return;
  }
}
