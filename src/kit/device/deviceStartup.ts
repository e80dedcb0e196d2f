// The device's half of start-up, in the order the launch screen waits for it:
// the database (migration step, settings, bookshelf groups, network settings to
// the transport), then the HTTP response cache; the app folders are prepared
// after that without being waited for. A failed step ends the run; the next run
// starts again at that step.
import type { AppDataUnique } from '../../model/appData';
import type { NetworkSettingsValues } from '../../model/networkSettings';
import { errorText } from '../../model/errorText';
import type { Log } from '../../model/log';

/** The run's one settings object as the database holds it. */
export interface SettingsHolder {
  readonly settings: AppDataUnique;
  /** Merges the changed fields, stores the whole object and answers it (the same object when nothing changed). */
  updateSettings(update: unknown): Promise<AppDataUnique>;
  /** Applies the network settings to the transport, then stores the fields that changed. */
  saveNetworkSettings(values: NetworkSettingsValues): Promise<AppDataUnique>;
  /** Releases the database behind the settings. */
  close?(): void;
}

export interface StartupSteps {
  openDatabase(): Promise<SettingsHolder>;
  initHttpCache(): Promise<void>;
  prepareFolders(): Promise<void>;
}

export class DeviceStartup {
  #settings: SettingsHolder | undefined;
  #httpCacheReady = false;
  #running: Promise<SettingsHolder> | undefined;

  constructor(
    private readonly steps: StartupSteps,
    private readonly log: Log,
  ) {}

  /** The open settings, once every awaited step has succeeded; concurrent callers share one run. */
  run(): Promise<SettingsHolder> {
    this.#running ??= this.#start().catch((error: unknown) => {
      this.#running = undefined;
      throw error;
    });
    return this.#running;
  }

  get settings(): SettingsHolder | undefined {
    return this.#httpCacheReady ? this.#settings : undefined;
  }

  /** Releases what start-up opened; a later run opens it again. */
  close(): void {
    this.#settings?.close?.();
    this.#settings = undefined;
    this.#running = undefined;
  }

  async #start(): Promise<SettingsHolder> {
    this.#settings ??= await this.steps.openDatabase();
    if (!this.#httpCacheReady) {
      await this.steps.initHttpCache();
      this.#httpCacheReady = true;
      this.steps.prepareFolders().catch((error: unknown) => {
        this.log.warn(`[prepareFolders] ${errorText(error)}`);
      });
    }
    return this.#settings;
  }
}
