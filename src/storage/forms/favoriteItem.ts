// The bookshelf: one entry per work, holding a full copy of it. The chapter
// list is kept apart, so saving a reading position does not rewrite it.
import { favoriteId, oldId } from '../../model/ids';
import { FavoriteItem } from '../../model/workEntry';
import type { StoredForm } from '../storedForm';
import { searchItem } from './searchItem';

export const favoriteItemForm: StoredForm<FavoriteItem> = {
  collection: 'FavoriteItem',
  indexes: [],
  detached: { path: ['searchItem', 'chapters'] },
  idOf: favoriteId,
  toDocument: (entry) => ({
    // The former id, as the entry's current fields give it, for moving old entries.
    oldId: oldId(entry),
    searchItem: searchItem.write(entry.searchItem),
  }),
  // The stored oldId is not read back: the entry computes it from its fields.
  fromDocument: (document) => new FavoriteItem(searchItem.read(document.searchItem)),
};
