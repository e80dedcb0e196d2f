// How long a second `npm start` on an unchanged checkout takes to answer its
// first call (the device's version), against a bare Node HTTP server that
// `npm start` starts too, so npm's own start-up weighs on both sides. They
// start in turn, each stopped before the next; the device on one data folder.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { interleavedMedians, reportRatio } from './measure';

const repository = fileURLToPath(new URL('..', import.meta.url));
const runs = 9;

const folder = mkdtempSync(join(tmpdir(), 'vemo-bench-start-'));
const dataDir = join(folder, 'data');
const bare = join(folder, 'bare');
mkdirSync(bare);
writeFileSync(
  join(bare, 'package.json'),
  JSON.stringify({ private: true, scripts: { start: 'node server.mjs' } }),
);
writeFileSync(
  join(bare, 'server.mjs'),
  `import { createServer } from 'node:http';
const server = createServer((_request, response) => response.end('{}'));
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port + '/'));
`,
);

/**
 * Runs `npm start` in `cwd` until the address it prints answers `ask`, then
 * stops it; the time from the start to the answer.
 */
async function startAndAsk(
  cwd: string,
  args: readonly string[],
  ask: (address: URL) => Promise<Response>,
): Promise<number> {
  const start = performance.now();
  // A group of its own, so that npm, its shell and the server all stop together.
  const child = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Closed once every process of the group has ended, whatever is left to reap them.
  const ended = new Promise((resolve) => child.stdout!.once('close', resolve));
  try {
    const address = await new Promise<URL>((resolve, reject) => {
      let printed = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        const found = /http:\/\/\S+/.exec(printed);
        if (found) resolve(new URL(found[0]));
      });
      child.once('exit', (code) => reject(new Error(`npm start 退出 (${code}): ${printed}`)));
    });
    const answer = await ask(address);
    if (!answer.ok) throw new Error(`first call failed: ${answer.status}`);
    await answer.arrayBuffer();
    return performance.now() - start;
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await ended; // the device has let go of its data folder
  }
}

const device = () =>
  startAndAsk(repository, ['--port', '0', '--data', dataDir], (address) =>
    fetch(new URL('/api/version', address), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${address.searchParams.get('token')}`,
      },
      body: '{}',
    }),
  );
const bareServer = () => startAndAsk(bare, [], (address) => fetch(address));

try {
  // The first start builds when the checkout changed since the last build; the runs measure the ones after.
  const [started, baseline] = await interleavedMedians([device, bareServer], runs, 1);
  reportRatio('second npm start to its first answered call (ms)', started, baseline, 3);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
