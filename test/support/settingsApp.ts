// An app of controllers whose settings holder sits on a fake device that merges
// and stores the settings as the real one does, for the reader's settings
// tests: what was sent, what is stored, the toasts shown.
import { AppControllers } from '../../src/app/appControllers';
import { AppNavigator } from '../../src/app/navigation';
import { ProfileController } from '../../src/app/profileController';
import { ToastStore } from '../../src/app/toast';
import { newAppDataUnique, type AppDataUnique } from '../../src/model/appData';
import { mergeAppDataUpdate } from '../../src/model/appDataUpdate';
import type { DeviceMethods } from '../../src/model/deviceApi';
import type { MethodImplementations } from '../../src/model/deviceContract';
import { fakeDevice, type FakeDevice } from './fakeDevice';

export interface SettingsApp {
  readonly app: AppControllers;
  readonly profile: ProfileController;
  readonly device: FakeDevice;
  /** The settings as the device stores them. */
  stored(): AppDataUnique;
  /** Every update the device was sent, in order. */
  readonly sent: unknown[];
  toasts(): string[];
  /** Waits until every call and event has settled. */
  settled(): Promise<void>;
  close(): void;
}

export async function settingsApp(
  settings: Partial<AppDataUnique> = {},
  more: Partial<MethodImplementations<DeviceMethods>> = {},
): Promise<SettingsApp> {
  let stored = newAppDataUnique(settings);
  const sent: unknown[] = [];
  const device = fakeDevice((publish) => ({
    getAppData: () => stored,
    updateAppData: (update) => {
      sent.push(update);
      stored = mergeAppDataUpdate(stored, update).appData;
      publish('appDataChanged', stored);
      return stored;
    },
    ...more,
  }));
  const app = new AppControllers(device.client);
  const toastStore = app.get(ToastStore);
  const profile = app.put(
    new ProfileController(structuredClone(stored), device.client, toastStore),
  );
  app.put(new AppNavigator('/home'));
  await device.settled();
  return {
    app,
    profile,
    device,
    stored: () => stored,
    sent,
    toasts: () => toastStore.toasts.map((toast) => toast.text),
    settled: () => device.settled(),
    close() {
      app.dispose();
      device.close();
    },
  };
}
