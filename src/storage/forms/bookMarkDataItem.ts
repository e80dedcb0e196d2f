// The bookmarks of each work, the bookmarks embedded in their record.
import { bookmarkDataId } from '../../model/ids';
import { bookMarkDataItemTable, type BookMarkDataItem } from '../../model/records';
import type { StoredForm } from '../storedForm';
import { storedRecord } from './storedProperties';

const bookmarks = storedRecord(bookMarkDataItemTable);

export const bookMarkDataItemForm: StoredForm<BookMarkDataItem> = {
  collection: 'BookMarkDataItem',
  indexes: [],
  idOf: bookmarkDataId,
  toDocument: bookmarks.write,
  fromDocument: bookmarks.read,
};
