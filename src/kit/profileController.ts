// The settings holder of the pages. The device holds the run's one settings
// object; the holder keeps this page's copy of it, sends only the fields it
// changes, and takes every merged object the device publishes, so a change made
// in one tab reaches the others. `customConfig` holds the free-form reader
// settings kept as JSON text in novelCustomConfig.
import type { AppDataUnique } from '../model/appData';
import type { AppDataUpdate } from '../model/appDataUpdate';
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../model/json';
import { parseJson } from '../model/jsonReader';
import { errorText } from '../model/errorText';
import type { Log } from '../model/log';
import type { AppControllers, AppDeviceClient } from './appControllers';
import { Controller } from './controller';
import { DeviceError } from './deviceClient';
import type { ToastStore } from './toast';

export type CustomConfigType = 'text' | 'int' | 'double' | 'bool' | 'object' | 'list';
type CustomValue<T extends CustomConfigType> = {
  text: string;
  int: number;
  double: number;
  bool: boolean;
  object: JsonObject;
  list: JsonValue[];
}[T];

const valueTests: { [T in CustomConfigType]: (value: JsonValue) => CustomValue<T> | undefined } = {
  text: (v) => (typeof v === 'string' ? v : undefined),
  // Integers and reals stay apart: a whole number asked for as a real is not one.
  int: (v) => (typeof v === 'bigint' ? Number(v) : undefined),
  double: (v) => (typeof v === 'number' ? v : undefined),
  bool: (v) => (typeof v === 'boolean' ? v : undefined),
  object: (v) => (isJsonObject(v) ? v : undefined),
  list: (v) => (Array.isArray(v) ? v : undefined),
};

/** What the holder works with: the page context's parts (it is the context's settings itself). */
export interface ProfileParts {
  readonly client: AppDeviceClient;
  readonly toasts: ToastStore;
  readonly log: Log;
}

/** The run's settings holder: an app-wide controller that start-up registers. */
export class ProfileController extends Controller<'profile'> {
  /** This page's copy of the settings object; the same object for the whole run. */
  readonly appData: AppDataUnique;
  customConfig: JsonObject = new Map();
  layoutRevision = 0;
  #pending: AppDataUpdate = {};
  /** Saves sent and not answered yet; the newest is the one whose answer counts. */
  #savesUnderWay = 0;
  #newestSave = 0;

  readonly #client: AppDeviceClient;
  readonly #toasts: ToastStore;

