// "清理缓存" on the device: every store of fetched data emptied in turn, each
// step awaited, so that the page hears "done" only once all of them are.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeviceParts } from '../../kit/device/deviceParts';

export type CacheStores = Pick<
  DeviceParts,
  'httpCache' | 'transport' | 'shell' | 'webViews' | 'database'
>;

/** The temporary folders of the audio player's files and of shared rule files. */
const temporaryCacheFolders = ['audioCache', 'shareCache'] as const;

/**
 * Empties the stores one after the other; a failed step ends the clearing
 * there, leaving what the earlier steps removed removed. The bookshelf,
 * history, rules, settings and the local books' text are untouched.
 */
export async function clearCaches(stores: CacheStores): Promise<void> {
  stores.httpCache.clear();
  stores.transport.clearCookies();
  await stores.shell.imageCache.emptyCache();
  // The headless loads and the login page share one cookie store.
  await stores.webViews.clearCookies();
  const temporary = await stores.shell.directories.temporary();
  for (const name of temporaryCacheFolders) {
    // Removes a link itself, never what it leads to.
    await rm(join(temporary, name), { recursive: true, force: true });
  }
  await stores.database.clearFetchedCaches();
}

/** Runs the clearings one at a time: a second asked for meanwhile starts once the first has ended. */
export function serialClearing(stores: CacheStores): () => Promise<void> {
  let last: Promise<unknown> = Promise.resolve();
  return () => {
    const run = last.then(() => clearCaches(stores));
    last = run.catch(() => {});
    return run;
  };
}
