// `npm start`: opens the data folder, starts the device server and prints the
// address to open in a browser.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deviceMethods, deviceTopics } from '../model/deviceApi';
import { loadAccessToken } from './accessToken';
import { OptionsError, parseDeviceOptions, usage } from './deviceOptions';
import { startDeviceServer } from './deviceServer';
import { implementDeviceMethods } from './deviceServices';
import { deviceWebViews, installWebViewLoader } from '../engine/webView/deviceWebViews';
import { localTextRoutes } from './localTextRoute';
import { publishCollectionChanges } from '../storage/collectionEvents';
import { openDatabase } from '../storage/openDatabase';
import type { NetworkSettingsSink } from '../storage/openDatabase';

// The HTTP transport takes the network settings once it is part of the device.
const networkSettings: NetworkSettingsSink = { configureNativeHttp: () => undefined };

const webRoot = fileURLToPath(new URL('../../dist/web', import.meta.url));

async function main(): Promise<void> {
  const options = parseDeviceOptions(process.argv.slice(2));
  if (options === 'help') {
    console.log(usage);
    return;
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const token = loadAccessToken(options.dataDir);
  // Start-up failures come before any page is open, so they go to the console.
  const appData = await openDatabase({
    dataDir: options.dataDir,
    network: networkSettings,
    toast: (text) => console.error(text),
  });
  const server = await startDeviceServer({
    host: options.host,
    port: options.port,
    token,
    webRoot,
    methods: deviceMethods,
    topics: deviceTopics,
    implement: (publish) => {
      publishCollectionChanges(appData.database.openedDatabase(), (change) =>
        publish('collectionChanged', change),
      );
      return implementDeviceMethods({
        dataDir: options.dataDir,
        publish,
        database: appData.database,
      });
    },
    routes: (app) => localTextRoutes(app),
  });

  // Pages in the web views may not reach the device server.
  deviceWebViews().guard.setDeviceServerPort(server.port);
  installWebViewLoader();

  const wildcard = options.host === '0.0.0.0' || options.host === '::';
  const addresses = wildcard
    ? server.hostNames.filter((name) => name !== 'localhost')
    : [undefined];
  console.log(`vemo 已启动, 在浏览器里打开:`);
  for (const name of addresses) console.log(`  ${server.startUrl(name)}`);
  console.log(`数据文件夹: ${options.dataDir}`);

  const stop = () => {
    Promise.allSettled([server.close(), deviceWebViews().dispose()]).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof OptionsError || error instanceof Error ? error.message : error);
  process.exit(1);
});
