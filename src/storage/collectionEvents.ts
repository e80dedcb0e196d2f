// Carries the change streams of the collections to the browser: one event per
// committed change, naming the collection and the ids it stored or deleted.

import { type CollectionChange, isCollectionName } from '../model/collectionChange';
import type { Unsubscribe } from './changeStream';
import type { ObjectDatabase } from './objectDatabase';

export function publishCollectionChanges(
  database: ObjectDatabase,
  publish: (change: CollectionChange) => void,
): Unsubscribe {
  const stops = database.collections.map((collection) => {
    const name = collection.name;
    if (!isCollectionName(name)) throw new Error(`Collection ${name} has no event name`);
    return collection.watch((ids) => {
      // The stream's first call only says "subscribed"; nothing changed yet.
      if (ids !== 'all') publish({ collection: name, ids });
    });
  });
  return () => stops.forEach((stop) => stop());
}
