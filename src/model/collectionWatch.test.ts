/*
 * Drives watchCollection through an in-memory event source and records what the watcher is told.
 * One test follows a watch from its first "all" through id changes to stopping. The table then
 * decides when a stream opening must cause a second "all", by comparing the mark held at load with
 * the one the opening brings.
 */
import { expect, it } from 'vitest';
import { watchCollection } from './collectionWatch';
import type { ChangedIds, CollectionEventSource } from './collectionWatch';
import type { EventMark } from './eventMark';

/**
 * The mark is fixed for the life of the source, and emitting does not advance it.
 */
function fakeSource(mark?: EventMark) {
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const emit = (topic: string, payload: unknown) =>
    listeners.get(topic)?.forEach((listener) => listener(payload as never));
  const source = {
    subscribe(topic: string, listener: (payload: never) => void) {
      const set = listeners.get(topic) ?? new Set();
      listeners.set(topic, set.add(listener));
      return () => set.delete(listener);
    },
    eventMark: () => mark,
  } as CollectionEventSource;
  return { source, emit, listeners };
}

it('hands the watcher "all" at once, and the ids of each change of its collection, until stopped', async () => {
  const { source, emit, listeners } = fakeSource({ run: 'a', event: 3 });
  const calls: ChangedIds[] = [];
  const stop = watchCollection(source, 'SiteRule', (ids) => calls.push(ids));
  await Promise.resolve();
  expect(calls).toEqual(['all']);
  // The first id is the largest signed 64-bit value, which a number could not hold exactly.
  emit('collectionChanged', { collection: 'SiteRule', ids: [9223372036854775807n, -1n] });
  emit('collectionChanged', { collection: 'FavoriteItem', ids: [2n] });
  expect(calls).toEqual(['all', [9223372036854775807n, -1n]]);
  stop();
  emit('collectionChanged', { collection: 'SiteRule', ids: [3n] });
  expect(calls).toHaveLength(2);
  // Stopping must release the listeners of every topic, not just those for collection changes.
  expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
});

// Event counts compare only within one run: 3 to 4 reloads and 3 to 2 does not, while a new run
// reloads even at 0.
it.each([
  ['no event since the load', { run: 'a', event: 3 }, { run: 'a', event: 3 }, false],
  [
    'an older mark (answers race the stream)',
    { run: 'a', event: 3 },
    { run: 'a', event: 2 },
    false,
  ],
  ['an event since the load', { run: 'a', event: 3 }, { run: 'a', event: 4 }, true],
  ['a restarted device', { run: 'a', event: 3 }, { run: 'b', event: 0 }, true],
  ['no answer before the load', undefined, { run: 'a', event: 0 }, true],
])(
  'reloads everything on a stream opening only after events it may have missed: %s',
  async (_, loaded, opened, reloads) => {
    const { source, emit } = fakeSource(loaded);
    const calls: ChangedIds[] = [];
    watchCollection(source, 'SiteRule', (ids) => calls.push(ids));
    await Promise.resolve();
    emit('streamOpened', { at: 1, stream: 's', events: opened });
    expect(calls).toEqual(reloads ? ['all', 'all'] : ['all']);
    // The reload holds what the opening named: the same opening again reads nothing.
    emit('streamOpened', { at: 2, stream: 't', events: opened });
    // The source still reports its old mark here, so a silent second opening shows that the
    // watcher moved its own mark forward.
    expect(calls).toHaveLength(reloads ? 2 : 1);
  },
);
