// The device's worker threads run plain modules bundled from their sources
// (local modules only; packages stay imports), so that a thread loads the same
// way under tsx, vitest or node, without inheriting this process's loaders.
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');

/** The device's workers and their sources, relative to the repository. */
const workerSources = {
  scriptWorker: 'src/engine/scriptWorker.ts',
  ruleWorker: 'src/engine/ruleWorker.ts',
  backupWorker: 'src/backup/device/backupWorker.ts',
  localBookWorker: 'src/readers/local/device/localBookWorker.ts',
} as const;

export type WorkerName = keyof typeof workerSources;

export const workerNames = Object.keys(workerSources) as readonly WorkerName[];

/** Where the bundle of a worker is written. */
export function builtWorkerFile(name: WorkerName): string {
  return join(repoRoot, 'dist', 'engine', `${name}.mjs`);
}

/** The sources the built worker came from, relative to the repository. */
const inputsFile = (name: WorkerName) => `${builtWorkerFile(name)}.inputs.json`;

export async function buildWorker(name: WorkerName): Promise<void> {
  const { build } = await import('esbuild');
  const target = builtWorkerFile(name);
  const temporary = `${target}.${process.pid}.${Date.now()}.tmp`;
  const { metafile } = await build({
    absWorkingDir: repoRoot,
    metafile: true,
    entryPoints: [join(repoRoot, workerSources[name])],
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile: temporary,
    logLevel: 'warning',
  });
  // Parallel test processes may build at once; the renames keep the files whole.
  await writeFile(`${temporary}.inputs`, JSON.stringify(Object.keys(metafile.inputs)));
  await rename(`${temporary}.inputs`, inputsFile(name));
  await rename(temporary, target);
}

/** Whether the built worker is newer than every source it was built from; false when unsure. */
async function isFresh(name: WorkerName): Promise<boolean> {
  try {
    const [built, inputs] = await Promise.all([
      stat(builtWorkerFile(name)),
      readFile(inputsFile(name), 'utf8'),
    ]);
    const sources = await Promise.all(
      (JSON.parse(inputs) as string[]).map((file) => stat(join(repoRoot, file))),
    );
    return sources.every((source) => source.mtimeMs <= built.mtimeMs);
  } catch {
    return false;
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * The file a worker thread starts from. From a source checkout the worker is
 * rebuilt when one of its sources changed since npm run build, so it is never
 * stale. Without the build tool (a production install) the worker built by
 * npm run build serves.
 */
export async function workerFile(name: WorkerName): Promise<string> {
  const file = builtWorkerFile(name);
  if ((await exists(join(repoRoot, workerSources[name]))) && !(await isFresh(name))) {
    await buildWorker(name).catch(async (error: unknown) => {
      if (!(await exists(file))) throw error;
    });
  }
  return file;
}
