// Start-up of the stored data: open the database in the data folder, make sure
// the settings object exists, bring old data to the current schema, and keep
// the settings it read for the run.

import { join } from 'node:path';
import { mkdir } from 'node:fs/promises';
import type { AppDataUnique } from '../model/appData';
import { newAppDataUnique } from '../model/appData';
import { type AppDataMerge, mergeAppDataUpdate } from '../model/appDataUpdate';
import type { NetworkSettingsValues } from '../model/networkSettings';
import { FavoriteGroupModel } from '../model/favoriteGroupModel';
import { AppDatabase, type AppDatabaseOptions, DATABASE_FILE } from './appDatabase';
import { runMigrations } from './migrations';
import { errorText } from '../model/errorText';

export interface StartupServices {
  readonly dataDir: string;
  /** Shows a text to the user; a failure of whoever hears the settings ends here. */
  readonly toast: (text: string) => void;
  readonly log: (line: string) => void;
  /**
   * Hears the run's settings object as it is loaded, then after every stored
   * change; a failure ends in a toast.
   */
  readonly onSettings?: (settings: AppDataUnique) => void;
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
   * whole; a refused update stores nothing and is heard by no one.
   */
  async updateSettings(update: unknown): Promise<AppDataUnique> {
    if (this.#store(mergeAppDataUpdate(this.settings, update))) tellSettings(this);
    return this.settings;
  }

  /**
   * Hands the network settings to whoever hears the settings (the transport)
   * first, then stores the fields that changed: settings it refuses fail the
   * call and are never stored.
   */
  async saveNetworkSettings(values: NetworkSettingsValues): Promise<AppDataUnique> {
    const merge = mergeAppDataUpdate(this.settings, values);
    this.services.onSettings?.(merge.appData);
    this.#store(merge);
    return this.settings;
  }

  /** Whether anything changed. */
  #store({ appData, changed }: AppDataMerge): boolean {
    if (changed.length === 0) return false;
    // Stored and held in one step, so an update made meanwhile merges into this one.
    this.database.writeTransactionSync((tx) => tx.put(this.database.appData, appData));
    this.#settings = appData;
    return true;
  }

  /** Closes the database; the next openDatabase opens it afresh. */
  close(): void {
    this.database.close();
  }
}

/**
 * Opens the device's database in the data folder, creates the settings object
 * on the first start, runs every pending migration step and loads the run's
 * data, which the caller keeps. Failures reach the caller, with the database
 * closed again; the home page is then not shown.
 */
export async function openDatabase(
  services: StartupServices,
  options: AppDatabaseOptions,
): Promise<AppData> {
  const { log } = services;
  await mkdir(services.dataDir, { recursive: true });
  const database = AppDatabase.open(join(services.dataDir, DATABASE_FILE), options);
  try {
    const stored = database.readAppData();
    const appData = stored ?? newAppDataUnique();
    log(`[appDataUnique] ${String(appData.dbVersion ?? null)}`);
    // A new settings object starts at version 0, so the first step stores it;
    // settings already at the current version need no write.
    const data = new AppData(database, services);
    data.settings = runMigrations(database, appData, log);
    tellSettings(data);
    return data;
  } catch (error) {
    database.close();
    throw error;
  }
}

function tellSettings(data: AppData): void {
  try {
    data.services.onSettings?.(data.settings);
  } catch (error) {
    data.services.toast(`初始app数据错误!${errorText(error)}`);
  }
}
