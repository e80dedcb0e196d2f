// An app of controllers whose settings holder sits on a fake device that merges
// and stores the settings as the real one does, for the reader's settings
// tests: what was sent, what is stored, the toasts shown.
import type { AppControllers } from '../../src/kit/appControllers';
import { AppNavigator } from '../../src/kit/navigation';
import { appProfile, type ProfileController } from '../../src/kit/profileController';
import { ToastStore } from '../../src/kit/toast';
import { newAppDataUnique, type AppDataUnique } from '../../src/model/appData';
import type { DeviceMethods } from '../../src/model/deviceApi';
import type { MethodImplementations } from '../../src/model/deviceContract';
import { fakeDevice, type FakeDevice } from './fakeDevice';
import { appWithSettings, settingsMethods, type SettingsState } from './fakeSettings';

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
  const state: SettingsState = { stored: newAppDataUnique(settings), sent: [] };
  const device = fakeDevice((publish) => ({ ...settingsMethods(() => state, publish), ...more }));
  const app = appWithSettings(device.client, state.stored);
  const profile = appProfile(app);
  const toastStore = app.get(ToastStore);
  app.put(new AppNavigator('/home'));
  await device.settled();
  return {
    app,
    profile,
    device,
    stored: () => state.stored,
    sent: state.sent,
    toasts: () => toastStore.toasts.map((toast) => toast.text),
    settled: () => device.settled(),
    close() {
      app.dispose();
      device.close();
    },
  };
}
