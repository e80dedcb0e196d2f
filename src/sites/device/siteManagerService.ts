// The site manager as one service of the device: the site list's rows and row
// actions, the rule imports and the shared rule files, with the bytes routes
// that carry a rule file up from the page and a shared one down to it.
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { DEFAULT_RULE_FILE_KEY } from '../../model/appData';
import { AppError } from '../../model/appError';
import { nowMillis, systemClock, type Clock } from '../../model/clock';
import { randomUuidV4 } from '../../model/fields';
import { stringifyJson } from '../../model/json';
import {
  ruleFileRoute,
  ruleShareRoute,
  siteManagerMethods,
  siteManagerTopics,
} from '../../model/siteManagerApi';
import type { SiteRule } from '../../model/siteRule';
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { appErrorOf, failureAnswer } from '../../kit/device/failureKind';
import { MAX_RULE_FILE_BYTES, RuleImports } from './ruleImports';
import { RuleShares } from './ruleShares';

/**
 * Joins three stores of state behind one set of methods: the rule database, the import sessions of
 * RuleImports and the waiting files of RuleShares. An import takes two calls: opening a text, link
 * or uploaded file yields a sessionId, and importRuleSelection or closeRuleImport then uses it.
 * Sharing also takes two: prepareRuleShare writes the file and returns a shareId, and the download
 * route hands the bytes out under it. Sessions and prepared files live only in memory, so
 * disposing the service drops both.
 */
export type SiteManagerParts = Pick<
  DeviceParts,
  'database' | 'transport' | 'shell' | 'publish' | 'limits'
>;

/** What an import's progress events are named by: chosen by the page, checked here. */
const importIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function siteManagerService(parts: SiteManagerParts, clock: Clock = systemClock) {
  const { database } = parts;
  // Read anew at each call, so an import or share takes the key the settings hold at that moment;
  // the default stands in while no settings are loaded.
  const ruleFileKey = () =>
    parts.shell.startup.settings?.settings.ruleFileKey ?? DEFAULT_RULE_FILE_KEY;
  const imports = new RuleImports({
    database,
    transport: parts.transport,
    ruleFileKey,
    linkLimit: () => parts.limits().ruleImportLinkLimit,
    publish: parts.publish,
  });
  const shares = new RuleShares();

  // Throws instead of returning undefined, so pinning or duplicating a rule deleted meanwhile
  // fails with notFound before anything is written.
  const storedRule = (id: bigint): SiteRule => {
    const rule = database.siteRules.getSync(id);
    if (!rule) throw new AppError('notFound', '规则不存在');
    return rule;
  };

  return defineDeviceService({
    name: 'siteManager',
    methods: siteManagerMethods,
    topics: siteManagerTopics,
    implementation: {
      listSiteRules: ({ searchText }) => database.listSiteRuleSummaries(searchText),
      getSiteRule: ({ id }) => storedRule(id),
      findSameSiteRules: ({ siteName, host }) =>
        database.findSameSiteRules(siteName, host).map((rule) => rule.siteId),
      saveSiteRule: async ({ rule }) => {
        await database.saveSiteRule(rule);
        return null;
      },
      pinSiteRule: async ({ id }) => {
        const rule = storedRule(id);
        // A toggle: an unpinned rule gets the current time, a pinned one goes back to null.
        rule.topTime = rule.topTime === null ? nowMillis(clock) : null;
        await database.saveSiteRule(rule);
        return null;
      },
      duplicateSiteRule: async ({ id }) => {
        const rule = storedRule(id);
        // Read once, so the name suffix and both times agree: at 1700000000123 the copy's name
        // ends in 副本123. Two copies can share a suffix; the new siteId is what keeps them apart.
        const now = nowMillis(clock);
        const copy = rule.copyWith(
          {
            // The milliseconds of the local time: zones differ from UTC by whole minutes.
            siteName: `${rule.siteName}-副本${now % 1000}`,
            siteId: randomUuidV4(),
            createTime: now,
            modifiedTime: now,
          },
          clock,
        );
        await database.saveSiteRule(copy);
        return null;
      },
      deleteSiteRules: ({ ids }) => database.deleteSiteRules(ids),
      deleteAllSiteRules: () => database.clearSiteRules(),
      openRuleImportText: ({ text, importId }, scope) =>
        imports.openText(text, importId, scope.signal),
      // Passes no importId, so reading a link publishes no progress events.
      openRuleImportLink: ({ url }, scope) => imports.openLink(url, scope.signal),
      importRuleSelection: ({ sessionId, indexes }) => imports.importSelection(sessionId, indexes),
      closeRuleImport: ({ sessionId }) => {
        imports.close(sessionId);
        return null;
      },
      importRuleLinks: ({ links }, scope) => imports.importLinks(links, scope.signal),
      prepareRuleShare: ({ ids, plain }) => {
        // An id whose rule is gone gives undefined and is filtered out below; the others keep the
        // order of ids.
        const rules = ids.map((id) => database.siteRules.getSync(id));
        return shares.prepare(
          rules.filter((rule) => rule !== undefined),
          { plain, key: ruleFileKey() },
        );
      },
    },
    routes: (app) => ruleFileRoutes(app, imports, shares),
    dispose: () => {
      imports.dispose();
      shares.dispose();
    },
  });
}

function ruleFileRoutes(app: Hono, imports: RuleImports, shares: RuleShares): void {
  app.post(
    ruleFileRoute.path,
    bodyLimit({ maxSize: MAX_RULE_FILE_BYTES, onError: (c) => c.text('规则文件过大', 413) }),
    async (c) => {
      // Only bytes: a cross-site form cannot send this type without asking first.
      if (!/^application\/octet-stream\s*(;|$)/i.test(c.req.header('content-type') ?? '')) {
        return c.text('请求须为 application/octet-stream', 415);
      }
      const importId = c.req.query('importId');
      // A missing importId is fine and only means no progress events; an empty one fails the
      // pattern and gets 400.
      if (importId !== undefined && !importIdPattern.test(importId)) {
        return c.text('无效的 importId', 400);
      }
      const signal = c.req.raw.signal;
      try {
        const bytes = new Uint8Array(await c.req.arrayBuffer());
        const opened = await imports.openFile(bytes, importId, signal);
        // A text that is no rule map opens as null, which is still a 200 answer; only thrown
        // errors take the failure path.
        return c.body(stringifyJson(ruleFileRoute.result.write(opened)), 200, {
          'Content-Type': 'application/json; charset=utf-8',
        });
      } catch (error) {
        return failureAnswer(c, appErrorOf(error, signal, 'internal'));
      }
    },
  );

  app.get(`${ruleShareRoute}:shareId`, (c) => {
    // Taking removes the file before it is sent, so a repeated download gets 404, as does a share
    // pushed out by three newer ones.
    const file = shares.take(c.req.param('shareId'));
    if (!file) return c.text('分享文件不存在或已取走', 404);
    // The name is percent-encoded because header values can't carry Chinese characters directly.
    return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
  });
}
