// Watching a stored collection from the browser: the device publishes one
// event per committed change, naming the ids it stored or deleted; a watcher is
// called once when it starts with 'all', after each change of its collection
// with the changed ids, so a list can update just those entries, and with 'all'
// again when the event stream opens after events it may have missed (sent
// while the stream was down, or before it first opened, after the first load).
import type { CollectionName } from './collectionChange';
import type { DeviceTopics } from './deviceApi';
import type { TopicPayload } from './deviceContract';
import { type EventMark, markCovers } from './eventMark';

/** The ids a change touched; 'all' when the watcher must reload everything. */
export type ChangedIds = readonly bigint[] | 'all';

/** What the watcher needs of the device client: the app's own client is one. */
export interface CollectionEventSource {
  subscribe<K extends 'collectionChanged' | 'streamOpened'>(
    topic: K,
    listener: (payload: TopicPayload<DeviceTopics[K]>) => void,
  ): () => void;
  eventMark(): EventMark | undefined;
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
  // The events the last full load holds: it was sent after the client learnt of them.
  let loaded = source.eventMark();
  const stops = [
    source.subscribe('collectionChanged', (change) => {
      if (change.collection === collection) call(change.ids);
    }),
    // The changes heard since the load are not counted: a reopening after any event reloads.
    source.subscribe('streamOpened', ({ events }) => {
      if (markCovers(loaded, events)) return;
      loaded = events;
      call('all');
    }),
  ];
  queueMicrotask(() => call('all'));
  return () => {
    active = false;
    stops.forEach((stop) => stop());
  };
}
