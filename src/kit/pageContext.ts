// What a page's controller works with, handed to it as one value instead of
// being looked up piece by piece from the app.
import type { Log } from '../model/log';
import type { AppControllers, AppDeviceClient } from './appControllers';
import { type AppNavigator, appNavigator } from './navigation';
import { type ProfileController, appProfile } from './profileController';
import { ToastStore } from './toast';

export interface PageContext {
  readonly client: AppDeviceClient;
  readonly toasts: ToastStore;
  readonly navigator: AppNavigator;
  /** The settings holder; reading it before start-up has loaded the settings throws. */
  readonly settings: ProfileController;
  readonly log: Log;
}

/** The context of the run's pages; the navigator and settings are looked up when first read. */
export function pageContextOf(app: AppControllers): PageContext {
  return {
    client: app.client,
    toasts: app.get(ToastStore),
    get navigator() {
      return appNavigator(app);
    },
    get settings() {
      return appProfile(app);
    },
    log: app.log,
  };
}
