/*
 * Runs one query on an in-memory database, which fails if the native SQLite binding cannot load.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';

describe('toolchain', () => {
  it('opens a real SQLite database', () => {
    const db = new Database(':memory:');
    expect(db.prepare('select 1 + 1 as v').get()).toEqual({ v: 2 });
    db.close();
  });
});
