// The implementations of the device API, gathered from the subsystems that own
// them. Each subsystem contributes an object typed by
// `MethodImplementations<typeof itsMethods>`; spread it in here.
import { readFileSync } from 'node:fs';
import type { DeviceMethods, DeviceTopics } from '../model/deviceApi';
import type { MethodImplementations, PublishEvent } from '../model/deviceContract';
import { deviceWebViews } from '../engine/webView/deviceWebViews';
import { SiteLoginSessions } from '../engine/webView/siteLoginSessions';
import type { WebViewBrowser } from '../engine/webView/webViewBrowser';

export interface DeviceContext {
  readonly dataDir: string;
  readonly publish: PublishEvent<DeviceTopics>;
  /** The web views of the run; the process-wide ones when absent. */
  readonly webViews?: WebViewBrowser;
}

function loginUrlOf(loginUrl: string, host: string): string {
  try {
    return new URL(loginUrl.trim(), host.trim() || undefined).href;
  } catch {
    return loginUrl;
  }
}

function userAgentIn(httpHeaders: string | null): string | undefined {
  try {
    const headers = JSON.parse(httpHeaders ?? '') as Record<string, unknown>;
    for (const [name, value] of Object.entries(headers))
      if (name.trim().toLowerCase() === 'user-agent' && typeof value === 'string') return value;
  } catch {
    // no headers, or not a JSON map
  }
  return undefined;
}

const packageJson = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { name: string; version: string };

export function implementDeviceMethods(
  context: DeviceContext,
): MethodImplementations<DeviceMethods> {
  const siteLogin = new SiteLoginSessions(context.webViews ?? deviceWebViews(), context.publish, {
    resolveUrl: loginUrlOf,
    findUserAgent: userAgentIn,
  });
  return {
    version: () => ({ name: packageJson.name, version: packageJson.version }),
    ...siteLogin.implementation(),
  };
}
