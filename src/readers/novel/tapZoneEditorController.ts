// The tap-area editor: the grid as stored, the cell a tap picked, and the
// choice of an action for it. A grid without a menu cell is never stored, so
// the reader's menu always stays reachable by a tap.
import type { AppControllers } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import { appProfile, type ProfileController } from '../../kit/profileController';
import { ToastStore } from '../../kit/toast';
import { AREA_TAP_FIELDS, type TapAction } from '../../model/appData';
import { buildTapMap, tapCell, type TapCell } from './tapZones';

export const tapActionLabels: Readonly<Record<TapAction, string>> = {
  next: '下一页',
  last: '上一页',
  menu: '菜单',
  none: '无操作',
};

/** The cell colours, ARGB. */
export const tapActionColors: Readonly<Record<TapAction, number>> = {
  next: 0xff4caf50,
  last: 0xff3f51b5,
  menu: 0xffff9800,
  none: 0xff9e9e9e,
};

export class TapZoneEditorController extends Controller<'cells' | 'picked'> {
  /** The shown action of each cell, 0 to 8. */
  cells = new Map<number, TapAction>();
  /** The cell the action sheet is open for. */
  picked: TapCell | undefined;
  readonly #app: AppControllers;
  readonly #profile: ProfileController;
  readonly #log: (line: string) => void;

  constructor(app: AppControllers, log: (line: string) => void = (line) => app.log.info(line)) {
    super();
    this.#app = app;
    this.#profile = appProfile(app);
    this.#log = log;
    this.#rebuild();
    this.own(this.#profile.listen(['profile'], () => this.#rebuild()));
  }

  /** A tap released at (x, y) of a screen `width` × `height` opens the sheet for its cell. */
  pick(x: number, y: number, width: number, height: number): void {
    const picked = tapCell(x, y, width, height);
    this.#log(
      `Global Position: Offset(${x.toFixed(1)}, ${y.toFixed(1)}), Tapped Row: ${picked.row}, Tapped Col: ${picked.column}, Tapped Cell Index: ${picked.cell}`,
    );
    this.picked = picked;
    this.update(['picked']);
  }

  /** Closes the sheet without a choice. */
  cancel(): void {
    this.picked = undefined;
    this.update(['picked']);
  }

  /** The sheet's choice for the picked cell: stored when a menu cell is left, else refused. */
  assignTapAction(action: TapAction): void {
    const picked = this.picked;
    this.picked = undefined;
    this.update(['picked']);
    if (!picked) return;
    this.cells.set(picked.cell, action);
    const hasMenu = [...this.cells.values()].includes('menu');
    this.#log(`menu:${hasMenu},${action}`);
    if (hasMenu) {
      const field = AREA_TAP_FIELDS[picked.cell];
      this.#profile.setAppData({
        novelAreaTap: { ...defaultedAreaTap(this.#profile), [field]: action },
      });
      this.update(['cells']);
    } else {
      this.#rebuild();
      this.#app.get(ToastStore).showToast('保存失败!必须有一个菜单');
    }
  }

  #rebuild(): void {
    this.#log('object');
    this.cells = buildTapMap(this.#profile.appData.novelAreaTap);
    this.update(['cells']);
  }
}

/** The stored grid with unset areas as "none", the form the device accepts. */
function defaultedAreaTap(profile: ProfileController) {
  const cells = buildTapMap(profile.appData.novelAreaTap);
  return Object.fromEntries(AREA_TAP_FIELDS.map((field, cell) => [field, cells.get(cell)!])) as {
    [K in (typeof AREA_TAP_FIELDS)[number]]: TapAction;
  };
}
