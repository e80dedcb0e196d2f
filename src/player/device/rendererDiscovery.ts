// SSDP discovery of DLNA media renderers: an M-SEARCH at start, the answers
// and the renderers' NOTIFY alive/byebye, each new renderer's description read
// for its friendlyName and AVTransport control address. Every change publishes
// the whole map. Descriptions are read only over http from the address that
// sent the announcement, and a control address must stay on that origin, so
// one host cannot make the device talk to another.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { descendants, firstChild, textOf, type XmlElement } from '../../kit/device/xmlTree';
import type { CastingSettings } from '../../kit/device/deviceParts';
import { exchangeWithRenderer, parseRendererXml } from './dlnaHttp';

export const mediaRendererType = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const avTransportType = 'urn:schemas-upnp-org:service:AVTransport:1';

/** Where the search goes and listens, and the interface facing the renderers. */
export type SsdpSettings = Omit<CastingSettings, 'mediaPort'>;

export interface Renderer {
  /** The UUID of its USN. */
  readonly key: string;
  readonly friendlyName: string;
  readonly location: string;
  /** The AVTransport control address, on the description's origin. */
  readonly controlUrl: string;
}

export type RendererMap = ReadonlyMap<string, Renderer>;

const defaultDescriptionTimeoutMs = 5000;
const maxDescriptionBytes = 256 * 1024;
/** Bounds what a flood of announcements can make the device hold or fetch. */
const maxRenderers = 64;
const maxPendingReads = 8;

/** A longer delay than a timer holds fires at once; a stranger's max-age can ask for one. */
const maxTimerDelayMs = 2 ** 31 - 1;
/** How long an announcement holds when it names no max-age. */
const defaultMaxAgeSeconds = 1800;

interface Announcement {
  readonly key: string;
  readonly location?: string;
  readonly alive: boolean;
  /** The CACHE-CONTROL max-age of an alive one: the renderer counts as gone once it passes unrenewed. */
  readonly maxAgeSeconds?: number;
}

function maxAgeOf(headers: Map<string, string>): number {
  const maxAge = /max-age\s*=\s*(\d+)/i.exec(headers.get('cache-control') ?? '');
  return maxAge ? Number(maxAge[1]) : defaultMaxAgeSeconds;
}

/** The start line and headers of one SSDP datagram, header names in lower case. */
function readSsdpMessage(text: string): { start: string; headers: Map<string, string> } {
  const lines = text.split(/\r?\n/);
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { start: lines[0].trim(), headers };
}

/** A renderer's announcement in a search answer or a NOTIFY; undefined for anything else. */
export function readAnnouncement(text: string): Announcement | undefined {
  const { start, headers } = readSsdpMessage(text);
  const usn = headers.get('usn');
  const key = usn?.split('::')[0];
  if (!key) return undefined;
  if (/^HTTP\/1\.[01] 200\b/i.test(start)) {
    if (headers.get('st') !== mediaRendererType) return undefined;
    return {
      key,
      location: headers.get('location'),
      alive: true,
      maxAgeSeconds: maxAgeOf(headers),
    };
  }
  if (!/^NOTIFY \* HTTP\/1\.[01]$/i.test(start) || headers.get('nt') !== mediaRendererType)
    return undefined;
  const nts = headers.get('nts');
  if (nts === 'ssdp:byebye') return { key, alive: false };
  if (nts === 'ssdp:alive')
    return {
      key,
      location: headers.get('location'),
      alive: true,
      maxAgeSeconds: maxAgeOf(headers),
    };
  return undefined;
}

