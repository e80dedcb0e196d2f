// Carries the change streams of the collections to the browser: one event per
// committed change, naming the collection; watchers there reload with a query.

import type { Unsubscribe } from './changeStream';
import type { ObjectDatabase } from './objectDatabase';

export const COLLECTION_CHANGED = 'collectionChanged';

export interface CollectionChange {
  readonly collection: string;
}

export function publishCollectionChanges(
  database: ObjectDatabase,
  publish: (change: CollectionChange) => void,
): Unsubscribe {
  const stops = database.collections.map((collection) => {
    // The stream's first call only says "subscribed"; nothing changed yet.
    let subscribed = false;
    return collection.watch(() => {
      if (subscribed) publish({ collection: collection.name });
      subscribed = true;
    });
  });
  return () => stops.forEach((stop) => stop());
}
