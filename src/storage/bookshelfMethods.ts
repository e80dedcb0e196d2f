// The device side of the bookshelf's calls.
import type { BookshelfMethods } from '../model/bookshelfApi';
import type { MethodImplementations } from '../model/deviceContract';
import type { AppDatabase } from './appDatabase';

/**
 * `database` is called anew on every request, not while the methods are built, so a database
 * opened later still serves them.
 */
export function implementBookshelfMethods(
  database: () => AppDatabase,
): MethodImplementations<BookshelfMethods> {
  return {
    listBookshelf: () => database().listBookshelf(),
  };
}
