// The proxy setting as the transport reads it. The settings check and the
// transport share it, so a text the transport would refuse is refused before
// it is stored. The address may hold a password, so no text made here repeats
// any of it.

/** What the transport connects through for each protocol of a proxy address. */
export type ProxyKind = 'socks5' | 'http';

const kinds: Readonly<Record<string, ProxyKind>> = {
  'socks5:': 'socks5',
  'socks5h:': 'socks5',
  'socks:': 'socks5',
  'http:': 'http',
  'https:': 'http',
};

const schemes = Object.keys(kinds)
  .map((protocol) => protocol.slice(0, -1))
  .sort();

// The port as written: URL drops a port that is the scheme's default.
const writtenPort =
  /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]/?#]*\]|[^:/?#@]+):(\d+)(?:[/?#]|$)/i;

/**
 * The proxy a setting names and how to reach it; null for an empty (or
 * all-space) text, a direct connection. Throws "代理地址无效: …" for a text
 * that is no address, one of another protocol, or one without host and port.
 */
export function proxyAddress(text: string): { url: URL; kind: ProxyKind } | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const url = parsedUrl(trimmed);
  if (!url) throw new Error('代理地址无效: 应如 socks5://127.0.0.1:1080');
  const kind = kinds[url.protocol];
  if (!kind) throw new Error(`代理地址无效: 只支持 ${schemes.join('、')} 代理`);
  const port = Number(writtenPort.exec(trimmed)?.[1] ?? 0);
  if (!url.hostname || port < 1 || port > 65535) {
    throw new Error('代理地址无效: 须写明主机和端口');
  }
  return { url, kind };
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
