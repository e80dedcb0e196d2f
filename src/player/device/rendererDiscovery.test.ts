/*
 * Runs RendererDiscovery over real UDP sockets against fake renderers that answer its search, send
 * alive and byebye, and serve a description. The `renderer` and `discovery` helpers start the
 * parts and register them in `opened`, which is emptied after each test. A discovery searches the
 * address of one fake, so a second fake becomes known only by its own `notify`. Datagrams and
 * description reads finish in their own time, so results are polled with `vi.waitFor` rather than
 * read at once.
 */
import { createSocket } from 'node:dgram';
import type http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  describeRenderer,
  startFakeRenderer,
  type FakeRenderer,
} from '../../../test/support/fakeRenderer';
import { RendererDiscovery, type RendererMap } from './rendererDiscovery';

const opened: { close(): unknown }[] = [];

/**
 * Binding to port 0 lets the system choose a port. The socket is closed before the number is
 * returned, so that the caller can bind it.
 */
async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

/** Whether a socket that shares its port with no one can take `port`: none holds it then. */
async function bindsAlone(port: number): Promise<boolean> {
  // Discovery binds with `reuseAddr: true`, so a probe that shared as well could bind beside a
  // socket left open and miss it.
  const socket = createSocket({ type: 'udp4', reuseAddr: false });
  const bound = await new Promise<boolean>((resolve) => {
    socket.once('error', () => resolve(false));
    socket.bind(port, () => resolve(true));
  });
  socket.close();
  return bound;
}
afterEach(async () => {
  // `splice(0)` empties the list, so no part is closed again after a later test. The newest goes
  // first, which stops a discovery before the renderer it was built on.
  for (const part of opened.splice(0).reverse()) await part.close();
});

async function renderer(
  name: string,
  ssdpAddress?: string,
  maxAgeSeconds?: number,
): Promise<FakeRenderer> {
  const fake = await startFakeRenderer(name, { ssdpAddress, maxAgeSeconds });
  opened.push(fake);
  return fake;
}

function discovery({ ssdpAddress, ssdpPort }: FakeRenderer, now?: () => number) {
  const changes: RendererMap[] = [];
  const logs: string[] = [];
  // Listen port 0 keeps discoveries from colliding; tests read the real port from `listenPort`.
  // The 500 ms timeout, instead of the default 5000, keeps the renderer that never answers from
  // holding up its test.
  const found = new RendererDiscovery({
    settings: { searchAddress: ssdpAddress, searchPort: ssdpPort, listenPort: 0 },
    onChange: (renderers) => changes.push(renderers),
    log: (text) => logs.push(text),
    descriptionTimeoutMs: 500,
    now,
  });
  opened.push({ close: () => found.stop() });
  // Goes through the `renderers` getter, which leaves out what has expired at the current `now`,
  // so the names can change with the clock alone. Sorting makes the order independent of which
  // renderer was found first.
  const names = () => [...found.renderers.values()].map((each) => each.friendlyName).sort();
  return { found, changes, logs, names };
}

