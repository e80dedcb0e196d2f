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

let startPromise: Promise<WorkerStart & { file: string }> | undefined;

/** What every worker needs, made once per process: the worker file, the compiled module, the asset texts. */
function workerStart(): Promise<WorkerStart & { file: string }> {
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
}

const live = new Set<Worker>();

function startWorker(): EngineWorker {
  let worker: Worker | undefined;
  const ready = workerStart().then(
    (start) =>
      new Promise<void>((resolve, reject) => {
        const { file, ...data } = start;
        worker = new Worker(file, { workerData: data satisfies WorkerStart });
        live.add(worker);
        const w = worker;
        w.once('exit', () => live.delete(w));
        w.once('error', reject);
        w.once('message', (message: FromWorker) => {
          if (message.type === 'ready') resolve();
          else reject(new Error(message.type === 'failed' ? message.error : '脚本引擎启动失败'));
        });
      }),
  );
  return {
    get worker() {
      return worker!;
    },
    ready,
  };
}

let warmSize = 2;
const warm: EngineWorker[] = [];

function refill(): void {
  while (warm.length < warmSize) {
    const engine = startWorker();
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
  const engine = warm.shift() ?? startWorker();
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
