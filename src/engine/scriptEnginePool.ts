// Starts engine workers and keeps a few prepared ahead of need, so that a
// run's first evaluation does not wait for a thread, the WebAssembly module
// and the script environment. A worker serves one run and is then terminated.
import { Worker } from 'node:worker_threads';
import { readFile, rename, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromWorker, WorkerStart } from './scriptProtocol';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');
const workerSource = join(here, 'scriptWorker.ts');
export const builtWorkerFile = join(repoRoot, 'dist', 'engine', 'scriptWorker.mjs');
export const scriptAssetFiles = [
  'assets/CryptoJS.min.js',
  'assets/unzip.min.js',
  'assets/pako.min.js',
  'assets/cheerio.min.js',
];
const maxStackSizeBytes = 1024 * 1024;

/**
 * Bundles the worker (local modules only; packages stay imports) into one
 * plain module that a worker thread can load under tsx, vitest or node alike.
 */
export async function buildScriptWorker(): Promise<void> {
  const { build } = await import('esbuild');
  const temporary = `${builtWorkerFile}.${process.pid}.${Date.now()}.tmp`;
  await build({
    entryPoints: [workerSource],
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile: temporary,
    logLevel: 'warning',
  });
  // Parallel test processes may build at once; the rename keeps the file whole.
  await rename(temporary, builtWorkerFile);
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

type ProcessStart = Omit<WorkerStart, 'warmUp'> & { file: string };

let startPromise: Promise<ProcessStart> | undefined;

/** What every worker needs, made once per process: the worker file, the compiled module, the asset texts. */
function workerStart(): Promise<ProcessStart> {
  startPromise ??= (async () => {
    // From a source checkout the worker is rebuilt once per process so it is never stale.
    if (await exists(workerSource)) await buildScriptWorker();
    const require = createRequire(import.meta.url);
    const wasm = await readFile(require.resolve('@jitl/quickjs-wasmfile-release-sync/wasm'));
    const assets = await Promise.all(
      scriptAssetFiles.map((file) =>
        readFile(join(repoRoot, file), 'utf8').catch(() => {
          throw new Error(`缺少脚本资源 ${file}，请先运行 npm run build`);
        }),
      ),
    );
    return {
      file: builtWorkerFile,
      wasmModule: await WebAssembly.compile(wasm),
      assets,
      maxStackSizeBytes,
    };
  })();
  startPromise.catch(() => (startPromise = undefined));
  return startPromise;
}

export interface EngineWorker {
  worker: Worker;
  /** Settles when the worker has its environment ready, or fails with the reason. */
  ready: Promise<void>;
  /** Prepared: the environment is set up. */
  isReady: boolean;
  /** The script libraries are already evaluated. */
  warm: boolean;
}

const live = new Set<Worker>();

function startWorker(warmUp: boolean): EngineWorker {
  let worker: Worker | undefined;
  const engine: EngineWorker = {
    get worker() {
      return worker!;
    },
    isReady: false,
    warm: false,
    ready: workerStart().then(
      (start) =>
        new Promise<void>((resolve, reject) => {
          const { file, ...rest } = start;
          const data: WorkerStart = { ...rest, warmUp };
          // The worker is plain JavaScript: it must not inherit the loaders
          // (tsx, vitest) of this process, which cost ~100 ms per thread.
          worker = new Worker(file, { workerData: data, execArgv: [] });
          live.add(worker);
          const w = worker;
          w.once('exit', () => {
            live.delete(w);
            // A prepared worker that died idle must not be handed to a run.
            const i = warm.indexOf(engine);
            if (i >= 0) warm.splice(i, 1);
          });
          w.once('error', reject);
          const onMessage = (message: FromWorker) => {
            if (message.type === 'ready') {
              engine.isReady = true;
              resolve();
            } else if (message.type === 'warm') engine.warm = true;
            else if (message.type === 'failed') reject(new Error(message.error));
            if (message.type !== 'ready') w.off('message', onMessage);
          };
          w.on('message', onMessage);
        }),
    ),
  };
  return engine;
}

let warmSize = 2;
const warm: EngineWorker[] = [];

function refill(): void {
  while (warm.length < warmSize) {
    const engine = startWorker(true);
    // An idle prepared worker must not keep the process alive.
    engine.ready.then(
      () => engine.worker.unref(),
      () => {
        const i = warm.indexOf(engine);
        if (i >= 0) warm.splice(i, 1);
      },
    );
    warm.push(engine);
  }
}

/** A worker for one run: a prepared one when there is one, else a fresh one. */
export async function takeEngineWorker(): Promise<Worker> {
  // Prefer a worker whose libraries are loaded, then any prepared one; one
  // still preparing would first load the libraries, so start a fresh one then.
  let index = warm.findIndex((e) => e.warm);
  if (index < 0) index = warm.findIndex((e) => e.isReady);
  const engine = index >= 0 ? warm.splice(index, 1)[0] : startWorker(false);
  refill();
  await engine.ready;
  engine.worker.ref();
  return engine.worker;
}

/** How many prepared workers to keep; 0 stops preparing and ends the idle ones. */
export function setWarmEngineCount(count: number): void {
  warmSize = Math.max(0, count);
  for (const engine of warm.splice(warmSize)) {
    engine.ready.then(
      () => engine.worker.terminate(),
      () => {},
    );
  }
}

/** Starts preparing workers now, ahead of the first run. */
export function prewarmScriptEngines(): void {
  refill();
}

/** Engine workers alive, prepared ones included. */
export function liveEngineWorkerCount(): number {
  return live.size;
}

/** Whether a prepared worker with its libraries loaded is waiting for a run. */
export function hasWarmEngine(): boolean {
  return warm.some((e) => e.warm);
}
