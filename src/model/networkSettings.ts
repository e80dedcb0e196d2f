// The network settings page's form, read the way the device takes it: the
// time-outs as whole seconds within the settings' bounds, the proxy as one the
// transport speaks. A proxy address may carry a password, so no text made here
// repeats the address.
import { appDataTable, newAppDataUnique } from './appData';
import { proxyAddress } from './proxyAddress';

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

/** What a time-out field that holds no whole number stands for: the settings' default. */
const defaultSeconds = newAppDataUnique().httpTimeOut;

/**
 * A time-out field's seconds: a whole decimal number, the default for anything
 * else ("15abc", "1.5" and "" alike; no prefix is read).
 */
export function timeOutSeconds(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : defaultSeconds;
}

/** The form's values, or a NetworkSettingsError saying what is wrong. */
export function readNetworkSettingsForm(form: NetworkSettingsForm): NetworkSettingsValues {
  const values = {
    httpProxy: form.httpProxy,
    httpConnectTimeOut: timeOutSeconds(form.httpConnectTimeOut),
    httpTimeOut: timeOutSeconds(form.httpTimeOut),
  };
  checkTimeOut('连接超时', 'httpConnectTimeOut', values.httpConnectTimeOut);
  checkTimeOut('请求超时', 'httpTimeOut', values.httpTimeOut);
  try {
    proxyAddress(values.httpProxy);
  } catch (error) {
    throw new NetworkSettingsError((error as Error).message);
  }
  return values;
}

/** Within the bounds the settings give the field. */
function checkTimeOut(
  label: string,
  field: 'httpConnectTimeOut' | 'httpTimeOut',
  seconds: number,
): void {
  const { floor, ceiling } = appDataTable.specs[field];
  if (seconds < floor || seconds > ceiling) {
    throw new NetworkSettingsError(`${label}须为 ${floor} 到 ${ceiling} 秒之间的整数`);
  }
}
