// Watching a stored collection from the browser: the device publishes one
// event per committed change; a watcher is called once when it starts, after
// each change of its collection, and after the event stream reconnects (events
// sent while it was down are lost). Events carry no data: the watcher reloads.

export const COLLECTION_NAMES = [
  'SiteRule',
  'FavoriteItem',
  'HistoryItem',
  'SearchHistoryItem',
  'AppDataUnique',
  'CacheDataItem',
  'BookMarkDataItem',
  'NovelContentFilter',
] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

export interface CollectionChange {
  readonly collection: CollectionName;
}

/** What the watcher needs of the device client. */
export interface CollectionEventSource {
  subscribe(topic: 'collectionChanged', listener: (change: CollectionChange) => void): () => void;
  subscribe(
    topic: 'streamOpened',
    listener: (payload: { readonly at: number }) => void,
  ): () => void;
}

export function watchCollection(
  source: CollectionEventSource,
  collection: CollectionName,
  listener: () => void,
): () => void {
  let active = true;
  const call = () => {
    if (active) listener();
  };
  const stops = [
    source.subscribe('collectionChanged', (change) => {
      if (change.collection === collection) call();
    }),
    // After a reconnect; on the first opening it is one reload more, which is harmless.
    source.subscribe('streamOpened', call),
  ];
  queueMicrotask(call);
  return () => {
    active = false;
    stops.forEach((stop) => stop());
  };
}
