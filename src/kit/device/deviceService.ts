// How a subsystem plugs into the device: the methods it implements (each call
// gets a run scope: the caller's abort signal and the call's own log), the
// topics it publishes, the bytes routes it serves, and its start and dispose.
// The device's list of services is a plain list; a new subsystem adds one entry.
import type { Hono } from 'hono';
import type { ErrorKind } from '../../model/appError';
import type { MethodImplementations, MethodTable, TopicTable } from '../../model/deviceContract';
import type { RunScope } from '../../engine/runScope';

/** The implementations of a service's methods; the second argument is the call's scope. */
export type ServiceImplementations<Methods extends MethodTable> = MethodImplementations<
  Methods,
  RunScope
>;

/** A service as the device holds it in its list, whatever its methods. */
export interface AnyDeviceService {
  /** Names the service in the device's log. */
  readonly name: string;
  /** The declared methods it answers (a table of src/model). */
  readonly methods?: MethodTable;
  /** Each takes its input and its scope (with `report` for a method that reports), of its own types. */
  readonly implementation?: Readonly<Record<string, (input: never, scope: never) => unknown>>;
  /** The declared topics it publishes. */
  readonly topics?: TopicTable;
  /** What a failure of its methods that names no kind is; "internal" unless given. */
  readonly failureKind?: ErrorKind;
  /**
   * Routes that are not method calls (bytes of images, fonts, texts). Register
   * them under /api/ only: that is where the token is checked.
   */
  routes?(app: Hono): void;
  /** Work that begins once the device serves, not awaited by it (a failure is logged). */
  start?(): void | Promise<void>;
  /** Ends what the service holds; the device disposes its services in reverse order. */
  dispose?(): void | Promise<void>;
}

export interface DeviceService<
  Methods extends MethodTable,
  Topics extends TopicTable,
> extends AnyDeviceService {
  readonly methods?: Methods;
  readonly implementation?: ServiceImplementations<Methods>;
  readonly topics?: Topics;
}

/** Declares a service; `implementation` is checked against `methods`. */
export function defineDeviceService<
  Methods extends MethodTable = Record<never, never>,
  Topics extends TopicTable = Record<never, never>,
>(service: DeviceService<Methods, Topics>): DeviceService<Methods, Topics> {
  return service;
}

/** The method names a list of services covers. */
export type CoveredMethods<Services extends readonly AnyDeviceService[]> =
  Services[number] extends infer S
    ? S extends { readonly methods?: infer Methods }
      ? keyof Methods
      : never
    : never;
