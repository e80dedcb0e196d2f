import { expect, it } from 'vitest';
import { watchCollection } from './collectionWatch';
import type { ChangedIds, CollectionEventSource } from './collectionWatch';

it('hands the watcher "all" at once and after a reconnect, and the ids of each change of its collection, until stopped', async () => {
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const emit = (topic: string, payload: unknown) =>
    listeners.get(topic)?.forEach((listener) => listener(payload as never));
  const source = {
    subscribe(topic: string, listener: (payload: never) => void) {
      const set = listeners.get(topic) ?? new Set();
      listeners.set(topic, set.add(listener));
      return () => set.delete(listener);
    },
  } as CollectionEventSource;

  const calls: ChangedIds[] = [];
  const stop = watchCollection(source, 'SiteRule', (ids) => calls.push(ids));
  await Promise.resolve();
  expect(calls).toEqual(['all']);
  emit('collectionChanged', { collection: 'SiteRule', ids: [9223372036854775807n, -1n] });
  emit('collectionChanged', { collection: 'FavoriteItem', ids: [2n] });
  emit('streamOpened', { at: 1 });
  expect(calls).toEqual(['all', [9223372036854775807n, -1n], 'all']);
  stop();
  emit('collectionChanged', { collection: 'SiteRule', ids: [3n] });
  expect(calls).toHaveLength(3);
  expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
});
