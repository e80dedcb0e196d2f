// The network settings page's form, read the way the device takes it: the
// time-outs as whole seconds within the transport's bounds, the proxy as one the
// transport speaks. A proxy address may carry a password, so no text made here
// repeats the address.

/** The time-outs the device accepts, in seconds. */
export const HTTP_TIME_OUT_MIN = 1;
export const HTTP_TIME_OUT_MAX = 3600;

/** What a time-out field that holds no whole number stands for. */
export const DEFAULT_HTTP_TIME_OUT = 15;

/** The proxy kinds the transport speaks. */
export const PROXY_SCHEMES = ['http', 'https', 'socks', 'socks5', 'socks5h'] as const;

/** The three fields as typed. */
export interface NetworkSettingsForm {
  readonly httpProxy: string;
  readonly httpConnectTimeOut: string;
  readonly httpTimeOut: string;
}

export interface NetworkSettingsValues {
  /** As typed; blank means no proxy. */
  readonly httpProxy: string;
  readonly httpConnectTimeOut: number;
  readonly httpTimeOut: number;
}

/** Why the form cannot be applied; the text names no part of the proxy address. */
export class NetworkSettingsError extends Error {
  override name = 'NetworkSettingsError';
}

/**
 * A time-out field's seconds: a whole decimal number, the default for anything
 * else ("15abc", "1.5" and "" alike; no prefix is read).
 */
export function timeOutSeconds(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : DEFAULT_HTTP_TIME_OUT;
}

/** The form's values, or a NetworkSettingsError saying what is wrong. */
export function readNetworkSettingsForm(form: NetworkSettingsForm): NetworkSettingsValues {
  const values = {
    httpProxy: form.httpProxy,
    httpConnectTimeOut: timeOutSeconds(form.httpConnectTimeOut),
    httpTimeOut: timeOutSeconds(form.httpTimeOut),
  };
  checkTimeOut('连接超时', values.httpConnectTimeOut);
  checkTimeOut('请求超时', values.httpTimeOut);
  checkProxy(values.httpProxy);
  return values;
}

function checkTimeOut(label: string, seconds: number): void {
  if (seconds < HTTP_TIME_OUT_MIN || seconds > HTTP_TIME_OUT_MAX) {
    throw new NetworkSettingsError(
      `${label}须为 ${HTTP_TIME_OUT_MIN} 到 ${HTTP_TIME_OUT_MAX} 秒之间的整数`,
    );
  }
}

// The port as written: URL drops a port that is the scheme's default.
const authorityPort =
  /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]/?#]*\]|[^:/?#@]+):(\d+)(?:[/?#]|$)/i;

function checkProxy(proxy: string): void {
  const text = proxy.trim();
  if (text === '') return;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new NetworkSettingsError('代理地址无效: 应如 socks5://127.0.0.1:1080');
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (!(PROXY_SCHEMES as readonly string[]).includes(scheme)) {
    throw new NetworkSettingsError(`代理地址无效: 只支持 ${PROXY_SCHEMES.join('、')} 代理`);
  }
  const port = authorityPort.exec(text)?.[1];
  if (!url.hostname || port === undefined || Number(port) < 1 || Number(port) > 65535) {
    throw new NetworkSettingsError('代理地址无效: 须写明主机和端口');
  }
}

/** The proxy address without its user and password, for a text that may be shown or logged; empty for a text that is no address. */
export function proxyWithoutCredentials(proxy: string): string {
  const text = proxy.trim();
  try {
    // Without a host there is no telling which part is secret.
    if (!new URL(text).hostname) return '';
  } catch {
    return '';
  }
  return text.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1');
}
