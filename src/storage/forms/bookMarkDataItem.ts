// The bookmarks of each work, the bookmarks embedded in their record.
import { bookmarkDataId } from '../../model/ids';
import {
  MISSING_INTEGER,
  newBookMarkDataItem,
  newBookMarkItem,
  type BookMarkDataItem,
  type BookMarkItem,
} from '../../model/records';
import type { StoredForm } from '../storedForm';
import { embedded, integer, list, storedObject, text } from './storedProperties';

const bookmark = storedObject<BookMarkItem>({
  chapterIndex: integer,
  desc: text,
  page: integer,
  text,
});

const bookmarks = storedObject<BookMarkDataItem>({
  items: list(embedded(bookmark, newBookMarkItem), newBookMarkItem),
  searchUrl: text,
  siteId: text,
  siteType: integer,
  time: integer,
});

export const bookMarkDataItemForm: StoredForm<BookMarkDataItem> = {
  collection: 'BookMarkDataItem',
  indexes: [],
  idOf: bookmarkDataId,
  toDocument: (item) => bookmarks.write(item),
  fromDocument(document) {
    const fields = bookmarks.read(document);
    return newBookMarkDataItem(
      fields.searchUrl ?? '',
      fields.siteId ?? '',
      fields.siteType ?? MISSING_INTEGER,
      fields.time ?? MISSING_INTEGER,
      fields.items,
    );
  },
};
