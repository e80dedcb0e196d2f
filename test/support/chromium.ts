// Debian's Chromium driven by playwright-core, headless, for page tests.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'chromium not found on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
}

/** Playwright adds --no-sandbox itself when it runs as root. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
}
