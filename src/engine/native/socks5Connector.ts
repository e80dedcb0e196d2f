// Connections through a SOCKS5 proxy (RFC 1928, user/password auth of RFC
// 1929), handed to undici as its connector; TLS runs over the tunnel.
import net from 'node:net';
import { buildConnector, errors } from 'undici';

export class ProxyError extends Error {
  readonly code = 'VEMO_PROXY';
  constructor(message: string) {
    super(message);
    this.name = 'ProxyError';
  }
}

const socksReplies: Record<number, string> = {
  1: 'general failure',
  2: 'connection not allowed by ruleset',
  3: 'network unreachable',
  4: 'host unreachable',
  5: 'connection refused',
  6: 'TTL expired',
  7: 'command not supported',
  8: 'address type not supported',
};

/** Reads exact byte counts off a socket that is still in its handshake. */
class HandshakeReader {
  private buffered = Buffer.alloc(0);
  private waiting:
    { size: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | undefined;
  private failure: Error | undefined;

  constructor(private readonly socket: net.Socket) {
    socket.on('data', this.onData);
    socket.on('error', this.onEnd);
    socket.on('close', this.onEnd);
  }

  private readonly onData = (chunk: Buffer): void => {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    this.settle();
  };

  private readonly onEnd = (error?: Error | boolean): void => {
    this.failure ??= error instanceof Error ? error : new ProxyError('SOCKS5 代理关闭了连接');
    this.settle();
  };

  private settle(): void {
    const w = this.waiting;
    if (!w) return;
    if (this.buffered.length >= w.size) {
      this.waiting = undefined;
      const out = this.buffered.subarray(0, w.size);
      this.buffered = this.buffered.subarray(w.size);
      w.resolve(out);
    } else if (this.failure) {
      this.waiting = undefined;
      w.reject(this.failure);
    }
  }

  read(size: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting = { size, resolve, reject };
      this.settle();
    });
  }

  /** Stops listening; the tunnel now belongs to undici. */
  release(): void {
    this.socket.off('data', this.onData);
    this.socket.off('error', this.onEnd);
    this.socket.off('close', this.onEnd);
    if (this.buffered.length > 0) this.socket.unshift(this.buffered);
  }
}

function addressBytes(host: string): Buffer {
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  if (net.isIPv4(bare)) return Buffer.from([1, ...bare.split('.').map(Number)]);
  if (net.isIPv6(bare)) {
    const full = new URL(`http://[${bare}]`).hostname.slice(1, -1);
    const groups = full.includes('::') ? expandIpv6(full) : full.split(':');
    return Buffer.concat([
      Buffer.from([4]),
      ...groups.map((g) => Buffer.from(g.padStart(4, '0'), 'hex')),
    ]);
  }
  const name = Buffer.from(bare, 'utf8');
  if (name.length > 255) throw new ProxyError('SOCKS5 代理: 主机名过长');
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

function expandIpv6(address: string): string[] {
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

async function handshake(
  socket: net.Socket,
  proxy: URL,
  host: string,
  port: number,
): Promise<void> {
  const reader = new HandshakeReader(socket);
  try {
    const user = decodeURIComponent(proxy.username);
    const password = decodeURIComponent(proxy.password);
    socket.write(Buffer.from(user ? [5, 2, 0, 2] : [5, 1, 0]));
    const [version, method] = await reader.read(2);
    if (version !== 5) throw new ProxyError('SOCKS5 代理: 应答的协议版本不对');
    if (method === 2) {
      const u = Buffer.from(user, 'utf8');
      const p = Buffer.from(password, 'utf8');
      socket.write(Buffer.concat([Buffer.from([1, u.length]), u, Buffer.from([p.length]), p]));
      const [, status] = await reader.read(2);
      if (status !== 0) throw new ProxyError('SOCKS5 代理: 用户名或密码错误');
    } else if (method !== 0) {
      throw new ProxyError('SOCKS5 代理: 没有可用的认证方式');
    }
    const portBytes = Buffer.from([port >> 8, port & 0xff]);
    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), addressBytes(host), portBytes]));
    const [, reply, , type] = await reader.read(4);
    if (reply !== 0)
      throw new ProxyError(`SOCKS5 代理: ${socksReplies[reply] ?? `error ${reply}`}`);
    const addressLength = type === 1 ? 4 : type === 4 ? 16 : (await reader.read(1))[0];
    await reader.read(addressLength + 2);
  } finally {
    reader.release();
  }
}

/** An undici connector that opens every connection through the SOCKS5 proxy. */
export function socks5Connector(proxy: URL, timeoutMs: number): buildConnector.connector {
  const overTunnel = buildConnector({ timeout: timeoutMs });
  const proxyPort = Number(proxy.port) || 1080;
  return (options, callback) => {
    const https = options.protocol === 'https:';
    const port = Number(options.port) || (https ? 443 : 80);
    const socket = net.connect({ host: proxy.hostname.replace(/^\[|\]$/g, ''), port: proxyPort });
    let done = false;
    const finish = (error: Error | null, connected?: net.Socket): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) {
        socket.destroy();
        callback(error, null);
      } else callback(null, connected!);
    };
    // Zero means no limit, as for undici's own connector.
    const timer =
      timeoutMs > 0
        ? setTimeout(
            () =>
              finish(new errors.ConnectTimeoutError(`Connect Timeout Error (proxy ${proxy.host})`)),
            timeoutMs,
          )
        : undefined;
    socket.once('connect', () => {
      handshake(socket, proxy, options.hostname, port).then(
        () => {
          if (!https) return finish(null, socket);
          clearTimeout(timer);
          overTunnel({ ...options, httpSocket: socket }, (error, tlsSocket) => {
            if (error) finish(error);
            else finish(null, tlsSocket!);
          });
        },
        (error: Error) => finish(error),
      );
    });
    socket.once('error', (error) =>
      finish(
        error instanceof ProxyError ? error : new ProxyError(`代理连接失败: ${error.message}`),
      ),
    );
  };
}
