// The controller of one group dialog or page (the picker, the group manager,
// the move dialog): the one group model, the picker's marks for a work, and the
// move dialog's choice. Each dialog makes its own and it ends with the dialog.
import {
  type FavoriteGroupModel,
  GROUP_SEPARATOR,
  groupNamesOf,
} from '../model/favoriteGroupModel';
import type { SearchItem } from '../model/searchItem';
import type { AppControllers } from '../kit/appControllers';
import { Controller } from '../kit/controller';
import { FavoriteGroups } from './favoriteGroups';

export class FavoriteGroupController extends Controller<
  'favoriteGroupModel' | 'selectMap' | 'groupValue'
> {
  favoriteGroupModel!: FavoriteGroupModel;
  /** The row chosen in the move dialog; unset until one is tapped. */
  groupValue: number | undefined;
  /** The picker's marks by group name, in the order they were first set. */
  readonly selectMap = new Map<string, boolean>();
  readonly #groups: FavoriteGroups;

  /** `searchItem`: the work whose groups the picker starts with marked. */
  constructor(
    app: AppControllers,
    readonly searchItem?: SearchItem,
  ) {
    super();
    this.#groups = app.get(FavoriteGroups);
    this.own(
      this.#groups.listen(['favoriteGroupModel'], () => this.update(['favoriteGroupModel'])),
    );
    this.preselectGroups();
    this.loadGroupModel();
  }

  /** Marks every name of the work's group text, empty ones and deleted groups included. */
  preselectGroups(): void {
    for (const name of groupNamesOf(this.searchItem?.group)) this.selectMap.set(name, true);
  }

  loadGroupModel(): void {
    this.favoriteGroupModel = this.#groups.model;
    this.update(['favoriteGroupModel']);
  }

  toggleGroupSelection(name: string): void {
    this.selectMap.set(name, !(this.selectMap.get(name) ?? false));
    this.update(['selectMap']);
  }

  /** Adds the group and shows it at once, unmarked; its store goes on by itself. */
  addGroupAndRefresh(name: string): void {
    void this.#groups.addGroup(name);
    this.update(['favoriteGroupModel']);
  }

  chooseGroupValue(index: number): void {
    this.groupValue = index;
    this.update(['groupValue']);
  }

  /** The work's new group text: the marked names, joined in the order they were marked. */
  confirmGroupSelection(): string {
    const text = [...this.selectMap]
      .filter(([, marked]) => marked)
      .map(([name]) => name)
      .join(GROUP_SEPARATOR);
    console.log(`[groupName] ${text}`);
    return text;
  }
}
