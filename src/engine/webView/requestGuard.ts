// Which addresses a page in the device's web views may reach: the web, over
// http and https, but never the device server itself. Pages never hold the
// access token, so this is a second wall, not the only one.
import { networkInterfaces } from 'node:os';

export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const loopbackName =
  /^(localhost|.*\.localhost|0\.0\.0\.0|127(\.\d{1,3}){3}|\[::1?\]|\[::ffff:127(\.\d{1,3}){3}\])$/i;

function localAddresses(): Set<string> {
  const names = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? [])
      names.add(entry.family === 'IPv6' ? `[${entry.address.toLowerCase()}]` : entry.address);
  }
  return names;
}

export class RequestGuard {
  private readonly ownHosts = localAddresses();

  /** `deviceServerPort`: the port the device server listens on, when it runs. */
  constructor(private deviceServerPort?: number) {}

  setDeviceServerPort(port: number | undefined): void {
    this.deviceServerPort = port;
  }

  /** Whether a request of a page (navigation or resource) may go out. */
  allows(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    if (this.deviceServerPort === undefined) return true;
    const port = parsed.port ? Number(parsed.port) : parsed.protocol === 'https:' ? 443 : 80;
    if (port !== this.deviceServerPort) return true;
    const host = parsed.hostname.toLowerCase();
    return !(loopbackName.test(host) || this.ownHosts.has(host));
  }
}
