// The settings methods of a fake device, merging and storing the object as the
// real device does and publishing each merged object; and a run's app-wide
// controllers over such a device, with its settings holder registered.
import type { AppDeviceClient } from '../../src/kit/appControllers';
import { AppControllers } from '../../src/kit/appControllers';
import { ProfileController } from '../../src/kit/profileController';
import { pageContextOf } from '../../src/kit/pageContext';
import type { AppDataUnique } from '../../src/model/appData';
import { mergeAppDataUpdate } from '../../src/model/appDataUpdate';
import type { DeviceMethods, DeviceTopics } from '../../src/model/deviceApi';
import type { Log } from '../../src/model/log';
import type { MethodImplementations, PublishEvent } from '../../src/model/deviceContract';

export interface SettingsState {
  stored: AppDataUnique;
  /** Every update the device was sent, in order. */
  readonly sent: unknown[];
  /** Fails the next update with this error. */
  failNext?: Error;
}

/** `state` is read at each call, so a test may hand in the device object it is still making. */
export function settingsMethods(
  state: () => SettingsState,
  publish: PublishEvent<DeviceTopics>,
): Pick<MethodImplementations<DeviceMethods>, 'getAppData' | 'updateAppData'> {
  return {
    getAppData: () => state().stored,
    updateAppData: (update) => {
      const failure = state().failNext;
      const settings = state();
      settings.failNext = undefined;
      if (failure) throw failure;
      settings.sent.push(update);
      settings.stored = mergeAppDataUpdate(settings.stored, update).appData;
      publish('appDataChanged', settings.stored);
      return settings.stored;
    },
  };
}

/** A page's app over `client`, its settings holder made from a copy of `appData`. */
export function appWithSettings(
  client: AppDeviceClient,
  appData: AppDataUnique,
  log?: Log,
): AppControllers {
  const app = new AppControllers(client, log);
  app.put(new ProfileController(structuredClone(appData), pageContextOf(app)));
  return app;
}
