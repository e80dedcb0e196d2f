// The nine collections of the app's database, in the order they are opened.

import { appDataUniqueForm } from './forms/appDataUnique';
import { bookMarkDataItemForm } from './forms/bookMarkDataItem';
import { cacheDataItemForm } from './forms/cacheDataItem';
import { novelContentFilterForm } from './forms/novelContentFilter';
import { scriptCacheItemForm } from './forms/scriptCacheItem';
import { searchHistoryItemForm } from './forms/searchHistoryItem';
import { siteRuleForm } from './forms/siteRule';
import { favoriteItemForm } from './forms/favoriteItem';
import { historyItemForm } from './forms/historyItem';
import type { StoredForm } from './storedForm';

/**
 * Each property keeps its form's own object type, so `collection(appForms.historyItem)` in
 * AppDatabase yields a typed collection without a cast at the call.
 */
export const appForms = {
  siteRule: siteRuleForm,
  favoriteItem: favoriteItemForm,
  historyItem: historyItemForm,
  searchHistoryItem: searchHistoryItemForm,
  appDataUnique: appDataUniqueForm,
  cacheDataItem: cacheDataItemForm,
  bookMarkDataItem: bookMarkDataItemForm,
  novelContentFilter: novelContentFilterForm,
  scriptCacheItem: scriptCacheItemForm,
  // AppDatabase.open hands this list to ObjectDatabase, while the accessors go through the
  // properties above. The two are written out separately, so a new form has to be entered in both.
  get all(): StoredForm<unknown>[] {
    // The cast drops the differing object types to fit one list; each read builds a new array.
    return [
      siteRuleForm,
      favoriteItemForm,
      historyItemForm,
      searchHistoryItemForm,
      appDataUniqueForm,
      cacheDataItemForm,
      bookMarkDataItemForm,
      novelContentFilterForm,
      scriptCacheItemForm,
    ] as StoredForm<unknown>[];
  },
};
