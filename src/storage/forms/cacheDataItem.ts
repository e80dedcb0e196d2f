// Cached texts: fetched chapter content and the chapters of local books.
import { cacheItemId } from '../../model/ids';
import { MISSING_INTEGER, type CacheDataItem } from '../../model/records';
import type { StoredForm } from '../storedForm';
import { integer, storedObject, text } from './storedProperties';

const cacheData = storedObject<CacheDataItem>({
  chapterIndex: integer,
  content: text,
  searchUrl: text,
  siteId: text,
  time: integer,
});

export const cacheDataItemForm: StoredForm<CacheDataItem> = {
  collection: 'CacheDataItem',
  // A work's cache is cleared by siteId and searchUrl; local books by siteId alone.
  indexes: [
    { name: 'siteId', type: 'text' },
    { name: 'searchUrl', type: 'text' },
  ],
  idOf: cacheItemId,
  toDocument: (item) => cacheData.write(item),
  fromDocument(document) {
    const fields = cacheData.read(document);
    return {
      siteId: fields.siteId ?? '',
      searchUrl: fields.searchUrl ?? '',
      time: fields.time ?? MISSING_INTEGER,
      chapterIndex: fields.chapterIndex ?? MISSING_INTEGER,
      content: fields.content ?? '',
    };
  },
};
