// Page tests need the built app. It is built here when the sources changed
// since the last build (the stamp `npm start` goes by); a lock keeps parallel
// test files from building at once.
import { existsSync, mkdirSync, rmdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from '../../scripts/build';
import { isBuilt } from '../../scripts/buildStamp.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const lock = join(root, 'dist/.build-lock');

export async function ensureWebBuild(): Promise<void> {
  if (isBuilt(root)) return;
  mkdirSync(join(root, 'dist'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another test file is building; wait for it, then re-check.
      await new Promise((resolve) => setTimeout(resolve, 200));
      if (!existsSync(lock) && isBuilt(root)) return;
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 120_000) rmdirSync(lock);
    }
  }
  try {
    if (!isBuilt(root)) await buildAll();
  } finally {
    rmdirSync(lock);
  }
}
