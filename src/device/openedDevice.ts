// What the device builds once its start-up has opened the database: the parts
// that read it (the rule scripts' cache, the chapter texts) and the services
// whose methods and routes call them. Nothing of it exists before the open, so
// nothing in it ever meets a database that is not open.
import { Hono } from 'hono';
import { ChapterContentLoader } from '../engine/contentCache';
import type { FetchParts } from '../engine/fetchBySpec';
import { createRunPorts, type RuleRunParts } from '../engine/ruleRunDefaults';
import type { RuleWorkerPool } from '../engine/ruleWorkerPool';
import type { RunPorts } from '../engine/runPorts';
import type { RunScope } from '../engine/runScope';
import { databaseScriptCache } from '../engine/tools/scriptTools';
import type { DeviceParts, LaunchParts } from '../kit/device/deviceParts';
import type { AnyDeviceService } from '../kit/device/deviceService';
import type { AppDatabase } from '../storage/appDatabase';
import { databaseServices } from './deviceServices';
import { disposeServices, type MethodCall, methodTable, startServices } from './serviceTable';

/** What the database's parts are made from: the device's own parts and its scope of a call. */
export interface OpeningParts extends LaunchParts {
  readonly fetch: FetchParts;
  readonly rulePool: RuleWorkerPool;
  scope(signal: AbortSignal): RunScope;
}

/** A request the database's services have no route for: the device's server answers it. */
const unrouted = new WeakSet<Response>();

export class OpenedDevice {
  /** What the rule runs are built from; tests build runs of their own from it. */
  readonly runParts: RuleRunParts;
  readonly runPorts: RunPorts;
  readonly contentLoader: ChapterContentLoader;
  readonly services: readonly AnyDeviceService[];
  readonly methods: ReadonlyMap<string, MethodCall>;
  /** The services' routes, which the device's server hands requests on to. */
  readonly #routes = new Hono();
  readonly #log: OpeningParts['log'];

  constructor(
    readonly database: AppDatabase,
    device: OpeningParts,
  ) {
    this.#log = device.log;
    const limits = () => device.limits();
    this.runParts = {
      engines: device.engines,
      fetch: device.fetch,
      localServer: device.localServer,
      cache: databaseScriptCache(database, limits),
      pool: device.rulePool,
      limits,
    };
    this.runPorts = createRunPorts(this.runParts);
    this.contentLoader = new ChapterContentLoader(
      {
        findSiteRule: (siteId) => database.siteRuleOfWork(siteId),
        getCacheItemById: (id) => database.getCacheItemById(id),
        putCacheData: (item) => database.putCacheData(item),
      },
      this.runPorts,
      device.logs,
    );
    const parts: DeviceParts = {
      dataDir: device.dataDir,
      log: device.log,
      logs: device.logs,
      native: device.native,
      transport: device.transport,
      httpCache: device.httpCache,
      webViews: device.webViews,
      localServer: device.localServer,
      engines: device.engines,
      nextUrls: device.nextUrls,
      shell: device.shell,
      publish: device.publish,
      castingSettings: device.castingSettings,
      limits,
      database,
      runPorts: this.runPorts,
      contentLoader: this.contentLoader,
    };
    this.services = databaseServices(parts);
    this.methods = methodTable(this.services, (signal) => device.scope(signal));
    for (const service of this.services) service.routes?.(this.#routes);
    this.#routes.notFound(() => {
      const answer = new Response(null, { status: 404 });
      unrouted.add(answer);
      return answer;
    });
  }

  /** Starts what each of its services begins on its own. */
  start(): void {
    startServices(this.services, this.#log);
  }

  /** The answer of the services' routes to a request, or undefined when none is theirs. */
  async route(request: Request): Promise<Response | undefined> {
    const answer = await this.#routes.fetch(request);
    return unrouted.has(answer) ? undefined : answer;
  }

  /** Ends the services, then the chapter loads, before the database closes. */
  async dispose(): Promise<void> {
    await disposeServices(this.services, this.#log);
    this.contentLoader.dispose();
  }
}
