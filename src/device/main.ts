// `npm start`: makes the device on its data folder, serves it and prints the
// address to open in a browser.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { errorText } from '../model/errorText';
import { loadAccessToken } from './accessToken';
import { consoleLog } from './consoleLog';
import { Device } from './device';
import { parseDeviceOptions, usage } from './deviceOptions';
import { isWildcardHost } from './hostGuard';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const webRoot = fileURLToPath(new URL('../../dist/web', import.meta.url));

async function main(): Promise<void> {
  const options = parseDeviceOptions(process.argv.slice(2));
  if (options === 'help') {
    consoleLog.info(usage);
    return;
  }
  // The folder must exist before the token is loaded from it; mode 0o700 gives a newly made one to
  // its owner alone.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const token = loadAccessToken(options.dataDir);
  const device = await Device.open({
    dataDir: options.dataDir,
    externalDir: options.externalDir,
    log: consoleLog,
  });
  const server = await device.serve({ host: options.host, port: options.port, token, webRoot });
  device.start();

  // A wildcard bind prints one address for each name but localhost. Any other bind yields a single
  // undefined, so the loop runs once and startUrl gets no name.
  const addresses = isWildcardHost(options.host)
    ? server.hostNames.filter((name) => name !== 'localhost')
    : [undefined];
  consoleLog.info(`vemo 已启动, 在浏览器里打开:`);
  for (const name of addresses) consoleLog.info(`  ${server.startUrl(name)}`);
  consoleLog.info(`数据文件夹: ${options.dataDir}`);

  const stop = () => {
    device
      .dispose()
      .catch((error: unknown) => consoleLog.error(errorText(error)))
      .finally(() => process.exit(0));
  };
  // Each handler serves one signal; a second Ctrl+C during a slow dispose meets Node's default and
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  consoleLog.error(errorText(error));
  process.exit(1);
});
