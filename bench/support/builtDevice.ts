// The built device in a process of its own, as `npm start` runs it and as the
// phone is apart from the page, on a data folder seeded beforehand.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = fileURLToPath(new URL('../..', import.meta.url));

/** The resident set of a process, in bytes. */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

/** The built device on `dataDir`; its address and token once it serves. */
export async function startBuiltDevice(dataDir: string) {
  const child: ChildProcess = spawn(
    process.execPath,
    [join(repository, 'dist/device/main.mjs'), '--port', '0', '--data', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const address = await new Promise<URL>((resolve, reject) => {
    let printed = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /http:\/\/\S+/.exec(printed);
      if (found) resolve(new URL(found[0]));
    });
    child.once('exit', (code) => reject(new Error(`device ended (${code}): ${printed}`)));
  });
  // The address's own lines aside, what it prints is not read: let it flow.
  child.stdout!.resume();
  const token = address.searchParams.get('token')!;
  return {
    pid: child.pid!,
    startUrl: address.href,
    device: { origin: address.origin, authHeaders: { Authorization: `Bearer ${token}` } },
    async stop() {
      child.kill('SIGTERM');
      await ended;
    },
  };
}
