// The device: the one object that makes every long-lived part of the device
// side, hands them to its services and disposes them again, in reverse order.
// `npm start` makes one; every test makes its own on a folder of its own.
import type { AppShellDevice } from '../kit/device/appShellDevice';
import { createDeviceAppShell, type StartSteps } from '../kit/device/deviceAppShell';
import {
  type DeviceMethods,
  deviceMethods,
  deviceTopics,
  type DeviceTopics,
} from '../model/deviceApi';
import type { MethodImplementations, PublishEvent } from '../model/deviceContract';
import { type DeviceLimits, limitsOf, MIB } from '../model/appData';
import { errorText } from '../model/errorText';
import type { Log } from '../model/log';
import { ChapterContentLoader } from '../engine/contentCache';
import { DebugLog } from '../engine/debugLog';
import type { FetchParts } from '../engine/fetchBySpec';
import { HttpCache } from '../engine/http/responseCache';
import { LocalHttpServer, localTextLimits } from '../engine/localHttpServer';
import { NativeHttpClient } from '../engine/native/nativeHttpClient';
import { NativeLib } from '../engine/native/nativeLib';
import type { NativeLibraryLoader } from '../engine/native/nativeLibraryExports';
import { loadNativeLibrary } from '../engine/native/nativeLibrary';
import { RequestLog } from '../engine/requestLog';
import { createRunPorts, type RuleRunParts } from '../engine/ruleRunDefaults';
import type { RunPorts } from '../engine/runPorts';
import type { DeviceLogs } from '../engine/runLog';
import { newRunScope, type RunScope } from '../engine/runScope';
import { RuleWorkerPool } from '../engine/ruleWorkerPool';
import { ScriptEnginePool } from '../engine/scriptEnginePool';
import { NextUrlMemory } from '../engine/searchRun';
import { databaseScriptCache } from '../engine/tools/scriptTools';
import { loadInWebView } from '../engine/webView/loadInWebView';
import { WebViewBrowser } from '../engine/webView/webViewBrowser';
import { AppDatabase, openedDatabase } from '../storage/appDatabase';
import { temporaryFolderOf } from '../kit/device/appFolder';
import type { DeviceParts } from '../kit/device/deviceParts';
import type { AnyDeviceService } from '../kit/device/deviceService';
import { deviceServices } from './deviceServices';
import { type DeviceServer, startDeviceServer } from './deviceServer';
import { createEventHub, type EventHub } from './eventHub';
import { appErrorOf } from '../kit/device/failureKind';
import { type DataFolderLock, takeDataFolderLock } from './dataFolderLock';

export interface DeviceOptions {
  readonly dataDir: string;
  /** The external storage folder of the app folders; the data folder when absent. */
  readonly externalDir?: string;
  readonly log: Log;
  /** Opens the native library; the device's own unless given. */
  readonly nativeLibrary?: NativeLibraryLoader;
  /** Script engines kept prepared ahead of need; 2 unless given. */
  readonly preparedEngines?: number;
  /** Threads of the rule runs' CPU work; one per core unless given. */
  readonly ruleThreads?: number;
  /** The Chromium of the web views; CHROMIUM_PATH or `chromium` on PATH when absent. */
  readonly chromiumPath?: string;
  /** Lets a test see the real start-up steps run. */
  readonly wrapStartSteps?: (steps: StartSteps) => StartSteps;
}

export interface ServeOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly token: string;
  /** The built browser app (dist/web). */
  readonly webRoot: string;
}

type Disposer = () => void | Promise<void>;

/** The parts the device hands to its services; each has its one owner here, nothing is process-wide. */
export class Device implements DeviceParts {
  readonly dataDir: string;
  readonly log: Log;
  readonly logs: DeviceLogs;
  readonly database: AppDatabase;
  readonly native: NativeLib;
  readonly transport: NativeHttpClient;
  readonly httpCache: HttpCache;
  readonly webViews: WebViewBrowser;
  readonly localServer: LocalHttpServer;
  readonly engines: ScriptEnginePool;
  /** The threads of the rule runs' CPU work. */
  readonly rulePool: RuleWorkerPool;
  /** What the rule runs are built from; tests build runs of their own from it. */
  readonly runParts: RuleRunParts;
  readonly runPorts: RunPorts;
  readonly nextUrls = new NextUrlMemory();
  readonly contentLoader: ChapterContentLoader;
  readonly events: EventHub<DeviceTopics>;
  readonly shell: AppShellDevice;
  readonly services: readonly AnyDeviceService[];
  /** What to end, in the order the parts were made; disposed from the last. */
  readonly #owned: Disposer[] = [];
  #server: DeviceServer<DeviceTopics> | undefined;
  #disposed: Promise<void> | undefined;

  /**
   * Takes the data folder's lock, makes the parts and loads the native library;
   * nothing runs until `start`. Fails while another device holds the folder.
   */
  static async open(options: DeviceOptions): Promise<Device> {
    const device = new Device(options, takeDataFolderLock(options.dataDir));
    try {
      // Every native call (HTTP transport, image calls) needs the bridge.
      await device.native.init();
    } catch (error) {
      await device.dispose();
      throw error;
    }
    return device;
  }

