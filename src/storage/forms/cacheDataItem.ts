// Cached texts: fetched chapter content and the chapters of local books.
import { cacheItemId } from '../../model/ids';
import { cacheDataItemTable, type CacheDataItem } from '../../model/records';
import type { StoredForm } from '../storedForm';
import { storedRecord } from './storedProperties';

const cacheData = storedRecord(cacheDataItemTable);

export const cacheDataItemForm: StoredForm<CacheDataItem> = {
  collection: 'CacheDataItem',
  // A work's cache is cleared by siteId and searchUrl; local books by siteId alone.
  indexes: [
    { name: 'siteId', type: 'text' },
    { name: 'searchUrl', type: 'text' },
  ],
  idOf: cacheItemId,
  toDocument: cacheData.write,
  fromDocument: cacheData.read,
};
