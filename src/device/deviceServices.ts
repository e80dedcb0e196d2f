// The device's services: each subsystem plugs in as one entry of these lists,
// with its methods, topics, routes, start and dispose. Those that need no
// database answer from the first call; those built on it exist once the
// start-up has opened it. The device starts each list in its order and
// disposes it in the reverse one, the database's first.
import { backupService } from '../backup/device/backupService';
import { bookshelfService } from '../bookshelf/device/bookshelfService';
import { appShellService } from '../kit/device/deviceAppShell';
import { detailService } from '../browse/detail/device/detailService';
import { historyService } from '../history/device/historyService';
import { searchService } from '../browse/search/device/searchService';
import type { DeviceMethods } from '../model/deviceApi';
import { ruleRunApiService } from './ruleRunApiService';
import { siteLoginService } from '../siteLogin/device/siteLoginService';
import { playerService } from '../player/device/playerService';
import { castingService } from '../player/device/castingService';
import { readerService } from '../readers/device/readerService';
import { localImportService } from '../readers/local/device/localImportService';
import { ruleDebugService } from '../sites/device/ruleDebugService';
import { siteManagerService } from '../sites/device/siteManagerService';
import { settingsService } from '../settings/device/settingsService';
import type { DeviceParts, LaunchParts } from '../kit/device/deviceParts';
import type { CoveredMethods } from '../kit/device/deviceService';
import { localTextService } from './localTextRoute';
import { versionService } from './versionService';

/** The services that need no database. */
export function launchServices(parts: LaunchParts) {
  return [
    versionService(),
    appShellService(parts.shell),
    siteLoginService(parts),
    ruleDebugService(parts.logs.debug),
    localTextService(parts.localServer),
    playerService(parts),
    castingService(parts),
  ] as const;
}

/** The services built on the open database. */
export function databaseServices(parts: DeviceParts) {
  return [
    ruleRunApiService(parts),
    bookshelfService(parts),
    historyService(parts),
    readerService(parts),
    localImportService(parts),
    searchService(parts),
    detailService(parts),
    siteManagerService(parts),
    backupService(parts),
    settingsService(parts),
  ] as const;
}

// A method of the device API that no service implements is a type error here, naming it.
type Unimplemented = Exclude<
  keyof DeviceMethods,
  | CoveredMethods<ReturnType<typeof launchServices>>
  | CoveredMethods<ReturnType<typeof databaseServices>>
>;
type NoneLeft<Names extends never> = Names;
type _EveryMethodImplemented = NoneLeft<Unimplemented>;
