// One committed change of a stored collection, as the device publishes it: the
// collection and the ids it stored or deleted.
import { fields, idCodec, listOf, textCodec, type WireCodec } from './wireCodec';

export const COLLECTION_NAMES = [
  'SiteRule',
  'FavoriteItem',
  'HistoryItem',
  'SearchHistoryItem',
  'AppDataUnique',
  'CacheDataItem',
  'BookMarkDataItem',
  'NovelContentFilter',
  'ScriptCacheItem',
] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

export interface CollectionChange {
  readonly collection: CollectionName;
  readonly ids: readonly bigint[];
}

export function isCollectionName(name: string): name is CollectionName {
  return (COLLECTION_NAMES as readonly string[]).includes(name);
}

const collectionName: WireCodec<CollectionName> = {
  write: (name) => name,
  read: (json) => {
    const name = textCodec.read(json);
    if (!isCollectionName(name)) throw new TypeError(`未知的集合: ${name}`);
    return name;
  },
};

export const collectionChangeCodec = fields<CollectionChange>({
  collection: collectionName,
  ids: listOf(idCodec),
});
