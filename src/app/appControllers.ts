// The controllers that live for the whole run (the route stack, the toasts, the
// home page's tab, the settings holder), one per class, and the device client
// they are made with. The browser's composition root makes one and hands it to
// the views through the app context; tests make their own over a fake device.
import type { DeviceMethods, DeviceTopics } from '../model/deviceApi';
import { releaseAll, type Disposable, type Disposer } from './controller';
import type { DeviceClient } from './deviceClient';

/** The client of the app's own device API. */
export type AppDeviceClient = DeviceClient<DeviceMethods, DeviceTopics>;

/** A class the registry can make on first use: it needs nothing but the app. */
export type AppControllerClass<T extends Disposable> = new (app: AppControllers) => T;

type AnyClass<T> = abstract new (...args: never[]) => T;

export class AppControllers implements Disposable {
  private readonly entries = new Map<AnyClass<Disposable>, Disposable>();
  /** Page controllers found by class while their page lives; their routes dispose them. */
  private readonly provided = new Map<AnyClass<Disposable>, Disposable>();

  constructor(readonly client: AppDeviceClient) {}

  /** The run's controller of `type`, made with this app the first time it is asked for. */
  get<T extends Disposable>(type: AppControllerClass<T>): T {
    const found = this.find(type);
    if (found) return found;
    return this.put(new type(this));
  }

  /**
   * Registers a controller that needs more than the app to be made (the route
   * stack its history, the settings holder the settings start-up loaded).
   */
  put<T extends Disposable>(controller: T): T {
    const type = controller.constructor as AnyClass<Disposable>;
    if (this.entries.has(type)) throw new Error(`已有同类的控制器: ${type.name}`);
    this.entries.set(type, controller);
    return controller;
  }

  /**
   * Registers a page's controller by its class while the page lives, so that the
   * pages opened over it find the same one; the release hands the class back to
   * whichever controller it shadowed.
   */
  provide<T extends Disposable>(controller: T): Disposer {
    const type = controller.constructor as AnyClass<Disposable>;
    const shadowed = this.provided.get(type);
    this.provided.set(type, controller);
    return () => {
      if (this.provided.get(type) !== controller) return;
      if (shadowed) this.provided.set(type, shadowed);
      else this.provided.delete(type);
    };
  }

  /** The registered controller of `type`, if there is one yet. */
  find<T extends Disposable>(type: AnyClass<T>): T | undefined {
    return (this.provided.get(type) ?? this.entries.get(type)) as T | undefined;
  }

  /** The registered controller of `type`; `missing` is the error when start-up has not made it yet. */
  require<T extends Disposable>(type: AnyClass<T>, missing: string): T {
    const found = this.find(type);
    if (!found) throw new Error(missing);
    return found;
  }

  /** Disposes every controller, the newest first. */
  dispose(): void {
    const controllers = [...this.entries.values()].reverse();
    this.entries.clear();
    this.provided.clear();
    releaseAll(controllers.map((controller) => () => controller.dispose()));
  }
}
