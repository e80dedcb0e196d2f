// Casting to a real renderer, Debian's gmediarender, through the device's
// methods. SSDP needs multicast, which loopback does not carry, so the test
// makes a network namespace of its own: a veth end holding 127.0.0.2 (with
// route_localnet, which lets a loopback address travel over it) and the
// multicast route on it, the renderer on that interface, and the device with
// the fixture site in a child process inside. The renderer's sinks are
// fakesinks that keep the clock, as CI has no display or sound card.
// It needs root; on CI (root) anything missing fails it with the reason.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type {
  CastPositionInfo,
  CastTransportInfo,
  RenderersChanged,
} from '../src/model/castingApi';
import type { DeviceMethods } from '../src/model/deviceApi';
import { castTimeSeconds } from '../src/model/castTime';
import type { ChildCall, SiteRequest } from './support/castingChild';

/**
 * Rejects when the command exits with a non-zero code, so a failing ip or sysctl step stops the
 * set-up at that step.
 */
const run = promisify(execFile);
/**
 * The process id keeps two runs on one machine from making the same namespace; the renderer's -u
 * value is built from it too.
 */
const namespace = `vemo-cast-${process.pid}`;
const rendererName = 'vemo-gmediarender';
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Children in the order they were started. Clean-up walks it backwards, so the device goes before
 * the renderer it talks to.
 */
const started: ChildProcess[] = [];
/**
 * Set only once the namespace exists, so clean-up never tries to delete one that was not made.
 */
let namespaceMade = false;
afterAll(async () => {
  for (const child of started.reverse()) {
    // A child ended by a signal keeps a null exitCode, so both fields are needed to tell that it
    // is gone.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // The listener is in place before the child is told to stop, so a quick exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Only the device was spawned with an IPC channel, so it is let go by closing that; the
    // renderer has none and gets SIGTERM.
    if (child.connected) child.disconnect();
    else child.kill();
    // At most five seconds for each child: two slow ones take ten, well within the hook's thirty.
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  // Last, once the processes inside have been ended.
  if (namespaceMade) await run('ip', ['netns', 'del', namespace]);
}, 30_000);

/**
 * Sets the flag right after the add, so that a later step that fails still leaves the namespace to
 * be deleted.
 */
async function makeNamespace(): Promise<void> {
  const inside = (...command: string[]) => run('ip', ['netns', 'exec', namespace, ...command]);
  await run('ip', ['netns', 'add', namespace]);
  namespaceMade = true;
  // The order matters: the pair must exist before it can take an address, and veth0 must be up
  // before a route can go over it. Both ends are brought up because a veth end has no carrier
  // while its peer is down.
  const steps = [
    ['link', 'set', 'lo', 'up'],
    ['link', 'add', 'veth0', 'type', 'veth', 'peer', 'name', 'veth1'],
    ['addr', 'add', '127.0.0.2/32', 'dev', 'veth0'],
    ['link', 'set', 'veth0', 'up'],
    ['link', 'set', 'veth1', 'up'],
    ['route', 'add', '224.0.0.0/4', 'dev', 'veth0'],
  ];
  for (const step of steps) await run('ip', ['-n', namespace, ...step]);
  // Runs after the links are made, since the conf.veth0 setting appears only with the interface.
  // Network settings belong to a namespace, so the host's own stay as they were.
  await inside(
    'sysctl',
    '-qw',
    'net.ipv4.conf.all.route_localnet=1',
    'net.ipv4.conf.veth0.route_localnet=1',
  );
}

/** Its log, for a failure to show what the renderer said. */
function startRenderer(): { log: () => string } {
  let log = '';
  // Returns without waiting for the renderer to be ready; the test's search polls until it turns
  // up under the name given with -f.
  const renderer = spawn(
    'ip',
    [
      ...['netns', 'exec', namespace, 'gmediarender', '-I', 'veth0', '-f', rendererName],
      ...['-u', `${namespace}-0000`, '--logfile', 'stderr'],
      ...['--gstout-videopipe', 'fakesink sync=true', '--gstout-audiopipe', 'fakesink sync=true'],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, LANG: 'C.UTF-8' } },
  );
  started.push(renderer);
  // Reading the pipe also keeps it from filling up, which would block the renderer. Only the last
  // 20,000 characters are kept.
  renderer.stderr!.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000)));
  return { log: () => log };
}

/**
 * The test's end of the device process. `lists` grows as the device reports, newest last, while
 * both methods send a numbered question and wait for its answer.
 */
interface Child {
  readonly siteUrl: string;
  readonly referer: string;
  readonly lists: RenderersChanged[];
  /** The method's answer, of the type its caller names. */
  call<Answer = unknown>(method: keyof DeviceMethods, input: unknown): Promise<Answer>;
  mediaRequests(): Promise<SiteRequest[]>;
}

/**
 * The kinds are told apart by their keys: `ready` comes first, `renderers` marks a pushed list,
 * and anything else is the answer to the call with that id.
 */
type ChildMessage =
  | { readonly ready: { siteUrl: string; referer: string } }
  | RenderersChanged
  | { readonly id: number; readonly result?: unknown; readonly error?: string };

/**
 * Resolves only after the child has sent its site's address, so a caller can use siteUrl and call
 * methods at once.
 */
