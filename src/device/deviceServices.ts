// The implementations of the device API, gathered from the subsystems that own
// them. Each subsystem contributes an object typed by
// `MethodImplementations<typeof itsMethods>`; spread it in here.
import { readFileSync } from 'node:fs';
import type { DeviceMethods, DeviceTopics } from '../model/deviceApi';
import type { MethodImplementations, PublishEvent } from '../model/deviceContract';
import { ChapterContentLoader } from '../engine/contentCache';
import { createRuleRunServices } from '../engine/ruleRunDefaults';
import { implementRuleRunMethods } from '../engine/ruleRunMethods';
import { AppDatabase } from '../storage/appDatabase';
import { absoluteUrl } from '../engine/absoluteUrl';
import { findUserAgent } from '../engine/requestSpec';
import { deviceWebViews } from '../engine/webView/deviceWebViews';
import { SiteLoginSessions } from '../engine/webView/siteLoginSessions';
import type { WebViewBrowser } from '../engine/webView/webViewBrowser';

export interface DeviceContext {
  readonly dataDir: string;
  readonly publish: PublishEvent<DeviceTopics>;
  /** The open database; without one the calls that need it fail with "数据库未打开". */
  readonly database?: AppDatabase;
  /** The web views of the run; the process-wide ones when absent. */
  readonly webViews?: WebViewBrowser;
}

const packageJson = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { name: string; version: string };

export function implementDeviceMethods(
  context: DeviceContext,
): MethodImplementations<DeviceMethods> {
  const database = context.database ?? new AppDatabase();
  const ruleRuns = createRuleRunServices();
  const siteLogin = new SiteLoginSessions(context.webViews ?? deviceWebViews(), context.publish, {
    resolveUrl: absoluteUrl,
    findUserAgent,
  });
  return {
    version: () => ({ name: packageJson.name, version: packageJson.version }),
    ...siteLogin.implementation(),
    ...implementRuleRunMethods({
      services: ruleRuns,
      findSiteRule: (siteId) => database.findSiteRule(siteId),
      contentLoader: new ChapterContentLoader(database, ruleRuns),
    }),
  };
}
