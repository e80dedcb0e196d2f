// The device: the one object that makes every long-lived part of the device
// side, hands them to its services and disposes them again, in reverse order.
// The parts and services that need the database are made by its start-up,
// once it has opened the database (see OpenedDevice); calls of their methods
// and routes wait for it. `npm start` makes one; every test makes its own on a
// folder of its own.
import type { AppShellDevice } from '../kit/device/appShellDevice';
import { createDeviceAppShell, type StartSteps } from '../kit/device/deviceAppShell';
import type { SettingsHolder } from '../kit/device/deviceStartup';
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
import { DebugLog } from '../engine/debugLog';
import type { FetchParts } from '../engine/fetchBySpec';
import { HttpCache } from '../engine/http/responseCache';
import { LocalHttpServer, localTextLimits } from '../engine/localHttpServer';
import { NativeHttpClient } from '../engine/native/nativeHttpClient';
import { NativeLib } from '../engine/native/nativeLib';
import type { NativeLibraryLoader } from '../engine/native/nativeLibraryExports';
import { loadNativeLibrary } from '../engine/native/nativeLibrary';
import { RequestLog } from '../engine/requestLog';
import type { DeviceLogs } from '../engine/runLog';
import { newRunScope, type RunScope } from '../engine/runScope';
import { RuleWorkerPool } from '../engine/ruleWorkerPool';
import { ScriptEnginePool } from '../engine/scriptEnginePool';
import { NextUrlMemory } from '../engine/searchRun';
import { loadInWebView } from '../engine/webView/loadInWebView';
import { WebViewBrowser } from '../engine/webView/webViewBrowser';
import { publishCollectionChanges } from '../storage/collectionEvents';
import { openDatabase } from '../storage/openDatabase';
import { temporaryFolderOf } from '../kit/device/appFolder';
import type { AnyDeviceService } from '../kit/device/deviceService';
import { type CastingSettings, defaultCastingSettings } from '../kit/device/deviceParts';
import { appErrorOf, failureAnswer } from '../kit/device/failureKind';
import { launchServices } from './deviceServices';
import { type DeviceServer, startDeviceServer } from './deviceServer';
import { createEventHub, type EventHub } from './eventHub';
import { type DataFolderLock, takeDataFolderLock } from './dataFolderLock';
import { OpenedDevice, type OpeningParts } from './openedDevice';
import { type MethodCall, methodTable, startServices } from './serviceTable';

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
  /** Where casting finds renderers; the local network's SSDP group unless given. */
  readonly casting?: Partial<CastingSettings>;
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

/** The parts the device makes at once; each has its one owner here, nothing is process-wide. */
export class Device implements OpeningParts {
  readonly dataDir: string;
  readonly log: Log;
  readonly logs: DeviceLogs;
  readonly native: NativeLib;
  readonly transport: NativeHttpClient;
  readonly httpCache: HttpCache;
  readonly webViews: WebViewBrowser;
  readonly localServer: LocalHttpServer;
  readonly engines: ScriptEnginePool;
  /** The threads of the rule runs' CPU work. */
  readonly rulePool: RuleWorkerPool;
  /** How the rule runs and the scripts' tools fetch. */
  readonly fetch: FetchParts;
  readonly nextUrls = new NextUrlMemory();
  readonly events: EventHub<DeviceTopics>;
  readonly shell: AppShellDevice;
  readonly castingSettings: CastingSettings;
  /** The services that need no database: they answer from the first call. */
  readonly services: readonly AnyDeviceService[];
  /** What the start-up made on the database it opened last. */
  #opened: OpenedDevice | undefined;
  #servicesStarted = false;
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
    this.fetch = {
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
    const steps: StartSteps = {
      openDatabase: (services) => this.#openDatabase(services),
      initHttpCache: (folder) => this.httpCache.init(folder),
    };
    this.shell = createDeviceAppShell(
      {
        dataDir: this.dataDir,
        externalDir: options.externalDir,
        log,
        transport: this.transport,
        publish: this.publish,
        imageLimitBytes: () => this.limits().imageLimitMb * MIB,
      },
      options.wrapStartSteps?.(steps) ?? steps,
    );
    this.castingSettings = { ...defaultCastingSettings, ...options.casting };
    this.services = launchServices(this);
    for (const service of this.services) {
      if (service.dispose) this.#owned.push(() => service.dispose?.());
    }
    // Ended before the services above: the app shell's closes the database.
    this.#owned.push(() => this.#opened?.dispose());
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
   * The start-up's database step: opens it, hands its settings to the transport
   * as they are loaded and change, and makes what is built on it.
   */
  async #openDatabase(services: {
    readonly toast: (text: string) => void;
    readonly publish: PublishEvent<DeviceTopics>;
  }): Promise<SettingsHolder> {
    const data = await openDatabase(
      {
        dataDir: this.dataDir,
        toast: services.toast,
        log: (line) => this.log.info(line),
        onSettings: (settings) => this.transport.followSettings(settings),
      },
      { log: this.log },
    );
    try {
      publishCollectionChanges(data.database.database, (change) =>
        services.publish('collectionChanged', change),
      );
      // Opened again after the shell closed it: what was made on the old one ends first.
      await this.#opened?.dispose();
      this.#opened = new OpenedDevice(data.database, this);
    } catch (error) {
      // The step runs again next time, on a database of its own.
      data.close();
      throw error;
    }
    if (this.#servicesStarted) this.#opened.start();
    return data;
  }

  /**
   * The parts made on the open database, once the start-up has run (a failed
   * step again); fails as the start-up does.
   */
  async started(): Promise<OpenedDevice> {
    await this.shell.startup.run();
    // Made by the start-up's database step, which the run has passed.
    return this.#opened!;
  }

  /**
   * Every method of the device API, each call in a scope of its own; those of
   * the services built on the database wait for the start-up that opens it.
   */
  implementations(): MethodImplementations<DeviceMethods> {
    const table: Record<string, MethodCall> = Object.fromEntries(
      methodTable(this.services, (signal) => this.scope(signal)),
    );
    for (const name of Object.keys(deviceMethods)) {
      table[name] ??= async (input, call) => {
        let opened: OpenedDevice;
        try {
          opened = await this.started();
        } catch (error) {
          // The start-up's failure, its kind named as for the routes built on the database.
          throw appErrorOf(error, call.signal, 'unavailable');
        }
        const run = opened.methods.get(name);
        if (!run) throw new Error(`方法没有实现: ${name}`);
        return run(input, call);
      };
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
        // What none of those answers may be a route of the services built on the database.
        app.all('/api/*', async (c, next) => {
          let answer: Response | undefined;
          try {
            answer = await (await this.started()).route(c.req.raw);
          } catch (error) {
            // The start-up's failure, its kind named as a method's is.
            return failureAnswer(c, appErrorOf(error, c.req.raw.signal, 'unavailable'));
          }
          if (!answer) return next();
          // As its own answer, so the headers the server set on the way in go out with it.
          return answer.body ? c.body(answer.body, answer) : c.body(null, answer);
        });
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
    this.#servicesStarted = true;
    startServices(this.services, this.log);
    this.#opened?.start();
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