  private constructor(options: DeviceOptions, lock: DataFolderLock) {
    const { log } = options;
    this.dataDir = options.dataDir;
    this.log = log;
    // Released last, once every part that writes to the folder has ended.
    this.#own(lock, (held) => held.release());
    this.logs = { log, debug: new DebugLog(), requests: new RequestLog() };
    this.database = this.#own(new AppDatabase({ log }), (database) => database.close());
    this.native = this.#own(new NativeLib(options.nativeLibrary ?? loadNativeLibrary, log), (lib) =>
      lib.close(),
    );
    this.transport = new NativeHttpClient(this.native);
    this.httpCache = this.#own(new HttpCache(temporaryFolderOf(this.dataDir)), (cache) =>
      cache.close(),
    );
    this.webViews = this.#own(
      new WebViewBrowser({ executablePath: options.chromiumPath }),
      (views) => views.dispose(),
    );
    this.localServer = this.#own(
      new LocalHttpServer({ limits: () => localTextLimits(this.limits()) }),
      (server) => server.close(),
    );
    this.engines = this.#own(
      new ScriptEnginePool({
        prepared: options.preparedEngines,
        memoryLimitBytes: () => this.limits().scriptMemoryLimitMb * MIB,
      }),
      (pool) => pool.dispose(),
    );
    this.rulePool = this.#own(new RuleWorkerPool({ size: options.ruleThreads }), (pool) =>
      pool.dispose(),
    );
    this.events = createEventHub(deviceTopics);
    this.shell = createDeviceAppShell(
      {
        dataDir: this.dataDir,
        externalDir: options.externalDir,
        log,
        database: this.database,
        native: this.native,
        httpCache: this.httpCache,
        transport: this.transport,
        publish: this.publish,
        imageLimitBytes: () => this.limits().imageLimitMb * MIB,
      },
      options.wrapStartSteps,
    );
    const fetch: FetchParts = {
      transport: this.transport,
      cache: this.httpCache,
      maxBodyBytes: () => this.limits().responseLimitMb * MIB,
      webView: (request, scope) =>
        loadInWebView(this.webViews, request, {
          pool: this.rulePool,
          maxBodyBytes: this.limits().responseLimitMb * MIB,
          requestLog: scope.log,
          signal: scope.signal,
          onCallbackError: (error) => scope.log.warn(`[webview] ${errorText(error)}`),
        }),
    };
    this.runParts = {
      engines: this.engines,
      fetch,
      localServer: this.localServer,
      cache: databaseScriptCache(this.database, () => this.limits()),
      pool: this.rulePool,
      limits: () => this.limits(),
    };
    this.runPorts = createRunPorts(this.runParts);
    const database = () => openedDatabase(this.database);
    this.contentLoader = this.#own(
      new ChapterContentLoader(
        {
          findSiteRule: (siteId) => database().siteRuleOfWork(siteId),
          getCacheItemById: (id) => database().getCacheItemById(id),
          putCacheData: (item) => database().putCacheData(item),
        },
        this.runPorts,
        this.logs,
      ),
      (loader) => loader.dispose(),
    );
    this.services = deviceServices(this);
    for (const service of this.services) {
      if (service.dispose) this.#owned.push(() => service.dispose?.());
    }
  }

  limits(): DeviceLimits {
    return limitsOf(this.shell.startup.settings?.settings);
  }

  readonly publish: PublishEvent<DeviceTopics> = (topic, payload) =>
    this.events.publish(topic, payload);

  /** A scope for one call: its signal (a fresh one when absent) and a log of its own. */
  scope(signal?: AbortSignal): RunScope {
    return newRunScope(this.logs, signal);
  }

  /**
   * Every method of every service, each call in a scope of its own; a failure
   * leaves as an AppError with its kind.
   */
  implementations(): MethodImplementations<DeviceMethods> {
    const table: Record<string, (input: never, call: { signal: AbortSignal }) => unknown> = {};
    for (const service of this.services) {
      const fallback = service.failureKind ?? 'internal';
      for (const [name, run] of Object.entries(service.implementation ?? {})) {
        if (name in table) throw new Error(`方法重复: ${name}`);
        table[name] = async (input, call) => {
          const scope = this.scope(call.signal);
          try {
            return await run(input, scope);
          } catch (error) {
            throw appErrorOf(error, scope.signal, fallback);
          }
        };
      }
    }
    return table as unknown as MethodImplementations<DeviceMethods>;
  }

  /** Serves the browser app and the device API; the server closes first when the device stops. */
  async serve(options: ServeOptions): Promise<DeviceServer<DeviceTopics>> {
    if (this.#server) throw new Error('设备服务已启动');
    const server = await startDeviceServer({
      ...options,
      methods: deviceMethods,
      topics: deviceTopics,
      hub: this.events,
      implement: () => this.implementations(),
      routes: (app) => {
        for (const service of this.services) service.routes?.(app);
      },
      log: this.log,
      bodyLimitBytes: () => this.limits().apiBodyLimitMb * MIB,
    });
    this.#server = server;
    // Pages in the web views may not reach the device server.
    this.webViews.guard.setDeviceServerPort(server.port);
    return server;
  }

  /** Starts what each service begins on its own; a failure is logged, the device stays up. */
  start(): void {
    for (const service of this.services) {
      Promise.resolve()
        .then(() => service.start?.())
        .catch((error: unknown) => this.log.error(`启动失败: ${errorText(error)}`));
    }
  }

  /** Closes the server, then every part in the reverse order of its making; may be called again. */
  dispose(): Promise<void> {
    this.#disposed ??= (async () => {
      const server = this.#server;
      this.#server = undefined;
      if (server) await server.close();
      else this.events.close();
      for (const dispose of this.#owned.splice(0).reverse()) {
        try {
          await dispose();
        } catch (error) {
          this.log.error(`关闭失败: ${errorText(error)}`);
        }
      }
    })();
    return this.#disposed;
  }

  #own<T>(part: T, dispose: (part: T) => void | Promise<void>): T {
    this.#owned.push(() => dispose(part));
    return part;
  }
}