  constructor(appData: AppDataUnique, { client, toasts, log }: ProfileParts) {
    super();
    this.#client = client;
    this.#toasts = toasts;
    log.info('***************  initProfile   **************');
    this.appData = appData;
    this.#readCustomConfig();
    this.own(client.subscribe('appDataChanged', (merged) => this.#takeOthers(merged)));
    // Changes published while the stream was down are lost: read the object again.
    this.own(
      client.subscribe('streamOpened', () => {
        client.call('getAppData').then(
          (merged) => this.#takeOthers(merged),
          () => {},
        );
      }),
    );
  }

  /** Sends the changed fields and the free-form settings; listeners are told once the device has stored them. */
  async saveProfile(notify = true): Promise<void> {
    const novelCustomConfig = stringifyJson(this.customConfig);
    this.appData.novelCustomConfig = novelCustomConfig;
    const update: AppDataUpdate = { ...this.#pending, novelCustomConfig };
    this.#pending = {};
    const save = ++this.#newestSave;
    this.#savesUnderWay++;
    let merged: AppDataUnique;
    try {
      merged = await this.#client.call('updateAppData', update);
    } catch (error) {
      this.#savesUnderWay--;
      // Fields the device never stored go with the next save at this page's
      // latest value: a later save may have failed first and put back what it
      // sent. Fields the device refused are dropped, or every save would fail.
      if (!(error instanceof DeviceError && error.status === 400)) {
        const latest = this.appData as unknown as Record<string, unknown>;
        const unsent = Object.fromEntries(
          Object.keys(update).map((field) => [field, structuredClone(latest[field])]),
        );
        this.#pending = { ...unsent, ...this.#pending };
      }
      throw error;
    }
    this.#savesUnderWay--;
    // An older save's answer lacks what a newer one sent: taken, it would undo that change
    // here until the newer answer came (for good, were it to come first).
    if (save === this.#newestSave) this.#take(merged, notify);
    else if (notify) this.update(['profile']);
  }

  /**
   * Changes settings fields: only the ones whose value differs are set and
   * saved. Resolves once the device has stored them (at once when none
   * changed); a failed save is toasted and its fields go with the next one.
   * Without `notify` the change takes effect in memory but rebuilds nobody.
   */
  setAppData(fields: AppDataUpdate, { notify = true } = {}): Promise<void> {
    const target = this.appData as unknown as Record<string, unknown>;
    let changed = false;
    for (const [field, value] of Object.entries(fields)) {
      if (value === undefined || JSON.stringify(target[field]) === JSON.stringify(value)) continue;
      target[field] = structuredClone(value);
      (this.#pending as Record<string, unknown>)[field] = value;
      changed = true;
    }
    return changed ? this.#saveInBackground(notify) : Promise.resolve();
  }

  /** The value under `key` when it is present and of `type`, else `fallback`. */
  getCustomConfig<T extends CustomConfigType>(
    key: string,
    type: T,
    fallback?: CustomValue<T>,
  ): CustomValue<T> | undefined {
    const value = this.customConfig.get(key);
    if (value === undefined) return fallback;
    return (valueTests[type] as (v: JsonValue) => CustomValue<T> | undefined)(value) ?? fallback;
  }

  /** Sets a free-form setting and saves; an equal value changes nothing. Integers are bigint. */
  setCustomConfig(key: string, value: JsonValue, notify = true): void {
    const stored = this.customConfig.get(key);
    if (stored !== undefined && stringifyJson(stored) === stringifyJson(value)) return;
    this.customConfig.set(key, value);
    void this.#saveInBackground(notify);
  }

  /** Asks the reader for a new layout; listeners are told even when the number is unchanged. */
  setLayoutRevision(revision: number): void {
    if (revision !== this.layoutRevision) this.layoutRevision = revision;
    this.update(['profile']);
  }

  #saveInBackground(notify: boolean): Promise<void> {
    return this.saveProfile(notify).catch((error: unknown) =>
      this.#toasts.showToast(`保存失败!${errorText(error)}`),
    );
  }

  // A page's own change comes back as an event too; it tells nobody, as the copy holds it already.
  /**
   * The device's object after a change from elsewhere (or our own, echoed). While a save of
   * ours is under way it may be older than that save: its answer brings the newest object.
   */
  #takeOthers(merged: AppDataUnique): void {
    if (this.#savesUnderWay === 0) this.#take(merged, 'ifChanged');
  }

  #take(merged: AppDataUnique, notify: boolean | 'ifChanged'): void {
    const differs = JSON.stringify(merged) !== JSON.stringify(this.appData);
    const configChanged = merged.novelCustomConfig !== this.appData.novelCustomConfig;
    Object.assign(this.appData, merged);
    if (configChanged) this.#readCustomConfig();
    if (notify === true || (notify === 'ifChanged' && differs)) this.update(['profile']);
  }

  // A missing or broken text leaves the map empty; the next save writes the map.
  #readCustomConfig(): void {
    let map: JsonObject = new Map();
    try {
      const json = parseJson(this.appData.novelCustomConfig ?? '');
      if (isJsonObject(json)) map = json;
    } catch {
      // Not JSON: nothing to take over.
    }
    this.customConfig = map;
  }
}

/** The run's settings holder; it is there once start-up has loaded the settings. */
export function appProfile(app: AppControllers): ProfileController {
  return app.require(ProfileController, '设置尚未加载: 启动尚未完成');
}
