// Where the device keeps its files when no folder is given: the user's data
// directory, as each desktop system names it.
import { homedir } from 'node:os';
import { join } from 'node:path';

export function defaultDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'vemo');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'vemo');
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'vemo');
}
