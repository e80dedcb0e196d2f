// The rule debugger's hold on the device's debug log, and its reading and
// clearing. The log records while at least one debugger page holds it, so a
// second page (another tab) closing leaves the first one's recording on.
import type { DebugLog, DebugLogEntry } from '../../engine/debugLog';
import { ruleDebugMethods, type DebugLogLine } from '../../model/ruleDebugApi';
import { defineDeviceService } from '../../kit/device/deviceService';

const lineOf = (entry: DebugLogEntry): DebugLogLine => ({
  time: entry.time.toString(),
  text: entry.text,
});

export function ruleDebugService(debugLog: DebugLog) {
  let holders = 0;
  return defineDeviceService({
    name: 'ruleDebug',
    methods: ruleDebugMethods,
    implementation: {
      holdDebugLog: async (_input, { signal }) => {
        holders++;
        debugLog.setEnabled(true);
        await new Promise<void>((resolve) => {
          if (signal.aborted) resolve();
          else signal.addEventListener('abort', () => resolve(), { once: true });
        });
        if (--holders === 0) debugLog.setEnabled(false);
        return null;
      },
      readDebugLog: ({ newestFirst }) => {
        const { log, warn, error } = newestFirst ? debugLog.newestFirst() : debugLog.entries;
        return { log: log.map(lineOf), warn: warn.map(lineOf), error: error.map(lineOf) };
      },
      clearDebugLog: () => {
        debugLog.clear();
        return null;
      },
    },
  });
}
