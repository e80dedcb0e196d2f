// `npm start`: opens the data folder, starts the device server and prints the
// address to open in a browser.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deviceMethods, deviceTopics } from '../model/deviceApi';
import { loadAccessToken } from './accessToken';
import { parseDeviceOptions, usage } from './deviceOptions';
import { startDeviceServer } from './deviceServer';
import { isWildcardHost } from './hostGuard';
import { createDeviceAppShell } from '../app/device/deviceAppShell';
import { closeHttpCache } from '../engine/http/responseCache';
import { NativeLib } from '../engine/native/nativeLib';
import { prepareScriptEngines } from '../engine/scriptEnginePool';
import { localHttpServer } from '../engine/localHttpServer';
import { deviceWebViews, installWebViewLoader } from '../engine/webView/deviceWebViews';
import { implementDeviceMethods, registerDeviceRoutes } from './deviceServices';
import { errorText } from '../model/errorText';

const webRoot = fileURLToPath(new URL('../../dist/web', import.meta.url));

async function main(): Promise<void> {
  const options = parseDeviceOptions(process.argv.slice(2));
  if (options === 'help') {
    console.log(usage);
    return;
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const token = loadAccessToken(options.dataDir);
  // Every native call (HTTP transport, image calls) needs the bridge; without it there is no start.
  await NativeLib.init();
  const shell = createDeviceAppShell({
    dataDir: options.dataDir,
    externalDir: options.externalDir,
  });
  const server = await startDeviceServer({
    host: options.host,
    port: options.port,
    token,
    webRoot,
    methods: deviceMethods,
    topics: deviceTopics,
    implement: (publish) => implementDeviceMethods({ dataDir: options.dataDir, publish, shell }),
    routes: (app) => registerDeviceRoutes(app, shell),
  });
  // Start at once; the launch screen waits for it, and shows a failure with a retry.
  shell.startup.run().catch((error: unknown) => {
    console.error(`启动失败: ${errorText(error)}`);
  });

  // A search starts one script engine per site: have the first ones ready.
  prepareScriptEngines();

  // Pages in the web views may not reach the device server.
  deviceWebViews().guard.setDeviceServerPort(server.port);
  installWebViewLoader();

  const addresses = isWildcardHost(options.host)
    ? server.hostNames.filter((name) => name !== 'localhost')
    : [undefined];
  console.log(`vemo 已启动, 在浏览器里打开:`);
  for (const name of addresses) console.log(`  ${server.startUrl(name)}`);
  console.log(`数据文件夹: ${options.dataDir}`);

  const stop = () => {
    Promise.allSettled([server.close(), deviceWebViews().dispose(), localHttpServer().close()])
      .then(() => shell.close())
      .then(closeHttpCache)
      .catch((error: unknown) => console.error(errorText(error)))
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
