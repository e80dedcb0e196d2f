// The controllers that live for the whole run (the route stack, the toasts, the
// home page's tab, the settings holder), one per class, and the device client
// they are made with. The browser's composition root makes one and hands it to
// the views through the app context; tests make their own over a fake device.
import type { DeviceMethods, DeviceTopics } from '../model/deviceApi';
import type { Log } from '../model/log';
import { consoleLog } from './consoleLog';
import { releaseAll, type Disposable, type Disposer } from './controller';
import type { DeviceClient } from './deviceClient';

/** The client of the app's own device API. */
export type AppDeviceClient = DeviceClient<DeviceMethods, DeviceTopics>;

/** A class the registry can make on first use: it needs nothing but the app. */
export type AppControllerClass<T extends Disposable> = new (app: AppControllers) => T;

type AnyClass<T> = abstract new (...args: never[]) => T;

export class AppControllers implements Disposable {
  private readonly entries = new Map<AnyClass<Disposable>, Disposable>();
  /**
   * Page controllers found by class, and by tag within it (a work's detail controller
   * under its searchId), while their pages live; their routes dispose them.
   */
  private readonly provided = new Map<AnyClass<Disposable>, Map<string, Disposable>>();

  constructor(
    readonly client: AppDeviceClient,
    /** Where the browser's controllers write their lines; a test keeps them to read. */
    readonly log: Log = consoleLog,
  ) {}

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
   * Registers a page's controller by its class (and `tag`, when pages of one thing
   * share it) while the page lives, so that the pages opened over it find the same
   * one; the release hands the place back to whichever controller it shadowed.
   */
  provide<T extends Disposable>(controller: T, tag = ''): Disposer {
    const type = controller.constructor as AnyClass<Disposable>;
    let byTag = this.provided.get(type);
    if (!byTag) this.provided.set(type, (byTag = new Map()));
    const shadowed = byTag.get(tag);
    byTag.set(tag, controller);
    return () => {
      if (byTag.get(tag) !== controller) return;
      if (shadowed) byTag.set(tag, shadowed);
      else byTag.delete(tag);
    };
  }

  /** The registered controller of `type`, if there is one yet. */
  find<T extends Disposable>(type: AnyClass<T>): T | undefined {
    return (this.provided.get(type)?.get('') ?? this.entries.get(type)) as T | undefined;
  }

  /** The registered controller of `type`; `missing` is the error when start-up has not made it yet. */
  require<T extends Disposable>(type: AnyClass<T>, missing: string): T {
    const found = this.find(type);
    if (!found) throw new Error(missing);
    return found;
  }

  /** The page controller of `type` provided under `tag`, if one is. */
  findTagged<T extends Disposable>(type: AnyClass<T>, tag: string): T | undefined {
    return this.provided.get(type)?.get(tag) as T | undefined;
  }

  /** Disposes every controller, the newest first. */
  dispose(): void {
    const controllers = [...this.entries.values()].reverse();
    this.entries.clear();
    this.provided.clear();
    releaseAll(controllers.map((controller) => () => controller.dispose()));
  }
}
