import { expect, it } from 'vitest';
import { watchCollection } from './collectionWatch';
import type { CollectionEventSource } from './collectionWatch';

it('calls the watcher at once, on changes of its collection and after a reconnect, until stopped', async () => {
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

  let calls = 0;
  const stop = watchCollection(source, 'SiteRule', () => calls++);
  await Promise.resolve();
  expect(calls).toBe(1);
  emit('collectionChanged', { collection: 'SiteRule' });
  emit('collectionChanged', { collection: 'FavoriteItem' });
  expect(calls).toBe(2);
  emit('streamOpened', { at: 1 });
  expect(calls).toBe(3);
  stop();
  emit('collectionChanged', { collection: 'SiteRule' });
  expect(calls).toBe(3);
  expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
});
