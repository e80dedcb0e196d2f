// The keyword history of searches.
import { searchHistoryId } from '../../model/ids';
import type { SearchHistoryItem } from '../../model/records';
import type { StoredForm } from '../storedForm';
import { integer, storedObject, text } from './storedProperties';

const keyword = storedObject<SearchHistoryItem>({ keyWord: text, time: integer });

export const searchHistoryItemForm: StoredForm<SearchHistoryItem> = {
  collection: 'SearchHistoryItem',
  // The keyword lists show the newest search first.
  indexes: [{ name: 'time', type: 'integer' }],
  idOf: searchHistoryId,
  toDocument: (item) => keyword.write(item),
  fromDocument: (document) => keyword.read(document),
};