describe('RendererDiscovery', () => {
  it('lists a renderer that answers the search, follows alive and byebye, and publishes each change', async () => {
    const livingRoom = await renderer('客厅电视');
    const bedroom = await renderer('卧室盒子');
    const { found, changes, names } = discovery(livingRoom);

    await found.start();
    await vi.waitFor(() => expect(names()).toEqual(['客厅电视']));
    expect(found.renderers.get('uuid:客厅电视')).toEqual({
      key: 'uuid:客厅电视',
      friendlyName: '客厅电视',
      location: livingRoom.location,
      controlUrl: `${livingRoom.httpOrigin}/control/AVTransport`,
    });

    // The search went only to the living room's address, so the bedroom has to announce itself.
    await bedroom.notify(found.listenPort!, 'ssdp:alive');
    await vi.waitFor(() => expect(names()).toEqual(['卧室盒子', '客厅电视']));
    await livingRoom.notify(found.listenPort!, 'ssdp:byebye');
    await vi.waitFor(() => expect(names()).toEqual(['卧室盒子']));
    // Each publish hands out a new map, so the sizes recorded earlier stay as they were: one
    // found, two after the alive, one after the byebye.
    expect(changes.map((map) => map.size)).toEqual([1, 2, 1]);

    // A repeated alive of a known renderer is no change.
    await bedroom.notify(found.listenPort!, 'ssdp:alive');
    await livingRoom.notify(found.listenPort!, 'ssdp:alive');
    // Three changes from before plus the living room's return make four; the bedroom's repeated
    // alive only moves its expiry.
    await vi.waitFor(() => expect(changes.length).toBe(4));
    expect(names()).toEqual(['卧室盒子', '客厅电视']);
  });

  it('holds one socket for overlapping starts, and none once stopped while it opened', async () => {
    const fake = await renderer('客厅电视');
    // A fixed port is needed here because `listenPort` is undefined after a stop, and the probe
    // must know which port to try.
    const port = await freeUdpPort();
    const found = new RendererDiscovery({
      settings: { searchAddress: fake.ssdpAddress, searchPort: fake.ssdpPort, listenPort: port },
      onChange: () => {},
    });
    opened.push({ close: () => found.stop() });
    // Both calls find no socket yet and wait on the same `opening` promise. With a socket each,
    // `stop` would close only the one stored last, and the other would keep the port from the
    // probe.
    await Promise.all([found.start(), found.start()]);
    found.stop();
    await expect(bindsAlone(port)).resolves.toBe(true);
    const starting = found.start();
    // No socket is stored yet, so this stop has nothing to close and only bumps the generation.
    // The pending start sees the difference once its socket is open, and closes it instead of
    // storing it.
    found.stop();
    await starting;
    expect(found.listenPort).toBeUndefined();
    await expect(bindsAlone(port)).resolves.toBe(true);
  });

  it('fails a start whose port is taken with the reason, and starts once it is free', async () => {
    const fake = await renderer('客厅电视');
    // Held without sharing, so the bind fails even though discovery itself asks for `reuseAddr`.
    const holder = createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(0, resolve));
    const { port } = holder.address();
    const found = new RendererDiscovery({
      settings: { searchAddress: fake.ssdpAddress, searchPort: fake.ssdpPort, listenPort: port },
      onChange: () => {},
    });
    opened.push({ close: () => found.stop() });
    await expect(found.start()).rejects.toThrow(/^无法搜索投屏设备: .*EADDRINUSE/);
    await new Promise<void>((resolve) => holder.close(resolve));
    // The failed attempt clears `opening` when it settles; otherwise this start would be given the
    // same rejected promise again.
    await found.start();
    expect(found.listenPort).toBe(port);
  });

  it('is safe to stop unstarted or twice, and searches again after a restart', async () => {
    const fake = await renderer('客厅电视');
    const { found, names } = discovery(fake);
    found.stop();
    await found.start();
    await vi.waitFor(() => expect(names()).toEqual(['客厅电视']));
    found.stop();
    found.stop();
    expect(found.listenPort).toBeUndefined();
    await found.start();
    // `stop` keeps the renderers already found, so the names could not show that it restarted; a
    // bound port does.
    expect(found.listenPort).toBeGreaterThan(0);
  });

  it('drops a renderer whose announcement ages out unrenewed, and an alive one renews it', async () => {
    const brief = await renderer('一秒', undefined, 1);
    const { found, changes, names } = discovery(brief);
    await found.start();
    await vi.waitFor(() => expect(names()).toEqual(['一秒']));
    // The change is published when it ages out, not only seen by the next reader.
    await vi.waitFor(() => expect(changes).toHaveLength(2), { timeout: 3000 });
    expect(changes.map((map) => [...map.keys()])).toEqual([['uuid:一秒'], []]);
    expect(names()).toEqual([]);

    let clock = 0;
    const lasting = await renderer('客厅电视');
    const watched = discovery(lasting, () => clock);
    await watched.found.start();
    await vi.waitFor(() => expect(watched.names()).toEqual(['客厅电视']));
    // The expiry timer still runs on real time and will not fire during the test. With this clock
    // only the getter's filter hides the renderer; its entry stays, so the next alive renews it
    // without reading the description again.
    clock = 1000_000;
    // Looks at the names as of another time and puts the clock back at once. If it stayed at 2000
    // s, an alive arriving then would be stamped with that time and hold until 3800 s, and the
    // last check would fail.
    const namesAt = (time: number) => {
      const before = clock;
      clock = time;
      try {
        return watched.names();
      } finally {
        clock = before;
      }
    };
    expect(namesAt(2000_000)).toEqual([]);
    await lasting.notify(watched.found.listenPort!, 'ssdp:alive');
    // Renewed at 1000 s for 1800 s: there at 2000 s, gone after 2800 s.
    await vi.waitFor(() => expect(namesAt(2000_000)).toEqual(['客厅电视']));
    // The expiry is 1000_000 + 1800 × 1000 = 2800_000, and a renderer counts as expired from that
    // very millisecond on.
    expect(namesAt(2800_001)).toEqual([]);
  });

  const respond =
    (status: number, body: string) =>
    (_request: http.IncomingMessage, response: http.ServerResponse) => {
      response.writeHead(status, { 'content-type': 'text/xml' });
      response.end(body);
    };
  // Each case gives a name, a change made to the fake before the search, and optionally the
  // address it sends from. The flooding name is 200_000 characters of three UTF-8 bytes, 600_000
  // in all, against a limit of 256 × 1024 = 262_144.
  it.each<[string, (fake: FakeRenderer) => void, string?]>([
    ['answers 500', (fake) => (fake.describe = respond(500, describeRenderer('坏')))],
    ['never answers', (fake) => (fake.describe = () => undefined)],
    ['sends broken XML', (fake) => (fake.describe = respond(200, '<root><device><friendlyName'))],
    [
      'has no AVTransport',
      (fake) =>
        (fake.describe = respond(
          200,
          describeRenderer('坏').replace(/AVTransport:1/, 'ConnectionManager:1'),
        )),
    ],
    [
      'puts its control address on another host',
      (fake) =>
        (fake.describe = respond(200, describeRenderer('坏', 'http://127.0.0.2:8080/control'))),
    ],
    [
      'declares a DTD with entities',
      (fake) =>
        (fake.describe = respond(
          200,
          `<!DOCTYPE root [<!ENTITY boom "炸">]>${describeRenderer('&boom;')}`,
        )),
    ],
    [
      'floods its description',
      (fake) => (fake.describe = respond(200, describeRenderer('坏'.repeat(200_000)))),
    ],
    // Its description is sound, but it is served from another host than the announcement's.
    ['names another host', () => undefined, '127.0.0.2'],
    [
      'names an https address',
      (fake) => (fake.location = fake.location.replace('http:', 'https:')),
    ],
  ])('does not list a renderer that %s, and keeps listing others', async (_case, spoil, sender) => {
    const bad = await renderer('坏', sender);
    spoil(bad);
    const good = await renderer('客厅电视');
    const { found, logs, names } = discovery(bad);
    await found.start();
    // One log line marks the refusal, whether the address was ignored on receipt or the
    // description failed to read. Waiting for it first means the bad renderer has been dealt with
    // before the good one announces itself.
    await vi.waitFor(() => expect(logs).toHaveLength(1), { timeout: 2000 });
    await good.notify(found.listenPort!, 'ssdp:alive');
    await vi.waitFor(() => expect(names()).toEqual(['客厅电视']));
  });
});
