// Page tests need the built browser app. It is built here when missing or
// older than its sources; a lock keeps parallel test files from building at once.
import { existsSync, mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const builtIndex = join(root, 'dist/web/index.html');
const lock = join(root, 'dist/.web-build-lock');
const sourceFolders = [
  'src/kit',
  'src/shell',
  'src/bookshelf',
  'src/history',
  'src/home',
  'src/siteLogin',
  'src/model',
  'src/browse',
  'src/readers',
  'src/player',
  'src/sites',
  'src/settings',
  'src/charset',
];

export async function ensureWebBuild(): Promise<void> {
  if (isFresh()) return;
  mkdirSync(join(root, 'dist'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another test file is building; wait for it, then re-check.
      await new Promise((resolve) => setTimeout(resolve, 200));
      if (!existsSync(lock) && isFresh()) return;
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 120_000) rmdirSync(lock);
    }
  }
  try {
    if (isFresh()) return;
    const { build } = await import('vite');
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    rmdirSync(lock);
  }
}

function isFresh(): boolean {
  if (!existsSync(builtIndex)) return false;
  const built = statSync(builtIndex).mtimeMs;
  return sourceFolders.every((folder) => newestIn(join(root, folder)) <= built);
}

function newestIn(dir: string): number {
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : statSync(path).mtimeMs);
  }
  return newest;
}
