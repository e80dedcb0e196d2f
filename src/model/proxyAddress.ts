// The proxy setting as the transport reads it. The settings check and the
// transport share it, so a text the transport would refuse is refused before
// it is stored.

/** What the transport connects through for each protocol of a proxy address. */
export type ProxyKind = 'socks5' | 'http';

const kinds: Readonly<Record<string, ProxyKind>> = {
  'socks5:': 'socks5',
  'socks5h:': 'socks5',
  'socks:': 'socks5',
  'http:': 'http',
  'https:': 'http',
};

/**
 * The proxy a setting names and how to reach it; null for an empty (or
 * all-space) text, a direct connection. Throws "代理地址无效: …" for a text
 * that is no address, or one of another protocol.
 */
export function proxyAddress(text: string): { url: URL; kind: ProxyKind } | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const url = parsedUrl(trimmed);
  const kind = url && kinds[url.protocol];
  if (!url || !kind) throw new Error(`代理地址无效: ${trimmed}`);
  return { url, kind };
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
