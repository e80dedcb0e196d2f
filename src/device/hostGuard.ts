// Which Host and Origin values the server answers. A page on another site can
// point a name it controls at this machine (DNS rebinding) or post to it from
// its own origin; both are refused before any route runs.
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

const loopbackNames = ['127.0.0.1', 'localhost'];
const wildcards = new Set(['0.0.0.0', '::', '']);

/** Whether a server bound to `host` listens on every interface. */
export function isWildcardHost(host: string): boolean {
  return wildcards.has(host);
}

/** The names a client can use to reach a server bound to `host`. */
export function namesForHost(host: string): string[] {
  const names = new Set<string>();
  const add = (name: string) => names.add(hostLiteral(name.toLowerCase()));
  if (isWildcardHost(host)) {
    loopbackNames.forEach(add);
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) {
        if (address.family === 'IPv6') {
          // 0.0.0.0 takes IPv4 only; link-local IPv6 needs a zone, which no Host header carries.
          if (host === '0.0.0.0' || address.address.toLowerCase().startsWith('fe80')) continue;
        }
        add(address.address);
      }
    }
  } else {
    add(host);
    if (host === '127.0.0.1' || host === '::1' || host === 'localhost') add('localhost');
  }
  return [...names];
}

/** An address as it appears in a Host header or URL: IPv6 in brackets. */
export function hostLiteral(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

export interface HostGuard {
  hostAllowed(hostHeader: string | undefined): boolean;
  originAllowed(origin: string | undefined): boolean;
}

export function createHostGuard(names: readonly string[], port: number): HostGuard {
  const hosts = new Set(names.map((name) => `${name}:${port}`));
  if (port === 80) names.forEach((name) => hosts.add(name));
  const origins = new Set([...hosts].map((host) => `http://${host}`));
  return {
    hostAllowed: (header) => header !== undefined && hosts.has(header.toLowerCase()),
    // Same-origin GETs carry no Origin at all; any Origin present must be ours.
    originAllowed: (origin) => origin === undefined || origins.has(origin.toLowerCase()),
  };
}