function childText(element: XmlElement, name: string): string {
  const child = firstChild(element, name);
  return child ? textOf(child).trim() : '';
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

/**
 * The friendlyName and AVTransport control address of a renderer's
 * description, or a refusal naming what is wrong with it.
 */
export function readDescription(
  xml: string,
  location: URL,
): { friendlyName: string; controlUrl: string } {
  const root = parseRendererXml(xml);
  const devices = descendants(root, 'device');
  const device =
    devices.find((candidate) => childText(candidate, 'deviceType') === mediaRendererType) ??
    devices[0];
  if (!device) throw new Error('设备描述没有 device');
  const friendlyName = childText(device, 'friendlyName');
  const service = descendants(device, 'service').find(
    (candidate) => childText(candidate, 'serviceType') === avTransportType,
  );
  const control = service && firstChild(service, 'controlURL');
  if (!control) throw new Error('设备没有 AVTransport 服务');
  const base = firstChild(root, 'URLBase');
  const baseUrl = base ? new URL(textOf(base).trim(), location) : location;
  const controlUrl = new URL(textOf(control).trim(), baseUrl);
  if (controlUrl.origin !== location.origin)
    throw new Error(`设备的控制地址不在它的描述地址上: ${controlUrl.origin}`);
  return { friendlyName: friendlyName || location.host, controlUrl: controlUrl.href };
}

export class RendererDiscovery {
  private socket: Socket | undefined;
  private readonly found = new Map<string, Renderer>();
  /** When each renderer found, or being read, ages out unless announced again (epoch ms). */
  private readonly expiresAt = new Map<string, number>();
  private expiryTimer: NodeJS.Timeout | undefined;
  private opening: Promise<Socket> | undefined;
  /** Keys whose description is being read, with the location read. */
  private readonly reading = new Map<string, string>();
  /** Bumped by stop, so a description read before it does not land after it. */
  private generation = 0;

  constructor(
    private readonly options: {
      readonly settings: SsdpSettings;
      readonly onChange: (renderers: RendererMap) => void;
      readonly log?: (text: string) => void;
      readonly descriptionTimeoutMs?: number;
      readonly now?: () => number;
    },
  ) {}

  /** The renderers found whose announcement has not aged out. */
  get renderers(): RendererMap {
    const now = this.now();
    return new Map([...this.found].filter(([key]) => !this.hasExpired(key, now)));
  }

  /** The port it listens on, once started. */
  get listenPort(): number | undefined {
    return this.socket?.address().port;
  }

  /** Listens and searches; a second start while searching searches again. */
  async start(): Promise<void> {
    if (!this.socket) {
      const generation = this.generation;
      // Starts that overlap share one socket; a stop while it opens closes it.
      this.opening ??= this.openSocket().finally(() => (this.opening = undefined));
      const socket = await this.opening;
      if (generation !== this.generation) return closeQuietly(socket);
      this.socket = socket;
    }
    this.dropExpired();
    this.search();
  }

  /** Ends searching and answering; safe when not started. */
  stop(): void {
    this.generation++;
    this.reading.clear();
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }

  private async openSocket(): Promise<Socket> {
    const { settings } = this.options;
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    socket.on('message', (message, sender) => this.receive(message, sender));
    socket.on('error', (error) => this.options.log?.(`SSDP 出错: ${error.message}`));
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(settings.listenPort, () => {
          socket.off('error', reject);
          resolve();
        });
      });
      if (isMulticast(settings.searchAddress)) {
        socket.addMembership(settings.searchAddress, settings.interfaceAddress);
        if (settings.interfaceAddress) socket.setMulticastInterface(settings.interfaceAddress);
      }
    } catch (error) {
      closeQuietly(socket);
      throw new Error(`无法搜索投屏设备: ${(error as Error).message}`);
    }
    return socket;
  }

  private search(): void {
    const { searchAddress, searchPort } = this.options.settings;
    const host = isIPv4(searchAddress) ? `${searchAddress}:${searchPort}` : searchAddress;
    const message = [
      'M-SEARCH * HTTP/1.1',
      `HOST: ${host}`,
      'MAN: "ssdp:discover"',
      'MX: 3',
      `ST: ${mediaRendererType}`,
      '',
      '',
    ].join('\r\n');
    this.socket?.send(message, searchPort, searchAddress);
  }

  private receive(message: Buffer, sender: RemoteInfo): void {
    const announcement = readAnnouncement(message.toString('utf8'));
    if (!announcement) return;
    if (!announcement.alive) {
      this.reading.delete(announcement.key);
      this.expiresAt.delete(announcement.key);
      if (this.found.delete(announcement.key)) this.publish();
      return;
    }
    const location = announcement.location && parseLocation(announcement.location, sender.address);
    if (!location) {
      this.options.log?.(`忽略设备地址 ${announcement.location ?? ''} (来自 ${sender.address})`);
      return;
    }
    const known =
      this.found.get(announcement.key)?.location === location.href ||
      this.reading.get(announcement.key) === location.href;
    if (known) {
      this.renew(announcement.key, announcement.maxAgeSeconds);
      return;
    }
    if (this.reading.size >= maxPendingReads) return;
    if (!this.found.has(announcement.key) && this.found.size >= maxRenderers) return;
    this.reading.set(announcement.key, location.href);
    void this.describe(announcement.key, location, announcement.maxAgeSeconds);
  }

  private async describe(key: string, location: URL, maxAgeSeconds?: number): Promise<void> {
    const generation = this.generation;
    try {
      const answer = await exchangeWithRenderer(location, {
        method: 'GET',
        timeoutMs: this.options.descriptionTimeoutMs ?? defaultDescriptionTimeoutMs,
        maxBodyBytes: maxDescriptionBytes,
      });
      if (answer.status !== 200) throw new Error(`设备描述的状态 ${answer.status}`);
      const description = readDescription(answer.body, location);
      if (generation !== this.generation || this.reading.get(key) !== location.href) return;
      this.found.set(key, { key, location: location.href, ...description });
      this.renew(key, maxAgeSeconds);
      this.publish();
    } catch (error) {
      this.options.log?.(`读取设备描述失败 ${location.href}: ${(error as Error).message}`);
    } finally {
      if (this.reading.get(key) === location.href) this.reading.delete(key);
      if (!this.found.has(key) && !this.reading.has(key)) this.expiresAt.delete(key);
    }
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private hasExpired(key: string, now: number): boolean {
    return (this.expiresAt.get(key) ?? Infinity) <= now;
  }

  private renew(key: string, maxAgeSeconds = defaultMaxAgeSeconds): void {
    this.expiresAt.set(key, this.now() + maxAgeSeconds * 1000);
    this.scheduleExpiry();
  }

  /** Drops the renderers that aged out, publishing the change, and waits for the next. */
  private dropExpired(): void {
    const now = this.now();
    let changed = false;
    for (const key of this.found.keys()) {
      if (!this.hasExpired(key, now)) continue;
      this.found.delete(key);
      this.expiresAt.delete(key);
      changed = true;
    }
    if (changed) this.publish();
    this.scheduleExpiry();
  }

  private scheduleExpiry(): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (!this.socket) return;
    const next = Math.min(
      ...[...this.found.keys()].map((key) => this.expiresAt.get(key) ?? Infinity),
    );
    if (next === Infinity) return;
    this.expiryTimer = setTimeout(
      () => this.dropExpired(),
      Math.min(Math.max(0, next - this.now()), maxTimerDelayMs),
    );
    this.expiryTimer.unref();
  }

  private publish(): void {
    this.options.onChange(this.renderers);
  }
}

/** A LOCATION over http on the sender's own address; undefined otherwise. */
function parseLocation(text: string, senderAddress: string): URL | undefined {
  let location: URL;
  try {
    location = new URL(text);
  } catch {
    return undefined;
  }
  if (location.protocol !== 'http:' || hostOf(location) !== senderAddress) return undefined;
  return location;
}

/** Closing a socket twice throws; a socket two overlapping starts shared may be. */
function closeQuietly(socket: Socket): void {
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

function isMulticast(address: string): boolean {
  const first = Number(address.split('.')[0]);
  return isIPv4(address) && first >= 224 && first <= 239;
}
