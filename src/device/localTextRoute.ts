// The same-origin road to texts that rules published on the loopback server:
// a browser on another machine cannot reach the device's 127.0.0.1, and one on
// this machine would otherwise fetch across origins.
import type { Hono } from 'hono';
import type { LocalHttpServer } from '../engine/localHttpServer';
import { untrustedContentHeaders } from '../engine/untrustedContent';
import { defineDeviceService } from '../kit/device/deviceService';

const prefix = '/api/local';

/** The device-server path of a published URL, or null when the URL is not one of the local server's. */
export function sameOriginLocalPath(url: string, server: LocalHttpServer): string | null {
  const address = server.address();
  if (!address) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' || parsed.host !== `127.0.0.1:${address.port}`) return null;
  return prefix + parsed.pathname + parsed.search;
}

/** Serves the published texts under /api/local/, behind the device server's token, as inert bytes. */
export function localTextRoutes(app: Hono, server: LocalHttpServer): void {
  app.get(`${prefix}/:name`, (c) => {
    const path = new URL(c.req.url).pathname.slice(prefix.length);
    const text = server.takeText(path);
    if (!text) return c.body(null, 404);
    return c.body(text.body, 200, untrustedContentHeaders(text.contentType));
  });
}

/** The local server's texts as one service of the device: routes only. */
export function localTextService(server: LocalHttpServer) {
  return defineDeviceService({ name: 'localText', routes: (app) => localTextRoutes(app, server) });
}
