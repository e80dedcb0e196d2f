// `npm run build`: everything the app runs from, into dist/: the rule scripts'
// libraries and the device's workers, the device and the browser bundle; then
// the stamp of the sources it was built from, by which `npm start` knows
// whether to build again.
import { build as bundle } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildScriptAssets } from './buildAssets';
import { recordBuild, sourceStamp } from './buildStamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The device as one module of its own code (packages stay imports). It sits as
 * deep in dist/ as its entry does in src/, so the paths its modules take from
 * their own address (the browser bundle, package.json, the built workers) hold.
 */
const builtDevice = join(root, 'dist', 'device', 'main.mjs');

export async function buildAll(): Promise<void> {
  const stamp = sourceStamp(root);
  // Loaded here: tests import this file for the build they may not need.
  const { build: buildWeb } = await import('vite');
  await Promise.all([
    buildScriptAssets(),
    bundle({
      absWorkingDir: root,
      entryPoints: [join(root, 'src', 'device', 'main.ts')],
      outfile: builtDevice,
      bundle: true,
      packages: 'external',
      format: 'esm',
      platform: 'node',
      target: 'node20',
      logLevel: 'warning',
    }),
    buildWeb({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' }),
  ]);
  recordBuild(root, stamp);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildAll();
