// What the device does with a list of its services: one table of their
// methods, their starts, their disposal.
import type { CallContext, Reporting } from '../model/deviceContract';
import { errorText } from '../model/errorText';
import type { Log } from '../model/log';
import type { RunScope } from '../engine/runScope';
import type { AnyDeviceService } from '../kit/device/deviceService';
import { appErrorOf } from '../kit/device/failureKind';

/** One method as the device's server calls it; `report` only for a method that reports. */
export type MethodCall = (
  input: never,
  call: CallContext & Partial<Reporting<unknown>>,
) => Promise<unknown>;

/**
 * Every method of the services, each call in a scope of its own; a failure
 * leaves as an AppError with its kind.
 */
export function methodTable(
  services: readonly AnyDeviceService[],
  scopeOf: (signal: AbortSignal) => RunScope,
): Map<string, MethodCall> {
  const table = new Map<string, MethodCall>();
  for (const service of services) {
    const fallback = service.failureKind ?? 'internal';
    for (const [name, run] of Object.entries(service.implementation ?? {})) {
      if (table.has(name)) throw new Error(`方法重复: ${name}`);
      table.set(name, async (input, call) => {
        const scope = scopeOf(call.signal);
        try {
          const given = call.report ? { ...scope, report: call.report } : scope;
          return await run(input, given as never);
        } catch (error) {
          throw appErrorOf(error, scope.signal, fallback);
        }
      });
    }
  }
  return table;
}

/** Starts what each service begins on its own, not waited for; a failure is logged. */
export function startServices(services: readonly AnyDeviceService[], log: Log): void {
  for (const service of services) {
    Promise.resolve()
      .then(() => service.start?.())
      .catch((error: unknown) => log.error(`启动失败: ${errorText(error)}`));
  }
}

/** Ends the services in the reverse order of the list; a failure is logged and the rest still end. */
export async function disposeServices(
  services: readonly AnyDeviceService[],
  log: Log,
): Promise<void> {
  for (const service of [...services].reverse()) {
    try {
      await service.dispose?.();
    } catch (error) {
      log.error(`关闭失败: ${errorText(error)}`);
    }
  }
}
