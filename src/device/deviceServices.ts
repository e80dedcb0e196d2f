// The device's services: each subsystem plugs in as one entry of this list,
// with its methods, topics, routes, start and dispose. The device starts them
// in this order and disposes them in the reverse one.
import { bookshelfService } from '../bookshelf/device/bookshelfService';
import { appShellService } from '../kit/device/deviceAppShell';
import { detailService } from '../browse/detail/device/detailService';
import { historyService } from '../history/device/historyService';
import { searchService } from '../browse/search/device/searchService';
import type { DeviceMethods } from '../model/deviceApi';
import { ruleRunService } from './ruleRunService';
import { siteLoginService } from '../siteLogin/device/siteLoginService';
import { readerService } from '../readers/device/readerService';
import { ruleDebugService } from '../sites/device/ruleDebugService';
import { siteManagerService } from '../sites/device/siteManagerService';
import { settingsService } from '../settings/device/settingsService';
import type { DeviceParts } from '../kit/device/deviceParts';
import type { CoveredMethods } from '../kit/device/deviceService';
import { localTextService } from './localTextRoute';
import { versionService } from './versionService';

export function deviceServices(parts: DeviceParts) {
  return [
    versionService(),
    appShellService(parts.shell),
    ruleRunService(parts),
    siteLoginService(parts),
    bookshelfService(parts),
    historyService(parts),
    readerService(parts),
    searchService(parts),
    detailService(parts),
    siteManagerService(parts),
    ruleDebugService(parts.logs.debug),
    settingsService(parts),
    localTextService(parts.localServer),
  ] as const;
}

// A method of the device API that no service implements is a type error here, naming it.
type Unimplemented = Exclude<
  keyof DeviceMethods,
  CoveredMethods<ReturnType<typeof deviceServices>>
>;
type NoneLeft<Names extends never> = Names;
type _EveryMethodImplemented = NoneLeft<Unimplemented>;
