// Watching a stored collection from the browser: the device publishes one
// event per committed change, naming the ids it stored or deleted; a watcher is
// called once when it starts and after the event stream reconnects (events
// sent while it was down are lost) with 'all', and after each change of its
// collection with the changed ids, so a list can update just those entries.
import type { DeviceTopics } from './deviceApi';
import type { TopicPayload } from './deviceContract';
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

/** The ids a change touched; 'all' when the watcher must reload everything. */
export type ChangedIds = readonly bigint[] | 'all';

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

/** What the watcher needs of the device client: the app's own client is one. */
export interface CollectionEventSource {
  subscribe<K extends 'collectionChanged' | 'streamOpened'>(
    topic: K,
    listener: (payload: TopicPayload<DeviceTopics[K]>) => void,
  ): () => void;
}

export function watchCollection(
  source: CollectionEventSource,
  collection: CollectionName,
  listener: (ids: ChangedIds) => void,
): () => void {
  let active = true;
  const call = (ids: ChangedIds) => {
    if (active) listener(ids);
  };
  const stops = [
    source.subscribe('collectionChanged', (change) => {
      if (change.collection === collection) call(change.ids);
    }),
    // After a reconnect; on the first opening it is one reload more, which is harmless.
    source.subscribe('streamOpened', () => call('all')),
  ];
  queueMicrotask(() => call('all'));
  return () => {
    active = false;
    stops.forEach((stop) => stop());
  };
}
