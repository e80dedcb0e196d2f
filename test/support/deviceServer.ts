// Starts a real device server on 127.0.0.1 with a fresh data folder, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAccessToken } from '../../src/device/accessToken';
import {
  startDeviceServer,
  type DeviceServer,
  type DeviceServerOptions,
} from '../../src/device/deviceServer';
import type { AppShellDevice } from '../../src/app/device/appShellDevice';
import { createDeviceAppShell } from '../../src/app/device/deviceAppShell';
import { NativeLib } from '../../src/engine/native/nativeLib';
import {
  implementDeviceMethods,
  registerDeviceRoutes,
  type DeviceContext,
} from '../../src/device/deviceServices';
import { deviceMethods, deviceTopics, type DeviceTopics } from '../../src/model/deviceApi';
import type {
  MethodImplementations,
  MethodTable,
  PublishEvent,
  TopicTable,
} from '../../src/model/deviceContract';

export const webRoot = fileURLToPath(new URL('../../dist/web', import.meta.url));

export interface TestDevice<Topics extends TopicTable> {
  readonly server: DeviceServer<Topics>;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly token: string;
  readonly dataDir: string;
  /** The start address, token included. */
  readonly startUrl: string;
  readonly authHeaders: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

interface CustomApi<Methods extends MethodTable, Topics extends TopicTable> {
  readonly methods: Methods;
  readonly topics: Topics;
  readonly implement: (publish: PublishEvent<Topics>) => MethodImplementations<Methods>;
  readonly routes?: DeviceServerOptions<Methods, Topics>['routes'];
}

/** The app's own device, or one serving a test API when `api` is given. */
export async function startTestDevice(options?: {
  implement?: (context: DeviceContext) => MethodImplementations<typeof deviceMethods>;
  /** The app shell of the device; the real one on the test's data folder unless given. */
  shell?: (dataDir: string) => AppShellDevice;
}): Promise<TestDevice<DeviceTopics>>;
export async function startTestDevice<
  Methods extends MethodTable,
  Topics extends TopicTable,
>(options: { api: CustomApi<Methods, Topics> }): Promise<TestDevice<Topics>>;
export async function startTestDevice(
  options: {
    api?: CustomApi<MethodTable, TopicTable>;
    implement?: (context: DeviceContext) => MethodImplementations<typeof deviceMethods>;
    shell?: (dataDir: string) => AppShellDevice;
  } = {},
): Promise<TestDevice<TopicTable>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemo-test-'));
  const token = loadAccessToken(dataDir);
  // The app's start awaits the native bridge before anything else; once per process.
  if (!options.api && !NativeLib.isInitialised) await NativeLib.init();
  const implement = options.implement ?? implementDeviceMethods;
  const shell = options.api
    ? undefined
    : (options.shell ?? ((dir) => createDeviceAppShell({ dataDir: dir, log: () => {} })))(dataDir);
  const api: CustomApi<MethodTable, TopicTable> = options.api ?? {
    methods: deviceMethods,
    topics: deviceTopics,
    implement: (publish) =>
      implement({ dataDir, publish: publish as PublishEvent<DeviceTopics>, shell: shell! }),
    routes: (app) => registerDeviceRoutes(app, shell!),
  };
  const server = await startDeviceServer({
    host: '127.0.0.1',
    port: 0,
    token,
    webRoot,
    methods: api.methods,
    topics: api.topics,
    implement: api.implement,
    routes: api.routes,
  });
  const origin = `http://127.0.0.1:${server.port}`;
  return {
    server: server as DeviceServer<TopicTable>,
    origin,
    token,
    dataDir,
    startUrl: server.startUrl(),
    authHeaders: { Authorization: `Bearer ${token}` },
    async close() {
      await server.close();
      shell?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
