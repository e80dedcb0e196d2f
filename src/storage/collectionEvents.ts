// Carries the change streams of the collections to the browser: one event per
// committed change, naming the collection; watchers there reload with a query.

import { COLLECTION_NAMES } from '../model/collectionWatch';
import type { CollectionChange, CollectionName } from '../model/collectionWatch';
import type { Unsubscribe } from './changeStream';
import type { ObjectDatabase } from './objectDatabase';

function isCollectionName(name: string): name is CollectionName {
  return (COLLECTION_NAMES as readonly string[]).includes(name);
}

export function publishCollectionChanges(
  database: ObjectDatabase,
  publish: (change: CollectionChange) => void,
): Unsubscribe {
  const stops = database.collections.map((collection) => {
    const name = collection.name;
    if (!isCollectionName(name)) throw new Error(`Collection ${name} has no event name`);
    // The stream's first call only says "subscribed"; nothing changed yet.
    let subscribed = false;
    return collection.watch(() => {
      if (subscribed) publish({ collection: name });
      subscribed = true;
    });
  });
  return () => stops.forEach((stop) => stop());
}
