// The device API: every call the browser can make to the device and every
// event topic the device publishes, declared once here and shared by both sides.
//
// Adding a method:
//   1. Declare it in a table of methods in src/model (here, or in a subsystem's
//      own `fooApi.ts` spread into `deviceMethods` below):
//        getWork: method(z.object({ id: z.string() })).returns<WorkJson>(),
//      The zod schema checks the input at the server edge; the result type is
//      the wire form (JSON: 64-bit ids as decimal strings, no bigint).
//   2. Implement it once in the subsystem that owns it, typed by
//      `MethodImplementations<typeof fooMethods>`, and hand that object to the
//      device server in src/device/deviceServices.ts. A missing or misspelt
//      implementation is a type error there.
// The browser calls it through the app's client, `client.call('getWork', { id })`
// (a controller is given the client: see src/app/README.md for a new page); a
// thrown error reaches the caller as an Error with the same text.
//
// Adding a topic: declare `fooChanged: topic<FooJson>()` in `deviceTopics`;
// device code publishes with `publish('fooChanged', payload)` (the
// `PublishEvent` in its DeviceContext), the browser listens with
// `client.subscribe('fooChanged', …)`. Every stream starts with
// `streamOpened`, also after a reconnect: a view that mirrors device state
// reloads on it, since events sent while the stream was down are lost.
//
// Bytes that are not JSON (images, media) are plain routes under /api/, given
// to the server's `routes` option, behind the same token.
import { z } from 'zod';
import { appShellMethods, appShellTopics } from './appShellApi';
import type { CollectionChange } from './collectionWatch';
import { method, topic } from './deviceContract';
import { ruleRunMethods } from './ruleRunApi';
import { siteLoginMethods, siteLoginTopics } from './siteLoginApi';

export interface DeviceVersion {
  readonly name: string;
  readonly version: string;
}

export const deviceMethods = {
  /** The app's name and version; also a cheap check that the device answers. */
  version: method(z.object({}).strict()).returns<DeviceVersion>(),
  ...ruleRunMethods,
  ...appShellMethods,
  ...siteLoginMethods,
};

export const deviceTopics = {
  /** Sent to each event stream as it opens, so a listener knows it is live. */
  streamOpened: topic<{ readonly at: number }>(),
  /** A write transaction changed a stored collection; see watchCollection. */
  collectionChanged: topic<CollectionChange>(),
  ...appShellTopics,
  ...siteLoginTopics,
};

export type DeviceMethods = typeof deviceMethods;
export type DeviceTopics = typeof deviceTopics;
