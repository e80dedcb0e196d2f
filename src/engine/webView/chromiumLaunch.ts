// How the device starts Debian's Chromium for its web views: headless, quiet
// (no background services, no first-run pages), and sandboxed unless the
// device runs as root, where Chromium refuses to start with its sandbox.
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';

export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  // Sites that hide their media address behind a player start it on their own.
  '--autoplay-policy=no-user-gesture-required',
];

export const runsAsRoot = (): boolean => process.getuid?.() === 0;

/** The executable: the given path (a setting), CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumExecutablePath(configured?: string): string {
  if (configured) return configured;
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('找不到 chromium: 请安装 (apt-get install -y chromium) 或设置 CHROMIUM_PATH');
  }
}

export async function launchChromium(executablePath?: string): Promise<Browser> {
  // The automation library takes a third of a second to load: only the first web view or
  // login page pays for it, not every start of the device.
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: chromiumExecutablePath(executablePath),
    headless: true,
    args: [...chromiumArgs],
    // Playwright passes --no-sandbox unless the sandbox is asked for.
    chromiumSandbox: !runsAsRoot(),
  });
}
