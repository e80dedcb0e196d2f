// The app shell's part of the device API: the start-up the launch screen
// waits for, and the one settings object the device holds for every page.
import { z } from 'zod';
import type { AppDataUnique } from './appData';
import { appDataUpdateSchema } from './appDataUpdate';
import { method, topic } from './deviceContract';

export interface AppStart {
  readonly appData: AppDataUnique;
  /** Messages of the start-up for the user ("初始app数据错误!…"), in order. */
  readonly messages: readonly string[];
}

export const appShellMethods = {
  /**
   * Waits for the device's start-up (database, settings, network, HTTP cache) and
   * answers the settings object; a failed step is run again by the next call.
   */
  initApp: method(z.object({}).strict()).returns<AppStart>(),
  /** The settings object as the device holds it. */
  getAppData: method(z.object({}).strict()).returns<AppDataUnique>(),
  /** Merges the fields a page changed, stores the whole object and answers it. */
  updateAppData: method(appDataUpdateSchema).returns<AppDataUnique>(),
};

export const appShellTopics = {
  /** The merged settings object, after every stored change. */
  appDataChanged: topic<AppDataUnique>(),
  /** A message of the device for the user, shown as a toast by every open page. */
  deviceToast: topic<{ readonly text: string }>(),
};

/** Bytes routes of the app shell, behind the access token like every /api/ route. */
export const appShellRoutes = {
  /** GET ?url=…&headers=<JSON object>: an image through the device's image cache. */
  image: '/api/image',
  /**
   * GET /api/font/<file name>: a font file of the font folder. POST with the
   * file's bytes (application/octet-stream) imports one, answering a FontUpload.
   */
  font: '/api/font/',
} as const;
