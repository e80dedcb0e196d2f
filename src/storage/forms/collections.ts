// The stored forms of the eight collections, in the order the database is opened with.
import { appDataUniqueForm } from './appDataUnique';
import { bookMarkDataItemForm } from './bookMarkDataItem';
import { cacheDataItemForm } from './cacheDataItem';
import { favoriteItemForm } from './favoriteItem';
import { historyItemForm } from './historyItem';
import { novelContentFilterForm } from './novelContentFilter';
import { searchHistoryItemForm } from './searchHistoryItem';
import { siteRuleForm } from './siteRule';

export const collectionForms = [
  siteRuleForm,
  favoriteItemForm,
  historyItemForm,
  searchHistoryItemForm,
  appDataUniqueForm,
  cacheDataItemForm,
  bookMarkDataItemForm,
  novelContentFilterForm,
] as const;
