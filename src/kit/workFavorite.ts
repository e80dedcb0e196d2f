// The "收藏" button's half of a reader or player: the work's shelf entry,
// looked up and toggled by the detail page's controller made with loading off.
// The shell hands that controller in, since one feature does not reach into
// another's code.
import type { Disposable, Updating } from './controller';
import type { PageContext } from './pageContext';
import type { SearchItem } from '../model/searchItem';

/** A work's shelf entry as a button shows it: repainted on "favorite". */
export interface WorkFavorite extends Updating<'favorite'>, Disposable {
  /** The entry, while the work is on the shelf. */
  readonly favorite: unknown;
  /** Puts the work on the shelf through the group picker, or takes it off. */
  toggleFavorite(): Promise<void>;
}

/** Makes the favourite half for the page's own work, which it may change in place. */
export type WorkFavoriteFactory = (context: PageContext, work: SearchItem) => Promise<WorkFavorite>;

/** The run's maker of favourite halves; the composition root registers it. */
export class WorkFavorites implements Disposable {
  constructor(readonly open: WorkFavoriteFactory) {}

  dispose(): void {}
}

/**
 * One that lives on elsewhere (the detail page's, under the reader): the
 * button follows and toggles it, and its end leaves it running.
 */
export function borrowedFavorite(owner: Omit<WorkFavorite, 'dispose'>): WorkFavorite {
  return {
    get favorite() {
      return owner.favorite;
    },
    toggleFavorite: () => owner.toggleFavorite(),
    listen: (ids, listener) => owner.listen(ids, listener),
    version: (ids) => owner.version(ids),
    dispose() {},
  };
}
