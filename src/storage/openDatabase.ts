// Start-up of the stored data: open the database in the data folder, make sure
// the settings object exists, bring old data to the current schema, then load
// what the run keeps (settings, bookshelf groups) and configure the transport.

import { join } from 'node:path';
import { mkdir } from 'node:fs/promises';
import type { AppDataUnique } from '../model/appData';
import { newAppDataUnique } from '../model/appData';
import { type AppDataMerge, mergeAppDataUpdate } from '../model/appDataUpdate';
import type { NetworkSettingsValues } from '../model/networkSettings';
import { FavoriteGroupModel } from '../model/favoriteGroupModel';
import { type AppDatabase, DATABASE_FILE } from './appDatabase';
import { runMigrations } from './migrations';
import { errorText } from '../model/errorText';

/** The network settings as the transport takes them. */
export interface NetworkSettings {
  /** Seconds. */
  readonly httpConnectTimeOut: number;
  /** Empty for a direct connection. */
  readonly httpProxy: string;
  /** Seconds. */
  readonly httpTimeOut: number;
  /** Seconds a request may take in all. */
  readonly httpTotalTimeOut: number;
}

/** Where the network settings go; the HTTP transport implements it. */
export interface NetworkSettingsSink {
  configureNativeHttp(settings: NetworkSettings): unknown;
}

export interface StartupServices {
  readonly dataDir: string;
  readonly network: NetworkSettingsSink;
  /** Shows a text to the user; start-up failures of loadAppData end here. */
  readonly toast: (text: string) => void;
  readonly log: (line: string) => void;
}

/** What the run keeps once the database is open. */
export class AppData {
  #settings: AppDataUnique | undefined;

  constructor(
    readonly database: AppDatabase,
    readonly services: StartupServices,
  ) {}

  /** The run's one settings object. */
  get settings(): AppDataUnique {
    if (!this.#settings) throw new Error('设置尚未加载');
    return this.#settings;
  }

  set settings(value: AppDataUnique) {
    this.#settings = value;
  }

  /** The bookshelf groups the settings hold now; read afresh, so never behind a page's change. */
  get favoriteGroups(): FavoriteGroupModel {
    return FavoriteGroupModel.fromStoredText(this.settings.favoriteDisplayGroup ?? '');
  }

  /**
   * Merges the fields a page changed into the one settings object and stores it
   * whole; the transport is reconfigured when a network field changed.
   */
  async updateSettings(update: unknown): Promise<AppDataUnique> {
    const merge = mergeAppDataUpdate(this.settings, update);
    this.#store(merge);
    if (merge.changed.some((field) => networkFields.has(field))) configureNetwork(this);
    return this.settings;
  }

  /**
   * Hands the network settings to the transport, then stores the fields that
   * changed. A transport that refuses them fails the call before anything is stored.
   */
  async saveNetworkSettings(values: NetworkSettingsValues): Promise<AppDataUnique> {
    await this.services.network.configureNativeHttp({
      ...values,
      httpTotalTimeOut: this.settings.httpTotalTimeOut ?? 60,
    });
    this.#store(mergeAppDataUpdate(this.settings, values));
    return this.settings;
  }

  #store({ appData, changed }: AppDataMerge): void {
    if (changed.length === 0) return;
    // Stored and held in one step, so an update made meanwhile merges into this one.
    this.database.writeTransactionSync((tx) => tx.put(this.database.appData!, appData));
    this.#settings = appData;
  }

  /** Closes the database; the next openDatabase opens it afresh. */
  close(): void {
    this.database.close();
  }
}

const networkFields = new Set<string>([
  'httpConnectTimeOut',
  'httpProxy',
  'httpTimeOut',
  'httpTotalTimeOut',
]);

/**
 * Opens the device's database in the data folder (an open one is reused),
 * creates the settings object on the first start, runs every pending migration
 * step and loads the run's data, which the caller keeps. Failures reach the
 * caller; the home page is then not shown.
 */
export async function openDatabase(
  services: StartupServices,
  database: AppDatabase,
): Promise<AppData> {
  const { log } = services;
  await mkdir(services.dataDir, { recursive: true });
  database.open(join(services.dataDir, DATABASE_FILE));
  const stored = database.readAppData();
  const appData = stored ?? newAppDataUnique();
  log(`[appDataUnique] ${String(appData.dbVersion ?? null)}`);
  // A new settings object starts at version 0, so the first step stores it;
  // settings already at the current version need no write.
  runMigrations(database, appData, log);
  const data = new AppData(database, services);
  await loadAppData(data);
  return data;
}

/** Never fails: a failure ends in a toast (a bad group text reads as no groups, see favoriteGroups). */
export async function loadAppData(data: AppData): Promise<void> {
  try {
    const settings = data.database.readAppData();
    if (!settings) throw new Error('设置不存在');
    data.settings = settings;
    configureNetwork(data);
  } catch (error) {
    data.services.toast(`初始app数据错误!${errorText(error)}`);
  }
}

function configureNetwork(data: AppData): void {
  const { httpConnectTimeOut, httpProxy, httpTimeOut, httpTotalTimeOut } = data.settings;
  const report = (error: unknown) => data.services.toast(`初始app数据错误!${errorText(error)}`);
  try {
    const pending = data.services.network.configureNativeHttp({
      httpConnectTimeOut: httpConnectTimeOut ?? 15,
      httpProxy: httpProxy ?? '',
      httpTimeOut: httpTimeOut ?? 15,
      httpTotalTimeOut: httpTotalTimeOut ?? 60,
    });
    // Not awaited, but a late failure must not go unhandled.
    if (pending instanceof Promise) pending.catch(report);
  } catch (error) {
    report(error);
  }
}
