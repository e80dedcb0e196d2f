// Starts a real device server on 127.0.0.1 with a fresh data folder, for tests:
// the app's own device, or a server of a test API.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAccessToken } from '../../src/device/accessToken';
import type { Device } from '../../src/device/device';
import {
  startDeviceServer,
  type DeviceServer,
  type DeviceServerOptions,
} from '../../src/device/deviceServer';
import type { DeviceTopics } from '../../src/model/deviceApi';
import type {
  MethodImplementations,
  MethodTable,
  PublishEvent,
  TopicTable,
} from '../../src/model/deviceContract';
import { MemoryLog } from '../../src/model/log';
import { openTestDevice, type TestDeviceOptions } from './testDevice';

/**
 * Resolved against this module's own URL, so the folder is found whatever directory the tests run
 * from: two levels up from test/support, then dist/web.
 */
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
  /** Every line the device logged. */
  readonly log: MemoryLog;
  /**
   * Must be awaited at the end of a test. With a test API it stops the server and deletes the data
   * folder; for the app's device it is the `close` that `openTestDevice` returned.
   */
  close(): Promise<void>;
}

/** The app's device behind its server. */
export interface AppTestDevice extends TestDevice<DeviceTopics> {
  readonly device: Device;
}

/**
 * These fields are spread into the options of `startDeviceServer`, so their names must stay the
 * names of those options.
 */
interface CustomApi<Methods extends MethodTable, Topics extends TopicTable> {
  readonly methods: Methods;
  readonly topics: Topics;
  readonly implement: (publish: PublishEvent<Topics>) => MethodImplementations<Methods>;
  readonly routes?: DeviceServerOptions<Methods, Topics>['routes'];
  readonly bodyLimitBytes?: DeviceServerOptions<Methods, Topics>['bodyLimitBytes'];
}

/**
 * Call it only once the server is listening: the origin takes its port from the server, as the
 * port asked for was 0.
 */
function testDevice<Topics extends TopicTable>(
  server: DeviceServer<Topics>,
  token: string,
  dataDir: string,
  log: MemoryLog,
  close: () => Promise<void>,
): TestDevice<Topics> {
  return {
    server,
    origin: `http://127.0.0.1:${server.port}`,
    token,
    dataDir,
    startUrl: server.startUrl(),
    authHeaders: { Authorization: `Bearer ${token}` },
    log,
    close,
  };
}

/** The app's own device (its parts as `options` set them), or one serving a test API when `api` is given. */
export async function startTestDevice(options?: TestDeviceOptions): Promise<AppTestDevice>;
export async function startTestDevice<
  Methods extends MethodTable,
  Topics extends TopicTable,
>(options: { api: CustomApi<Methods, Topics> }): Promise<TestDevice<Topics>>;
export async function startTestDevice(
  options: TestDeviceOptions | { api: CustomApi<MethodTable, TopicTable> } = {},
): Promise<TestDevice<TopicTable>> {
  // The presence of the key decides, not its value. The default `{}` has no `api`, so a call
  // without arguments starts the app's device.
  if ('api' in options) {
    const dataDir = mkdtempSync(join(tmpdir(), 'vemo-test-'));
    const token = loadAccessToken(dataDir);
    const log = new MemoryLog();
    // Port 0 lets the system pick a free port, so servers of tests running side by side don't
    // collide.
    const server = await startDeviceServer({
      host: '127.0.0.1',
      port: 0,
      token,
      webRoot,
      log,
      ...options.api,
    });
    // The server closes before its folder is deleted, so it isn't still running over missing
    // files. If closing rejects, the folder stays.
    return testDevice(server, token, dataDir, log, async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
  }
  // The token is loaded from the folder of the opened device and handed to `serve`, so the server
  // and `authHeaders` use the same one.
  const parts = await openTestDevice(options);
  const token = loadAccessToken(parts.dataDir);
  const server = await parts.device.serve({ host: '127.0.0.1', port: 0, token, webRoot });
  const served = testDevice(server, token, parts.dataDir, parts.log, parts.close);
  // The first overload promises callers the `device` field, which the implementation's wider
  // return type lacks; hence the two casts.
  return { ...served, device: parts.device } as AppTestDevice as TestDevice<TopicTable>;
}
