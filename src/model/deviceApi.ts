// The device API: every call the browser can make to the device and every
// event topic the device publishes, declared once here and shared by both sides.
//
// Adding a method:
//   1. Declare it in a table of methods in src/model (here, or in a subsystem's
//      own `fooApi.ts` spread into `deviceMethods` below):
//        findWork: method(
//          z.object({ url: z.string(), like: modelValue(searchItemCodec).optional() }).strict(),
//        ).returns(listOf(searchItemCodec)),
//      The zod schema checks the input at the server edge. Model values cross
//      through their codec (src/model/wireCodec.ts: the model's codecs and
//      listOf, nullable, fields, optionalFields to build more) as lossless JSON,
//      so both sides hold the value itself, a `SearchItem[]` here, with 64-bit
//      ids exact and integers told from reals; never as a JSON text inside the
//      JSON. An input field holding one is a top-level `modelValue(codec)`. A
//      result that is plain JSON data needs no codec: `.returns<Plain>()`.
//      Send data, not script: the device writes any script text itself.
//   2. Implement it once in the subsystem that owns it, in that subsystem's
//      service (`defineDeviceService({ methods: fooMethods, implementation })`,
//      each implementation given the input and the call's run scope: its abort
//      signal and its own log), and add the service to the list in
//      src/device/deviceServices.ts. A missing or misspelt implementation is a
//      type error there.
// The browser calls it through the app's client, `client.call('findWork', { url })`
// (a controller is given the client: see src/kit/README.md for a new page); a
// thrown error reaches the caller as a DeviceError with the same text and, for
// an AppError, its kind (`new AppError('notFound', '规则不存在')`).
//
// Adding a topic: declare `fooChanged: topic(fooCodec)` (or `topic<Plain>()`)
// in `deviceTopics`; device code publishes with `publish('fooChanged', payload)`
// (the `publish` of the device's parts), the browser listens with
// `client.subscribe('fooChanged', …)`. Every stream starts with
// `streamOpened`, also after a reconnect: a view that mirrors device state
// reloads on it, since events sent while the stream was down are lost.
//
// Bytes that are not JSON (images, media) are plain routes under /api/, the
// `routes` of a service, behind the same token.
import { z } from 'zod';
import { appShellMethods, appShellTopics } from './appShellApi';
import { backupMethods } from './backupApi';
import { bookshelfMethods } from './bookshelfApi';
import { collectionChangeCodec } from './collectionChange';
import { method, topic } from './deviceContract';
import type { EventMark } from './eventMark';
import { detailMethods } from './detailApi';
import { historyMethods } from './historyApi';
import { localImportMethods, localImportTopics } from './localImportApi';
import { playerMethods, playerTopics } from './playerApi';
import { readerMethods } from './readerApi';
import { ruleDebugMethods } from './ruleDebugApi';
import { ruleRunMethods } from './ruleRunApi';
import { searchMethods } from './searchApi';
import { settingsMethods } from './settingsApi';
import { siteLoginMethods, siteLoginTopics } from './siteLoginApi';
import { siteManagerMethods, siteManagerTopics } from './siteManagerApi';

export interface DeviceVersion {
  readonly name: string;
  readonly version: string;
}

export const deviceVersionMethods = {
  /** The app's name and version; also a cheap check that the device answers. */
  version: method(z.object({}).strict()).returns<DeviceVersion>(),
};

export const deviceMethods = {
  ...deviceVersionMethods,
  ...ruleRunMethods,
  ...appShellMethods,
  ...siteLoginMethods,
  ...bookshelfMethods,
  ...historyMethods,
  ...readerMethods,
  ...localImportMethods,
  ...searchMethods,
  ...detailMethods,
  ...siteManagerMethods,
  ...ruleDebugMethods,
  ...backupMethods,
  ...settingsMethods,
  ...playerMethods,
};

export const deviceTopics = {
  /**
   * Sent to each event stream as it opens, so a listener knows it is live;
   * `stream` names it to the calls answered over it (see eventAnswers.ts),
   * `events` is the mark of the events published before it (see eventMark.ts).
   */
  streamOpened: topic<{
    readonly at: number;
    readonly stream: string;
    readonly events: EventMark;
  }>(),
  /** A write transaction changed a stored collection; see watchCollection. */
  collectionChanged: topic(collectionChangeCodec),
  ...appShellTopics,
  ...siteLoginTopics,
  ...siteManagerTopics,
  ...localImportTopics,
  ...playerTopics,
};

export type DeviceMethods = typeof deviceMethods;
export type DeviceTopics = typeof deviceTopics;
