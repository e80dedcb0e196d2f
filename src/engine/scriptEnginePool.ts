// Starts engine workers and keeps a few prepared ahead of need, so that a
// run's first evaluation does not wait for a thread, the WebAssembly module
// and the script environment. A worker serves one run and is then terminated.
import { Worker } from 'node:worker_threads';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromWorker, WorkerStart } from './scriptProtocol';
import { workerFile } from './workerBundle';

const here = dirname(fileURLToPath(import.meta.url));
/** Built, not written by hand: under dist/ with the rest of the build's output. */
export const scriptAssetsDir = join(here, '..', '..', 'dist', 'scriptAssets');
/** The libraries every rule script sees, built by npm run build; in the order of their globals. */
export const scriptAssetFiles = [
  'CryptoJS.min.js',
  'unzip.min.js',
  'pako.min.js',
  'cheerio.min.js',
] as const;
const maxStackSizeBytes = 1024 * 1024;
const closedText = '脚本引擎已关闭';

type PoolStart = Omit<WorkerStart, 'loadAssets' | 'memoryLimitBytes'> & { file: string };

/** What every worker needs, made once per pool: the worker file, the compiled module, the asset texts. */
async function loadWorkerStart(): Promise<PoolStart> {
  const file = await workerFile('scriptWorker');
  const require = createRequire(import.meta.url);
  const wasm = await readFile(require.resolve('@jitl/quickjs-wasmfile-release-sync/wasm'));
  const assets = await Promise.all(
    scriptAssetFiles.map((file) =>
      readFile(join(scriptAssetsDir, file), 'utf8').catch(() => {
        throw new Error(`缺少脚本资源 ${file}，请先运行 npm run build`);
      }),
    ),
  );
  return {
    file,
    wasmModule: await WebAssembly.compile(wasm),
    assets,
    maxStackSizeBytes,
  };
}

interface EngineWorker {
  readonly worker: Worker;
  /** All the memory its engine may hold, fixed when it started. */
  readonly memoryLimitBytes: number;
  /** Settles when the worker has its environment ready, or fails with the reason. */
  readonly ready: Promise<void>;
  /** The environment is set up (for a prepared worker, the libraries too). */
  isReady: boolean;
}

export interface ScriptEnginePoolOptions {
  /** Workers kept prepared ahead of need; 2 unless given. */
  readonly prepared?: number;
  /** The memory limit of the engines prepared ahead, read as each is made; 512 MiB unless given. */
  readonly memoryLimitBytes?: () => number;
}

export const defaultScriptMemoryLimitBytes = 512 * 1024 * 1024;
/** The worker's own heap besides its engine's memory: the values it hands over. */
const workerHeapMarginMb = 64;

/**
 * The device's engine workers: each serves one run and is then terminated;
 * a few are kept prepared so that a run's first evaluation need not wait.
 */
export class ScriptEnginePool {
  #start: Promise<PoolStart> | undefined;
  readonly #live = new Set<Worker>();
  readonly #prepared: EngineWorker[] = [];
  readonly #preparedCount: number;
  readonly #memoryLimitBytes: () => number;
  #disposed = false;

  constructor(options: ScriptEnginePoolOptions = {}) {
    this.#preparedCount = options.prepared ?? 2;
    this.#memoryLimitBytes = options.memoryLimitBytes ?? (() => defaultScriptMemoryLimitBytes);
  }

  /**
   * A worker for one run whose engine holds at most `memoryLimitBytes`: a
   * prepared one of that limit when there is one, else a fresh one.
   */
  async take(memoryLimitBytes = this.#memoryLimitBytes()): Promise<Worker> {
    if (this.#disposed) throw new Error(closedText);
    // Prepared under a limit since changed: of no use to anyone.
    for (const stale of this.#prepared.filter(
      (e) => e.memoryLimitBytes !== this.#memoryLimitBytes(),
    ))
      this.#discard(stale);
    // A prepared worker if one is ready, else a fresh one: waiting for one still
    // preparing could take longer than starting anew (~50 ms).
    const index = this.#prepared.findIndex(
      (e) => e.isReady && e.memoryLimitBytes === memoryLimitBytes,
    );
    const engine =
      index >= 0 ? this.#prepared.splice(index, 1)[0] : this.#startWorker(false, memoryLimitBytes);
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

  #discard(engine: EngineWorker): void {
    const i = this.#prepared.indexOf(engine);
    if (i >= 0) this.#prepared.splice(i, 1);
    engine.ready.then(
      () => engine.worker.terminate(),
      () => {},
    );
  }

  #startWorker(loadAssets: boolean, memoryLimitBytes: number): EngineWorker {
    let worker: Worker | undefined;
    const engine: EngineWorker = {
      get worker() {
        return worker!;
      },
      memoryLimitBytes,
      isReady: false,
      ready: this.#workerStart().then(
        (start) =>
          new Promise<void>((resolve, reject) => {
            const { file, ...rest } = start;
            const data: WorkerStart = { ...rest, loadAssets, memoryLimitBytes };
            // The worker is plain JavaScript: it must not inherit the loaders
            // (tsx, vitest) of this process, which cost ~100 ms per thread.
            worker = new Worker(file, {
              workerData: data,
              execArgv: [],
              resourceLimits: {
                maxOldGenerationSizeMb:
                  Math.ceil(memoryLimitBytes / (1024 * 1024)) + workerHeapMarginMb,
              },
            });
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
      const engine = this.#startWorker(true, this.#memoryLimitBytes());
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
