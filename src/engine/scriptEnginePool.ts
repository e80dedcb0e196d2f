// Starts engine workers and keeps a few prepared ahead of need, so that a
// run's first evaluation does not wait for a thread, the WebAssembly module
// and the script environment. A worker serves one run and is then terminated.
import { Worker } from 'node:worker_threads';
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromWorker, WorkerStart } from './scriptProtocol';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');
const workerSource = join(here, 'scriptWorker.ts');
export const builtWorkerFile = join(repoRoot, 'dist', 'engine', 'scriptWorker.mjs');
/** The sources the built worker came from, relative to the repository. */
const builtWorkerInputs = `${builtWorkerFile}.inputs.json`;
export const scriptAssetsDir = join(repoRoot, 'assets');
/** The libraries every rule script sees, built by npm run build; in the order of their globals. */
export const scriptAssetFiles = [
  'CryptoJS.min.js',
  'unzip.min.js',
  'pako.min.js',
  'cheerio.min.js',
] as const;
const maxStackSizeBytes = 1024 * 1024;
const closedText = '脚本引擎已关闭';

/**
 * Bundles the worker (local modules only; packages stay imports) into one
 * plain module that a worker thread can load under tsx, vitest or node alike.
 */
export async function buildScriptWorker(): Promise<void> {
  const { build } = await import('esbuild');
  const temporary = `${builtWorkerFile}.${process.pid}.${Date.now()}.tmp`;
  const { metafile } = await build({
    absWorkingDir: repoRoot,
    metafile: true,
    entryPoints: [workerSource],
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
  await rename(`${temporary}.inputs`, builtWorkerInputs);
  await rename(temporary, builtWorkerFile);
}

/** Whether the built worker is newer than every source it was built from; false when unsure. */
async function builtWorkerIsFresh(): Promise<boolean> {
  try {
    const [built, inputs] = await Promise.all([
      stat(builtWorkerFile),
      readFile(builtWorkerInputs, 'utf8'),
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

type PoolStart = Omit<WorkerStart, 'loadAssets'> & { file: string };

/** What every worker needs, made once per pool: the worker file, the compiled module, the asset texts. */
async function loadWorkerStart(): Promise<PoolStart> {
  // From a source checkout the worker is rebuilt when one of its sources changed since
  // npm run build, so it is never stale. Without the build tool (a production install)
  // the worker built by npm run build serves.
  if ((await exists(workerSource)) && !(await builtWorkerIsFresh())) {
    await buildScriptWorker().catch(async (error: unknown) => {
      if (!(await exists(builtWorkerFile))) throw error;
    });
  }
  const require = createRequire(import.meta.url);
  const wasm = await readFile(require.resolve('@jitl/quickjs-wasmfile-release-sync/wasm'));
  const assets = await Promise.all(
    scriptAssetFiles.map((file) =>
      readFile(join(scriptAssetsDir, file), 'utf8').catch(() => {
        throw new Error(`缺少脚本资源 assets/${file}，请先运行 npm run build`);
      }),
    ),
  );
  return {
    file: builtWorkerFile,
    wasmModule: await WebAssembly.compile(wasm),
    assets,
    maxStackSizeBytes,
  };
}

interface EngineWorker {
  readonly worker: Worker;
  /** Settles when the worker has its environment ready, or fails with the reason. */
  readonly ready: Promise<void>;
  /** The environment is set up (for a prepared worker, the libraries too). */
  isReady: boolean;
}

export interface ScriptEnginePoolOptions {
  /** Workers kept prepared ahead of need; 2 unless given. */
  readonly prepared?: number;
}

/**
 * The device's engine workers: each serves one run and is then terminated;
 * a few are kept prepared so that a run's first evaluation need not wait.
 */
export class ScriptEnginePool {
  #start: Promise<PoolStart> | undefined;
  readonly #live = new Set<Worker>();
  readonly #prepared: EngineWorker[] = [];
  readonly #preparedCount: number;
  #disposed = false;

  constructor(options: ScriptEnginePoolOptions = {}) {
    this.#preparedCount = options.prepared ?? 2;
  }

  /** A worker for one run: a prepared one when there is one, else a fresh one. */
  async take(): Promise<Worker> {
    if (this.#disposed) throw new Error(closedText);
    // A prepared worker if one is ready, else a fresh one: waiting for one still
    // preparing could take longer than starting anew (~50 ms).
    const index = this.#prepared.findIndex((e) => e.isReady);
    const engine = index >= 0 ? this.#prepared.splice(index, 1)[0] : this.#startWorker(false);
    this.#refill();
    await engine.ready;
    engine.worker.ref();
    return engine.worker;
  }

  /** Starts preparing workers now, ahead of the first run; every take refills them. */
  prepare(): void {
    this.#refill();
  }

  /** Engine workers alive, prepared ones included. */
  get liveCount(): number {
    return this.#live.size;
  }

  /** Whether a prepared worker, libraries loaded, is waiting for a run. */
  get hasPrepared(): boolean {
    return this.#prepared.some((e) => e.isReady);
  }

  /** Ends the prepared workers and every worker a run still holds. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#prepared.length = 0;
    await Promise.all([...this.#live].map((worker) => worker.terminate()));
  }

  #workerStart(): Promise<PoolStart> {
    if (!this.#start) {
      const start = loadWorkerStart();
      this.#start = start;
      start.catch(() => {
        if (this.#start === start) this.#start = undefined;
      });
    }
    return this.#start;
  }

  #startWorker(loadAssets: boolean): EngineWorker {
    let worker: Worker | undefined;
    const engine: EngineWorker = {
      get worker() {
        return worker!;
      },
      isReady: false,
      ready: this.#workerStart().then(
        (start) =>
          new Promise<void>((resolve, reject) => {
            const { file, ...rest } = start;
            const data: WorkerStart = { ...rest, loadAssets };
            // The worker is plain JavaScript: it must not inherit the loaders
            // (tsx, vitest) of this process, which cost ~100 ms per thread.
            worker = new Worker(file, { workerData: data, execArgv: [] });
            this.#live.add(worker);
            const w = worker;
            w.once('exit', () => {
              this.#live.delete(w);
              // A prepared worker that died idle must not be handed to a run.
              const i = this.#prepared.indexOf(engine);
              if (i >= 0) this.#prepared.splice(i, 1);
              // Ended before it was ready (the pool disposed): whoever waits for it fails.
              reject(new Error(closedText));
            });
            // Disposed while it started: it ends before anyone can use it.
            if (this.#disposed) void w.terminate();
            w.once('error', reject);
            w.once('message', (message: FromWorker) => {
              if (message.type === 'ready') {
                engine.isReady = true;
                resolve();
              } else
                reject(new Error(message.type === 'failed' ? message.error : '脚本引擎启动失败'));
            });
          }),
      ),
    };
    return engine;
  }

  #refill(): void {
    while (!this.#disposed && this.#prepared.length < this.#preparedCount) {
      const engine = this.#startWorker(true);
      // An idle prepared worker must not keep the process alive.
      engine.ready.then(
        () => engine.worker.unref(),
        () => {
          const i = this.#prepared.indexOf(engine);
          if (i >= 0) this.#prepared.splice(i, 1);
        },
      );
      this.#prepared.push(engine);
    }
  }
}
