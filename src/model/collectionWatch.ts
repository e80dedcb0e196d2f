// Watching a stored collection from the browser: the device publishes one
// event per committed change, naming the ids it stored or deleted; a watcher is
// called once when it starts and after the event stream reconnects (events
// sent while it was down are lost) with 'all', and after each change of its
// collection with the changed ids, so a list can update just those entries.
import type { CollectionName } from './collectionChange';
import type { DeviceTopics } from './deviceApi';
import type { TopicPayload } from './deviceContract';

/** The ids a change touched; 'all' when the watcher must reload everything. */
export type ChangedIds = readonly bigint[] | 'all';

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
