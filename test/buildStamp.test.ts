// When the build counts as that of the sources: any change to an input file,
// and only to one, makes `npm start` build again.
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBuilt, recordBuild, sourceStamp } from '../scripts/buildStamp.mjs';

/**
 * A new temporary tree for each test, made in beforeEach; the change functions in the table below
 * read it only when they run.
 */
let root: string;
/**
 * Writes a file under root and makes its parent folders first; join resolves the trailing '..' to
 * the parent of the path.
 */
const file = (path: string, text = 'x') => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vemo-stamp-'));
  file('src/app/page.tsx');
  file('src/engine/run.ts');
  file('assets/launch_image.png');
  file('package-lock.json', '{}');
  // Recorded last, once the inputs exist, so each test starts from a build that matches them. The
  // record lies under dist, which is why removing dist alone makes the build stale.
  recordBuild(root, sourceStamp(root));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('build stamp', () => {
  it('holds while the inputs are as built, and while only tests and outputs change', () => {
    expect(isBuilt(root)).toBe(true);
    // A test file counts as no input even inside src, next to a page that does.
    file('src/app/page.test.tsx');
    file('dist/web/index.html');
    file('test/launch.page.test.ts');
    expect(isBuilt(root)).toBe(true);
  });

  it.each([
    ['an edited source', () => file('src/engine/run.ts', 'y')],
    [
      'a source touched to a time of its own',
      () => utimesSync(join(root, 'src/app/page.tsx'), new Date(2001, 0), new Date(2001, 0)),
    ],
    ['a new source', () => file('src/app/other.ts')],
    ['a removed source', () => rmSync(join(root, 'src/engine/run.ts'))],
    [
      'a renamed source with its time kept',
      () => renameSync(join(root, 'src/engine/run.ts'), join(root, 'src/engine/walk.ts')),
    ],
    ['a changed asset', () => file('assets/launch_image.png', 'png')],
    ['a changed lockfile', () => file('package-lock.json', '{"a":1}')],
    ['a build config that appeared', () => file('vite.config.ts')],
    ['no build recorded', () => rmSync(join(root, 'dist'), { recursive: true })],
  ])('is stale after %s', (_, change) => {
    // Called here and not in the table, because the table is built before beforeEach has set root.
    change();
    expect(isBuilt(root)).toBe(false);
  });
});
