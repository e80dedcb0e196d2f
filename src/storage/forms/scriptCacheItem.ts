// The rule scripts' cache: each rule's values under its own keys, apart from
// the cached chapters, so no key a script picks can reach a work's text.
import { scriptCacheItemId } from '../../model/ids';
import { scriptCacheItemTable, type ScriptCacheItem } from '../../model/records';
import type { StoredForm } from '../storedForm';
import { storedRecord } from './storedProperties';

const scriptCache = storedRecord(scriptCacheItemTable);

export const scriptCacheItemForm: StoredForm<ScriptCacheItem> = {
  collection: 'ScriptCacheItem',
  // Columns, so the limits are kept by summing sizes per rule and dropping the oldest,
  // without reading any value.
  indexes: [
    { name: 'siteId', type: 'text' },
    { name: 'time', type: 'integer' },
    { name: 'size', type: 'integer' },
  ],
  idOf: scriptCacheItemId,
  toDocument: scriptCache.write,
  fromDocument: scriptCache.read,
};
