// The address a renderer loads the cast episode from: a listener of the
// device on the interface facing that renderer, under a path no one can
// guess, made anew for each cast. The device fetches the episode there with
// the site's headers (the renderer cannot send them) and passes Range, as the
// media route does for the page. It answers only the renderer cast to, GET
// and HEAD, until that renderer's next cast.
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { isIPv6 } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import type { Transport } from '../../engine/http/transport';
import type { Log } from '../../model/log';
import { answerMedia } from './mediaRoute';
import { MediaStreams } from './mediaStreams';
import type { Renderer } from './rendererDiscovery';

export interface CastMediaListenerOptions {
  readonly transport: Transport;
  readonly log: Log;
  /** The local address to listen on; the one facing each renderer when absent. */
  readonly interfaceAddress?: string;
  /** 0 picks a free port. */
  readonly port: number;
}

interface Cast {
  /** The one address its requests may come from. */
  readonly rendererAddress: string;
  /** The episode's address and those its playlists name, each under a token. */
  readonly streams: MediaStreams;
}

interface Listening {
  readonly server: ServerType;
  readonly port: number;
}

/** An IPv4 peer of a dual-stack socket shows as ::ffff:a.b.c.d. */
function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

/** The local address the system sends from to reach `host` (a UDP connect sends nothing). */
async function addressFacing(host: string): Promise<string> {
  const socket = createSocket(isIPv6(host) ? 'udp6' : 'udp4');
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.connect(1900, host, resolve);
    });
    return socket.address().address;
  } finally {
    socket.close();
  }
}

export class CastMediaListener {
  readonly #app = new Hono();
  /** By local address. */
  readonly #listening = new Map<string, Promise<Listening>>();
  /** By the secret of their path. */
  readonly #casts = new Map<string, Cast>();
  /** The secret of each renderer's latest cast, by renderer key. */
  readonly #latest = new Map<string, string>();

  constructor(private readonly options: CastMediaListenerOptions) {
    this.#app.all('/:cast/:token', (c) => this.#answer(c));
    this.#app.notFound((c) => c.text('', 404));
  }

  /** The address where `renderer` loads `url` fetched with `headers`; the renderer's earlier one ends. */
  async open(
    renderer: Renderer,
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<string> {
    const streams = new MediaStreams();
    const token = streams.open(url, headers);
    const rendererAddress = new URL(renderer.location).hostname.replace(/^\[|\]$/g, '');
    const local = this.options.interfaceAddress ?? (await addressFacing(rendererAddress));
    const { port } = await this.#listenOn(local);
    const secret = randomBytes(18).toString('base64url');
    const earlier = this.#latest.get(renderer.key);
    if (earlier !== undefined) this.#casts.delete(earlier);
    this.#casts.set(secret, { rendererAddress, streams });
    this.#latest.set(renderer.key, secret);
    const host = isIPv6(local) ? `[${local}]` : local;
    return `http://${host}:${port}/${secret}/${token}`;
  }

  async close(): Promise<void> {
    const listening = [...this.#listening.values()];
    this.#listening.clear();
    this.#casts.clear();
    this.#latest.clear();
    await Promise.all(
      listening.map(async (started) => {
        const { server } = await started.catch(() => ({ server: undefined }));
        if (!server) return;
        await new Promise<void>((resolve) => server.close(() => resolve()));
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
    );
  }

  #listenOn(address: string): Promise<Listening> {
    let listening = this.#listening.get(address);
    if (!listening) {
      listening = new Promise<Listening>((resolve, reject) => {
        const server = serve(
          { fetch: this.#app.fetch, hostname: address, port: this.options.port },
          (info) => {
            server.off('error', reject);
            resolve({ server, port: info.port });
          },
        );
        server.once('error', reject);
      });
      this.#listening.set(address, listening);
      // A failed listen is tried again at the next cast.
      listening.catch(() => this.#listening.delete(address));
    }
    return listening;
  }

  #answer(c: Context): Response | Promise<Response> {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD') return c.text('', 405, { allow: 'GET, HEAD' });
    const secret = c.req.param('cast') ?? '';
    const cast = this.#casts.get(secret);
    if (!cast) return c.text('', 404);
    if (plainAddress(getConnInfo(c).remote.address ?? '') !== cast.rendererAddress)
      return c.text('', 403);
    const source = cast.streams.lookup(c.req.param('token') ?? '');
    if (!source) return c.text('', 404);
    return answerMedia(c, source, {
      transport: this.options.transport,
      log: this.options.log,
      addressOf: (url) => `/${secret}/${cast.streams.open(url, source.headers)}`,
    });
  }
}
