import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { publishCollectionChanges } from './collectionEvents';
import type { CollectionChange } from './collectionEvents';
import { ObjectDatabase } from './objectDatabase';
import { noteForm } from './testing/noteForm';

it('publishes one event per committed change, naming the collection', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-events-'));
  const a = noteForm('A');
  const b = noteForm('B');
  const db = new ObjectDatabase({ file: join(dir, 'db.sqlite'), forms: [a, b] });
  try {
    const events: CollectionChange[] = [];
    const stop = publishCollectionChanges(db, (change) => events.push(change));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([]);
    db.writeTransactionSync((tx) => {
      tx.put(db.collection(a), { id: 1n, title: 'x' });
      tx.put(db.collection(b), { id: 1n, title: 'y' });
    });
    expect(() =>
      db.writeTransactionSync((tx) => {
        tx.put(db.collection(b), { id: 2n, title: 'z' });
        throw new Error('no');
      }),
    ).toThrow();
    expect(events).toEqual([{ collection: 'A' }, { collection: 'B' }]);
    stop();
    db.collection(a).putSync({ id: 3n, title: 'w' });
    expect(events).toHaveLength(2);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
