/*
 * Checks the reader's tap areas at three levels: the grid arithmetic, what a tap asks of the
 * reader, and the editor that changes the grid. The first two work on plain values and a recording
 * stub, while the editor runs against a settings app whose stored data, sent changes and toasts
 * can be read back. Cells are numbered 0 to 8 row by row throughout, so the centre is 4. Saving is
 * asynchronous, so the editor tests wait for it to settle before they look at what was stored or
 * sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settingsApp, type SettingsApp } from '../../../test/support/settingsApp';
import { defaultAreaTap, newAreaTap } from '../../model/appData';
import { buildTapMap, onReaderTap, tapCell } from './tapZones';
import { TapZoneEditorController } from './tapZoneEditorController';
import type { NovelReaderController } from './novelReaderController';
import type { ScrollMode } from './scrollMode';

const apps: SettingsApp[] = [];
// Taking the apps out of the array as they are closed keeps a later test from closing them again.
afterEach(() => apps.splice(0).forEach((app) => app.close()));

describe('the tap grid', () => {
  it('maps each area to its cell, row by row, an unset one to nothing', () => {
    expect([...buildTapMap(defaultAreaTap()).values()]).toEqual([
      'last',
      'last',
      'next',
      'last',
      'menu',
      'next',
      'next',
      'next',
      'next',
    ]);
    // With just the centre set, cell 0 has no stored action, yet the map still holds an entry for
    // it.
    expect(buildTapMap(newAreaTap({ center: 'menu' })).get(0)).toBe('none');
  });

  // Columns are 120 wide and rows about 213.33 high, so 213.3 is still in the first row and 213.4
  // in the second. The cell is row × 3 + column: (360, 640) would divide out to row 3 and column
  // 3, and is held at 2 and 2, which gives 8.
  it.each([
    [0, 0, 0],
    [119.9, 0, 0],
    [120, 0, 1], // a boundary belongs to the cell on its right
    [359.9, 213.3, 2],
    [0, 213.4, 3], // … and to the one below it
    [180, 320, 4],
    [360, 640, 8], // the right and bottom edges count in the last column and row
    [360, 0, 2],
    [0, 640, 6],
  ])('a tap at (%d, %d) on 360 × 640 is in cell %d', (x, y, cell) => {
    expect(tapCell(x, y, 360, 640).cell).toBe(cell);
  });
});

/** A reader stand-in that records what a tap asked of it. */
function readerStub(fields: Partial<NovelReaderController> = {}) {
  const asked: string[] = [];
  // Holds just the members a tap handler needs, hence the cast through unknown below. The
  // overrides are spread last so that a test can replace a default.
  const reader = {
    showMenu: false,
    showSettings: false,
    scroll: { activity: { moving: false } },
    previousPageAction: undefined,
    nextPageAction: undefined,
    setMenuShown: (shown: boolean) => {
      asked.push(`menu:${shown}`);
      // Kept in step with the call, so that a later tap on the same stub would see the menu as
      // shown.
      reader.showMenu = shown;
    },
    setSettingsPanelShown: (shown: boolean) => asked.push(`settings:${shown}`),
    tapNextPage: () => asked.push('tapNextPage'),
    tapLastPage: () => asked.push('tapLastPage'),
    ...fields,
  };
  return { reader: reader as unknown as NovelReaderController, asked };
}

describe('reader taps', () => {
  const screen = { width: 360, height: 640 };
  // On 360 × 640 these points fall in cells 5, 0 and 4. A turn first closes the menu and the
  // settings panel, and the order of the calls is part of what is compared.
  it.each([
    ['right third turns on', { x: 300, y: 300 }, ['menu:false', 'settings:false', 'tapNextPage']],
    ['top left turns back', { x: 10, y: 10 }, ['menu:false', 'settings:false', 'tapLastPage']],
    ['centre toggles the menu', { x: 180, y: 320 }, ['menu:true', 'settings:false']],
  ])('%s', (_name, at, asked) => {
    const stub = readerStub();
    onReaderTap(stub.reader, defaultAreaTap(), { ...at, ...screen });
    expect(stub.asked).toEqual(asked);
  });

  it("turns through the page view's action when it has installed one, and not at all while the list scrolls", () => {
    // The action can name the stub it is passed to, because it runs at the tap, after the constant
    // has been assigned.
    const stub = readerStub({ nextPageAction: () => stub.asked.push('view next') });
    onReaderTap(stub.reader, defaultAreaTap(), { x: 300, y: 300, ...screen });
    expect(stub.asked.at(-1)).toBe('view next');
    const scrolling = readerStub({ scroll: { activity: { moving: true } } as ScrollMode });
    onReaderTap(scrolling.reader, defaultAreaTap(), { x: 300, y: 300, ...screen });
    // Not even the calls that close the menu and the panel are made while the list moves.
    expect(scrolling.asked).toEqual([]);
  });
});

describe('the tap-area editor', () => {
  async function editor() {
    const settings = await settingsApp();
    apps.push(settings);
    const lines: string[] = [];
    // The log goes to an array in place of the app's own log, so the lines can be compared.
    const controller = new TapZoneEditorController(settings.app, (line) => lines.push(line));
    return { ...settings, controller, lines };
  }

  it('refuses a grid without a menu cell, and stores one once another cell is the menu', async () => {
    const { controller, lines, stored, toasts, sent, settled } = await editor();
    controller.pick(180, 320, 360, 640);
    controller.assignTapAction('next');
    expect(toasts()).toEqual(['保存失败!必须有一个菜单']);
    // The refused choice had already been written to the shown cells; rebuilding them from the
    // stored grid brings the menu back.
    expect(controller.cells.get(4)).toBe('menu');
    await settled();
    expect(sent).toEqual([]);

    // The order matters: the corner becomes a menu cell first, so the centre can then give up its
    // own. The other way round, the centre's change would be refused as above.
    controller.pick(0, 0, 360, 640);
    controller.assignTapAction('menu');
    controller.pick(180, 320, 360, 640);
    controller.assignTapAction('none');
    await settled();
    expect(stored().novelAreaTap).toEqual({ ...defaultAreaTap(), topLeft: 'menu', center: 'none' });
    // Every build logs "object": the first, the refusal's, and one per stored grid at least.
    expect(lines.filter((line) => line !== 'object')).toEqual([
      'Global Position: Offset(180.0, 320.0), Tapped Row: 1, Tapped Col: 1, Tapped Cell Index: 4',
      'menu:false,next',
      'Global Position: Offset(0.0, 0.0), Tapped Row: 0, Tapped Col: 0, Tapped Cell Index: 0',
      'menu:true,menu',
      'Global Position: Offset(180.0, 320.0), Tapped Row: 1, Tapped Col: 1, Tapped Cell Index: 4',
      'menu:true,none',
    ]);
    expect(lines.filter((line) => line === 'object').length).toBeGreaterThanOrEqual(4);
  });

  it('a cancelled sheet changes nothing', async () => {
    const { controller, lines, sent, settled } = await editor();
    controller.pick(10, 630, 360, 640);
    controller.cancel();
    // The cancel cleared the picked cell, so this choice has no cell to go to and returns before
    // it logs or stores.
    controller.assignTapAction('menu');
    await settled();
    expect(sent).toEqual([]);
    // One line from the grid built in the constructor and one from the pick.
    expect(lines).toHaveLength(2);
  });
});
