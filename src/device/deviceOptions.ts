// Command-line flags and environment variables of the device server. A flag
// wins over its variable; a bad value stops the start with a clear message.
import { resolve } from 'node:path';
import { defaultDataFolder } from './dataFolder';

/**
 * The settings once flags, variables and defaults are merged; both folders are absolute paths, as
 * `parseDeviceOptions` resolves them.
 */
export interface DeviceOptions {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** The external storage folder of the app folders (fonts, downloads); the data folder by default. */
  readonly externalDir: string;
}

const defaultPort = 7688;
const defaultHost = '127.0.0.1';

export const usage = `用法: npm start -- [--port 端口] [--host 地址] [--data 数据文件夹] [--external 外部存储文件夹]
  --port      监听的端口 (VEMO_PORT), 默认 ${defaultPort}
  --host      监听的地址 (VEMO_HOST), 默认 ${defaultHost}; 0.0.0.0 供局域网里的手机访问
  --data      数据文件夹 (VEMO_DATA_DIR), 默认在用户的数据目录里
  --external  外部存储文件夹 (VEMO_EXTERNAL_DIR): 字体、导出的书放在其中的 vemo 文件夹里, 默认为数据文件夹`;

export class OptionsError extends Error {}

const flags = {
  '--port': 'port',
  '--host': 'host',
  '--data': 'dataDir',
  '--external': 'externalDir',
} as const;
type FlagName = keyof typeof flags;

export function parseDeviceOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): DeviceOptions | 'help' {
  const given: Partial<Record<(typeof flags)[FlagName], string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Help wins over whatever follows it, but a bad argument before it throws first, and in
    // `--port --help` it is taken as the port's value.
    if (arg === '--help' || arg === '-h') return 'help';
    // Splits at the first `=` only, so `--data=/a=b` gives the value `/a=b`.
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!Object.hasOwn(flags, name)) throw new OptionsError(`未知的参数: ${arg}\n${usage}`);
    // Without `=` the next argument is consumed as the value; past the end it is undefined and
    // refused below.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new OptionsError(`${name} 缺少取值`);
    // A repeated flag overwrites the earlier one, so the last wins.
    given[flags[name as FlagName]] = value;
  }
  const portText = given.port ?? env.VEMO_PORT;
  const port = portText === undefined || portText === '' ? defaultPort : parsePort(portText);
  const host = given.host || env.VEMO_HOST || defaultHost;
  const dataDir = resolve(given.dataDir || env.VEMO_DATA_DIR || defaultDataFolder(env));
  const externalText = given.externalDir || env.VEMO_EXTERNAL_DIR;
  // Follows the final data folder, not its default: `--data /d` alone puts both at `/d`.
  const externalDir = externalText ? resolve(externalText) : dataDir;
  return { port, host, dataDir, externalDir };
}

function parsePort(text: string): number {
  // Digits only, since `Number` alone would also take `4e3`, `0x10` or a blank text. 0 passes the
  // range check.
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new OptionsError(`端口无效: ${text}`);
  return port;
}
