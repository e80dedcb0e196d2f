// The implementations of the device API, gathered from the subsystems that own
// them. Each subsystem contributes an object typed by
// `MethodImplementations<typeof itsMethods>`; spread it in here.
import type { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import type { AppShellDevice } from '../app/device/appShellDevice';
import type { DeviceMethods, DeviceTopics } from '../model/deviceApi';
import type { MethodImplementations, PublishEvent } from '../model/deviceContract';
import { ChapterContentLoader, type ContentStore } from '../engine/contentCache';
import { createRuleRunServices } from '../engine/ruleRunDefaults';
import { implementRuleRunMethods } from '../engine/ruleRunMethods';
import { type AppDatabase, NOT_OPEN } from '../storage/appDatabase';
import { implementBookshelfMethods } from '../storage/bookshelfMethods';
import { heldAppData } from '../storage/openDatabase';
import { absoluteUrl } from '../engine/absoluteUrl';
import { findUserAgent } from '../engine/requestSpec';
import { deviceWebViews } from '../engine/webView/deviceWebViews';
import { SiteLoginSessions } from '../engine/webView/siteLoginSessions';
import type { WebViewBrowser } from '../engine/webView/webViewBrowser';
import { localTextRoutes } from './localTextRoute';

export interface DeviceContext {
  readonly dataDir: string;
  readonly publish: PublishEvent<DeviceTopics>;
  /** Start-up, the settings object, the app folders and the image cache. */
  readonly shell: AppShellDevice;
  /** The database of the rule runs; the one start-up opened when absent. */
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
  const database = (): AppDatabase => {
    const open = context.database ?? heldAppData()?.database;
    if (!open) throw new Error(NOT_OPEN);
    return open;
  };
  const findSiteRule = (siteId: string) => database().findSiteRule(siteId);
  const ruleRuns = createRuleRunServices({ scriptSettings: () => heldAppData()?.settings });
  const contentStore: ContentStore = {
    findSiteRule,
    getCacheItemById: (id) => database().getCacheItemById(id),
    putCacheData: (item) => database().putCacheData(item),
  };
  const siteLogin = new SiteLoginSessions(context.webViews ?? deviceWebViews(), context.publish, {
    resolveUrl: absoluteUrl,
    findUserAgent,
  });
  return {
    version: () => ({ name: packageJson.name, version: packageJson.version }),
    ...context.shell.methods(context.publish),
    ...siteLogin.implementation(),
    ...implementRuleRunMethods({
      services: ruleRuns,
      findSiteRule,
      contentLoader: new ChapterContentLoader(contentStore, ruleRuns),
    }),
    ...implementBookshelfMethods(database),
  };
}

/** The bytes routes (images, fonts) of the subsystems, under /api/ behind the token. */
export function registerDeviceRoutes(app: Hono, shell: AppShellDevice): void {
  shell.routes(app);
  localTextRoutes(app);
}
