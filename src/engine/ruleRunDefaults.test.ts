import { beforeAll, describe, expect, it } from 'vitest';
import { SiteRule } from '../model/siteRule';
import { prepareRuleEngine } from '../../test/support/ruleEngine';
import { createRuleRunServices } from './ruleRunDefaults';

beforeAll(() => prepareRuleEngine(), 120_000);

describe('rule run services', () => {
  it('bound each run engine by the settings read when the engine is made', async () => {
    let settings = { scriptMemoryLimitMb: 512, scriptTimeoutSeconds: 1 };
    const services = createRuleRunServices({ scriptSettings: () => settings });
    const rule = new SiteRule({ siteId: 'limits' });

    const first = services.createScriptRuntime(rule);
    try {
      await expect(first.evaluateScript('for (;;) {}', false)).rejects.toThrow('1000 毫秒');
    } finally {
      first.releaseJsEngine();
    }

    settings = { scriptMemoryLimitMb: 32, scriptTimeoutSeconds: 30 };
    const second = services.createScriptRuntime(rule);
    try {
      await expect(
        second.evaluateScript('var a = ["x"]; for (;;) a = a.concat(a)', false),
      ).rejects.toThrow(/out of memory/);
    } finally {
      second.releaseJsEngine();
    }
  });
});