async function startDevice(): Promise<Child> {
  const child = spawn(
    'ip',
    [
      ...['netns', 'exec', namespace, process.execPath, '--import', 'tsx'],
      fileURLToPath(new URL('support/castingChild.ts', import.meta.url)),
      '127.0.0.2',
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  started.push(child);
  const lists: RenderersChanged[] = [];
  // Calls not yet answered, by id, so that answers may come back in any order.
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 0;
  const ready = new Promise<{ siteUrl: string; referer: string }>((resolve, reject) => {
    // Fails the start when the child ends before it is ready. After that the promise is settled,
    // and the reject at clean-up does nothing.
    child.once('exit', (code) => reject(new Error(`the device in the namespace exited (${code})`)));
    child.on('message', (message: ChildMessage) => {
      if ('ready' in message) return resolve(message.ready);
      if ('renderers' in message) return void lists.push(message);
      const call = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error !== undefined) call?.reject(new Error(message.error));
      else call?.resolve(message.result);
    });
  });
  const ask = (method: ChildCall['method'], input?: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      // The entry is stored before the message goes out, so an answer always finds its caller.
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      child.send({ id, method, input } satisfies ChildCall);
    });
  return {
    ...(await ready),
    lists,
    call: <Answer>(method: keyof DeviceMethods, input: unknown) =>
      ask(method, input) as Promise<Answer>,
    mediaRequests: () => ask('mediaRequests') as Promise<SiteRequest[]>,
  };
}

/** Why the test cannot run here, or undefined. */
function missing(): string | undefined {
  if (!existsSync('/usr/bin/gmediarender'))
    return 'gmediarender is not installed (scripts/test.sh installs it with gstreamer1.0-plugins-good)';
  // The plugin lies in a folder named after the machine's architecture, such as x86_64-linux-gnu,
  // so each folder of /usr/lib is tried.
  const decodesVp8 = readdirSync('/usr/lib').some((folder) =>
    existsSync(`/usr/lib/${folder}/gstreamer-1.0/libgstvpx.so`),
  );
  if (!decodesVp8)
    return "gstreamer1.0-plugins-good is not installed: the renderer cannot decode the episode's VP8";
  return undefined;
}

describe('casting to gmediarender in a network namespace', () => {
  const test = isRoot ? it : it.skip;
  test(
    isRoot
      ? 'lists it, plays the episode through the device with the Referer, seeks, ends, casts the next and stops'
      : 'is skipped: making a network namespace needs root (CI runs it as root)',
    async () => {
      const absent = missing();
      if (absent) throw new Error(absent);
      await makeNamespace();
      const renderer = startRenderer();
      const device = await startDevice();
      // Reads `key` when called, not when defined, so it works only after the search below has
      // filled it in.
      const position = async () => {
        const info = await device.call<CastPositionInfo>('rendererPositionInfo', { renderer: key });
        return castTimeSeconds(info.relTime);
      };
      const state = async () =>
        (await device.call<CastTransportInfo>('rendererTransportInfo', { renderer: key })).state;
      // Hands over the address with its headers first, then starts playback as a separate call.
      const cast = async (path: string) => {
        await device.call('castToRenderer', {
          renderer: key,
          url: device.siteUrl + path,
          headers: { Referer: device.referer },
        });
        await device.call('playOnRenderer', { renderer: key });
      };
      const slowly = { timeout: 20_000, interval: 250 };
      let key = '';
      try {
        await device.call('startRendererSearch', {});
        // Only the newest list counts. Before the first one arrives `found` is undefined, the
        // expectation throws, and waitFor tries again.
        await vi.waitFor(() => {
          const found = device.lists
            .at(-1)
            ?.renderers.find((each) => each.friendlyName === rendererName);
          expect(found).toBeDefined();
          key = found!.key;
        }, slowly);
        await device.call('stopRendererSearch', {});

        await cast('/media/episode20.webm');
        await vi.waitFor(async () => expect(await position()).toBeGreaterThanOrEqual(1), slowly);
        expect(await state()).toBe('PLAYING');
        const fetched = (await device.mediaRequests()).filter(
          (seen) => seen.path === '/media/episode20.webm',
        );
        // Checked first, because `every` is true for an empty list and would prove nothing about
        // the Referer.
        expect(fetched.length).toBeGreaterThan(0);
        expect(fetched.every((seen) => seen.referer === device.referer)).toBe(true);

        await device.call('seekOnRenderer', { renderer: key, seconds: 14 });
        await vi.waitFor(async () => expect(await position()).toBeGreaterThanOrEqual(14), slowly);

        // The episode runs out on its own; the next one is cast from a fresh address.
        let reached = 0;
        // Each round reads the position before the state and keeps the highest, since a stopped
        // renderer may report zero again. Readings of 15, 16.8, 17.2 and then 0 leave 17.2, which
        // passes the check below.
        await vi.waitFor(async () => {
          reached = Math.max(reached, await position());
          expect(await state()).toBe('STOPPED');
        }, slowly);
        expect(reached).toBeGreaterThanOrEqual(17);
        await cast('/media/clip.webm');
        await vi.waitFor(async () => expect(await state()).toBe('PLAYING'), slowly);
        const next = (await device.mediaRequests()).filter(
          (seen) => seen.path === '/media/clip.webm',
        );
        expect(next.length).toBeGreaterThan(0);

        await device.call('stopOnRenderer', { renderer: key });
        await vi.waitFor(async () => expect(await state()).toBe('STOPPED'), slowly);
      } catch (error) {
        // Adds the end of the renderer's log to the failure, as the assertion alone would not show
        // what the renderer met.
        throw new Error(
          `${(error as Error).message}\n--- gmediarender said:\n${renderer.log().slice(-4000)}`,
        );
      }
    },
    120_000,
  );
});
