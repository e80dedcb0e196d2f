// Whether the build in dist/ is that of the sources as they are now. The stamp
// is a hash of every input file's path, size and time (a changed, added,
// removed or renamed file changes it); the build records the stamp of the
// inputs it started from, so an edit made while it ran is built next time.
// Plain JavaScript: `npm start` reads it before anything is compiled.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the device and the browser bundle are built from, relative to the repository. */
const inputs = [
  'src',
  'assets',
  'scripts',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
];
/** Tests sit beside the sources but go into no bundle. */
const notAnInput = /\.test\.tsx?$/;

/** @param {string} root */
const stampFile = (root) => join(root, 'dist', 'build-stamp');

/**
 * The stamp of the inputs under `root` as they are now.
 * @param {string} root
 * @returns {string}
 */
export function sourceStamp(root) {
  const hash = createHash('sha256');
  /** @param {string} path */
  const visit = (path) => {
    let info;
    try {
      info = statSync(join(root, path));
    } catch {
      return; // an optional input that is not there
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(join(root, path)).sort()) visit(`${path}/${name}`);
    } else if (!notAnInput.test(path)) {
      hash.update(`${path}\0${info.size}\0${info.mtimeMs}\n`);
    }
  };
  inputs.forEach(visit);
  return hash.digest('hex');
}

/**
 * Whether dist/ holds the build of the inputs as they are now.
 * @param {string} root
 * @returns {boolean}
 */
export function isBuilt(root) {
  let recorded;
  try {
    recorded = readFileSync(stampFile(root), 'utf8');
  } catch {
    return false;
  }
  return recorded === sourceStamp(root);
}

/**
 * Records that dist/ holds the build of the inputs whose stamp is `stamp`.
 * @param {string} root
 * @param {string} stamp
 */
export function recordBuild(root, stamp) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(stampFile(root), stamp);
}
