// The keyword history of searches.
import { searchHistoryId } from '../../model/ids';
import { searchHistoryItemTable, type SearchHistoryItem } from '../../model/records';
import type { StoredForm } from '../storedForm';
import { storedObjectOf } from './storedProperties';

// A keyword has no defaults: it reads back as stored, its fields in name order.
const keyword = storedObjectOf(searchHistoryItemTable, () => ({}));

export const searchHistoryItemForm: StoredForm<SearchHistoryItem> = {
  collection: 'SearchHistoryItem',
  // The keyword lists show the newest search first.
  indexes: [{ name: 'time', type: 'integer' }],
  idOf: searchHistoryId,
  toDocument: keyword.write,
  fromDocument: keyword.read,
};
