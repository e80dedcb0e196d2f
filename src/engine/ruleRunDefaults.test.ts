/*
 * Runs real script engines on one shared test device to check that run ports apply the current
 * limits to each new engine and that aborting a scope ends its engine. The last test counts the
 * live engines of the whole device, so the earlier one releases both of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitsOf } from '../model/appData';
import { SiteRule } from '../model/siteRule';
import { openTestDevice, type TestDeviceParts } from '../../test/support/testDevice';
import { createRunPorts, type RuleRunParts } from './ruleRunDefaults';
import type { RunPorts } from './runPorts';

let test: TestDeviceParts;
let runParts: RuleRunParts;
let runPorts: RunPorts;
beforeAll(async () => {
  test = await openTestDevice({ preparedEngines: 0 });
  ({ runParts, runPorts } = await test.device.started());
}, 120_000);
afterAll(() => test.close());

describe('the run ports', () => {
  it('bound each run engine by the settings read when the engine is made', async () => {
    let settings = { scriptMemoryLimitMb: 512, scriptTimeoutSeconds: 1 };
    const ports = createRunPorts({
      ...runParts,
      // Reads the variable at each call, so reassigning it below reaches the next engine through
      // the same ports.
      limits: () => ({ ...limitsOf(undefined), ...settings }),
    });
    const rule = new SiteRule({ siteId: 'limits' });

    const first = ports.createScriptEngine(rule, test.device.scope());
    try {
      await expect(first.evaluateScript('for (;;) {}', false)).rejects.toThrow('1000 毫秒');
    } finally {
      first.releaseJsEngine();
    }

    // The longer timeout lets the doubling array reach 32 MB before time runs out.
    settings = { scriptMemoryLimitMb: 32, scriptTimeoutSeconds: 30 };
    const second = ports.createScriptEngine(rule, test.device.scope());
    try {
      await expect(
        second.evaluateScript('var a = ["x"]; for (;;) a = a.concat(a)', false),
      ).rejects.toThrow(/out of memory/);
    } finally {
      second.releaseJsEngine();
    }
  });

  it("ends a run's engine when its scope's signal aborts", async () => {
    const abort = new AbortController();
    const scope = test.device.scope(abort.signal);
    const runtime = runPorts.createScriptEngine(new SiteRule({ siteId: 'gone' }), scope);
    // Left unawaited, since the loop ends only through the abort below; the rejection already has
    // its handler by then.
    const stuck = expect(
      runtime.evaluateScript('console.log("running"); for (;;) {}', false),
    ).rejects.toThrow('已释放');
    // The logged line proves the script has started, so the abort hits a running evaluation.
    await expect.poll(() => scope.log.debug.entries.log.length).toBe(1);
    expect(test.device.engines.liveCount).toBe(1);
    abort.abort();
    await stuck;
    await expect.poll(() => test.device.engines.liveCount).toBe(0);
  });
});
