// The reading history: one entry per work, its copy stored without chapters.
import { historyId } from '../../model/ids';
import { HistoryItem } from '../../model/workEntry';
import type { StoredForm } from '../storedForm';
import { searchItem } from './searchItem';

export const historyItemForm: StoredForm<HistoryItem> = {
  collection: 'HistoryItem',
  indexes: [],
  // Throws for an entry without a work, so such an entry is never stored.
  idOf: historyId,
  toDocument: (entry) => ({ searchItem: searchItem.write(entry.searchItem) }),
  fromDocument: (document) => new HistoryItem(searchItem.read(document.searchItem)),
};
