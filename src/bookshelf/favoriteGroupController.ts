// The controller of one group dialog or page (the picker, the group manager,
// the move dialog): the one group model, the picker's marks for a work, and the
// move dialog's choice. Each dialog makes its own and it ends with the dialog.
import {
  type FavoriteGroupModel,
  GROUP_SEPARATOR,
  groupNamesOf,
} from '../model/favoriteGroupModel';
import type { SearchItem } from '../model/searchItem';
import { Controller } from '../kit/controller';
import type { PageContext } from '../kit/pageContext';
import type { FavoriteGroups } from './favoriteGroups';

export class FavoriteGroupController extends Controller<
  'favoriteGroupModel' | 'selectMap' | 'groupValue'
> {
  favoriteGroupModel!: FavoriteGroupModel;
  /** The row chosen in the move dialog; unset until one is tapped. */
  groupValue: number | undefined;
  /** The picker's marks by group name, in the order they were first set. */
  readonly selectMap = new Map<string, boolean>();

  /** `groups`: the run's one group model; `searchItem`: the work whose groups the picker starts with marked. */
  constructor(
    private readonly context: Pick<PageContext, 'log'>,
    private readonly groups: FavoriteGroups,
    readonly searchItem?: SearchItem,
  ) {
    super();
    this.own(this.groups.listen(['favoriteGroupModel'], () => this.update(['favoriteGroupModel'])));
    this.preselectGroups();
    this.loadGroupModel();
  }

  /** Marks every name of the work's group text, empty ones and deleted groups included. */
  preselectGroups(): void {
    for (const name of groupNamesOf(this.searchItem?.group)) this.selectMap.set(name, true);
  }

  loadGroupModel(): void {
    this.favoriteGroupModel = this.groups.model;
    this.update(['favoriteGroupModel']);
  }

  toggleGroupSelection(name: string): void {
    this.selectMap.set(name, !(this.selectMap.get(name) ?? false));
    this.update(['selectMap']);
  }

  /** Adds the group and shows it at once, unmarked; its store goes on by itself. */
  addGroupAndRefresh(name: string): void {
    void this.groups.addGroup(name);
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
    this.context.log.info(`[groupName] ${text}`);
    return text;
  }
}
