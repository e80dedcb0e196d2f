// The rule-run API as one service of the device: every call runs in its caller's
// scope on the device's parts, and a failure that is neither the network's nor
// already named is the rule's.
import { ruleRunMethods } from '../model/ruleRunApi';
import type { DeviceParts } from '../kit/device/deviceParts';
import { defineDeviceService } from '../kit/device/deviceService';
import { implementRuleRunMethods } from '../engine/ruleRunMethods';

export function ruleRunApiService(
  parts: Pick<
    DeviceParts,
    'runPorts' | 'database' | 'contentLoader' | 'nextUrls' | 'engines' | 'shell'
  >,
) {
  return defineDeviceService({
    name: 'ruleRunApi',
    methods: ruleRunMethods,
    failureKind: 'rule',
    implementation: implementRuleRunMethods({
      ports: parts.runPorts,
      findSiteRule: (siteId) => parts.database.siteRuleOfWork(siteId),
      cachedImage: (url, headers, maxBytes) => parts.shell.imageCache.bytes(url, headers, maxBytes),
      contentLoader: parts.contentLoader,
      nextUrls: parts.nextUrls,
    }),
    // A search starts one script engine per site: have the first ones ready.
    start: () => parts.engines.prepare(),
  });
}
