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

export interface DeviceContext {
  readonly dataDir: string;
  readonly publish: PublishEvent<DeviceTopics>;
  /** The open database; without one the calls that need it fail with "数据库未打开". */
  readonly database?: AppDatabase;
}

const packageJson = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { name: string; version: string };

export function implementDeviceMethods(
  context: DeviceContext,
): MethodImplementations<DeviceMethods> {
  const database = context.database ?? new AppDatabase();
  const ruleRuns = createRuleRunServices();
  return {
    version: () => ({ name: packageJson.name, version: packageJson.version }),
    ...implementRuleRunMethods({
      services: ruleRuns,
      findSiteRule: (siteId) => database.findSiteRule(siteId),
      contentLoader: new ChapterContentLoader(database, ruleRuns),
    }),
  };
}
