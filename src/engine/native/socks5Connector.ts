// Connections through a SOCKS5 proxy (user/password auth when the address has
// a user), handed to undici as its connector; TLS runs over the tunnel.
import { SocksClient, type SocksClientOptions } from 'socks';
import { buildConnector, errors } from 'undici';

export class ProxyError extends Error {
  readonly code = 'VEMO_PROXY';
  constructor(message: string) {
    super(message);
    this.name = 'ProxyError';
  }
}

const maxTimerMs = 2 ** 31 - 1;
const maxFieldBytes = 255;

// The socks package's failure texts, as the app words them.
const handshakeTexts: Record<string, string> = {
  'Socket closed': 'SOCKS5 代理关闭了连接',
  'Received invalid Socks5 initial handshake (invalid socks version)':
    'SOCKS5 代理: 应答的协议版本不对',
  'Received invalid Socks5 initial handshake (no accepted authentication type)':
    'SOCKS5 代理: 没有可用的认证方式',
  'Received invalid Socks5 initial handshake (unknown authentication type)':
    'SOCKS5 代理: 没有可用的认证方式',
  'Socks5 Authentication failed': 'SOCKS5 代理: 用户名或密码错误',
};
const rejectedPrefix = 'Socks5 proxy rejected connection - ';
// The reply codes of a refused connect, by the package's names for them. A
// "Granted" refusal is a grant of another protocol version.
const replyTexts: Record<string, string> = {
  Granted: '应答的协议版本不对',
  Failure: 'general failure',
  NotAllowed: 'connection not allowed by ruleset',
  NetworkUnreachable: 'network unreachable',
  HostUnreachable: 'host unreachable',
  ConnectionRefused: 'connection refused',
  TTLExpired: 'TTL expired',
  CommandNotSupported: 'command not supported',
  AddressNotSupported: 'address type not supported',
};

function handshakeFailure(error: Error, proxy: URL): Error {
  const text = error.message;
  if (text === 'Proxy connection timed out')
    return new errors.ConnectTimeoutError(`Connect Timeout Error (proxy ${proxy.host})`);
  if (text.startsWith(rejectedPrefix)) {
    const reply = replyTexts[text.slice(rejectedPrefix.length)] ?? '拒绝了连接';
    return new ProxyError(`SOCKS5 代理: ${reply}`);
  }
  return new ProxyError(handshakeTexts[text] ?? `代理连接失败: ${text}`);
}

const unbracketed = (host: string) => host.replace(/^\[|\]$/g, '');

// The package throws on a user or password past 255 bytes inside a socket
// listener, where nothing would catch it; a long host name it refuses in its
// own words.
function checkedOptions(
  proxy: URL,
  host: string,
  port: number,
  timeoutMs: number,
): SocksClientOptions {
  const userId = decodeURIComponent(proxy.username);
  const password = decodeURIComponent(proxy.password);
  if (Buffer.byteLength(userId) > maxFieldBytes || Buffer.byteLength(password) > maxFieldBytes)
    throw new ProxyError('SOCKS5 代理: 用户名或密码过长');
  if (Buffer.byteLength(host) > maxFieldBytes) throw new ProxyError('SOCKS5 代理: 主机名过长');
  return {
    command: 'connect',
    proxy: {
      host: unbracketed(proxy.hostname),
      port: Number(proxy.port) || 1080,
      type: 5,
      ...(userId ? { userId, password } : {}),
    },
    destination: { host, port },
    // Zero means no limit, as for undici's own connector; the package reads it as 30 s.
    timeout: timeoutMs > 0 ? timeoutMs : maxTimerMs,
  };
}

/** An undici connector that opens every connection through the SOCKS5 proxy. */
export function socks5Connector(proxy: URL, timeoutMs: number): buildConnector.connector {
  const overTunnel = buildConnector({ timeout: timeoutMs });
  return (options, callback) => {
    const https = options.protocol === 'https:';
    const port = Number(options.port) || (https ? 443 : 80);
    let socksOptions: SocksClientOptions;
    try {
      socksOptions = checkedOptions(proxy, unbracketed(options.hostname), port, timeoutMs);
    } catch (error) {
      return callback(error as Error, null);
    }
    SocksClient.createConnection(socksOptions).then(
      ({ socket }) => {
        if (!https) return callback(null, socket);
        overTunnel({ ...options, httpSocket: socket }, (error, tlsSocket) => {
          if (error) {
            socket.destroy();
            callback(error, null);
          } else callback(null, tlsSocket!);
        });
      },
      (error: Error) => callback(handshakeFailure(error, proxy), null),
    );
  };
}
