// The rule scripts' cache: each rule's values under its own keys, apart from
// the cached chapters, so no key a script picks can reach a work's text.
import { scriptCacheItemId } from '../../model/ids';
import { MISSING_INTEGER, type ScriptCacheItem } from '../../model/records';
import type { StoredForm } from '../storedForm';
import { integer, storedObject, text } from './storedProperties';

const scriptCache = storedObject<ScriptCacheItem>({
  content: text,
  key: text,
  siteId: text,
  size: integer,
  time: integer,
});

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
  toDocument: (item) => scriptCache.write(item),
  fromDocument(document) {
    const fields = scriptCache.read(document);
    return {
      siteId: fields.siteId ?? '',
      key: fields.key ?? '',
      content: fields.content ?? '',
      size: fields.size ?? 0,
      time: fields.time ?? MISSING_INTEGER,
    };
  },
};
