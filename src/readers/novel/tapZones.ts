// The reader's 3 × 3 grid of tap areas: which cell a tap falls in, the action
// the stored grid gives that cell, and what each action does to the reader.
import { AREA_TAP_FIELDS, type AreaTap, type TapAction } from '../../model/appData';
import type { NovelReaderController } from './novelReaderController';

/** The action of each cell, 0 to 8 row by row; an unset area does nothing. */
export function buildTapMap(areaTap: AreaTap): Map<number, TapAction> {
  return new Map(AREA_TAP_FIELDS.map((field, cell) => [cell, areaTap[field] ?? 'none']));
}

export interface TapCell {
  readonly row: number;
  readonly column: number;
  readonly cell: number;
}

/**
 * The cell of a tap at (x, y) on a screen `width` × `height`: a boundary belongs
 * to the cell right of or below it, and the screen's right and bottom edges to
 * the last column and row.
 */
export function tapCell(x: number, y: number, width: number, height: number): TapCell {
  const row = Math.min(2, Math.max(0, Math.floor(y / (height / 3))));
  const column = Math.min(2, Math.max(0, Math.floor(x / (width / 3))));
  return { row, column, cell: row * 3 + column };
}

/** The next page, through the page view when it has installed its turn. */
export function turnOn(reader: NovelReaderController): void {
  if (reader.nextPageAction) reader.nextPageAction();
  else reader.tapNextPage();
}

/** The previous page, likewise. */
export function turnBack(reader: NovelReaderController): void {
  if (reader.previousPageAction) reader.previousPageAction();
  else reader.tapLastPage();
}

/** Runs a tap action: a turn closes the menus first; "menu" toggles the menu. */
export function runTapAction(reader: NovelReaderController, action: TapAction): void {
  switch (action) {
    case 'next':
    case 'last':
      reader.setMenuShown(false);
      reader.setSettingsPanelShown(false);
      if (action === 'next') turnOn(reader);
      else turnBack(reader);
      return;
    case 'menu':
      reader.setMenuShown(!reader.showMenu);
      reader.setSettingsPanelShown(false);
      return;
    case 'none':
      return;
  }
}

/** A tap released on the reader's page at (x, y); ignored while the scroll-mode list moves. */
export function onReaderTap(
  reader: NovelReaderController,
  areaTap: AreaTap,
  tap: { readonly x: number; readonly y: number; readonly width: number; readonly height: number },
): void {
  if (reader.scroll.activity.moving) return;
  const { cell } = tapCell(tap.x, tap.y, tap.width, tap.height);
  runTapAction(reader, buildTapMap(areaTap).get(cell) ?? 'none');
}
