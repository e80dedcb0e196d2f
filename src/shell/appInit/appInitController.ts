// The browser's half of start-up: the launch screen waits for the device's
// start-up (database, settings, network, HTTP cache), then registers the
// settings holder, starts loading the saved custom font without waiting for it,
// shows the home page in its place and starts handling app links. A failed
// device start-up is shown on the launch screen with a retry instead of loading
// for ever, and runs again by itself when the device answers again after a lost
// connection.
import { errorText } from '../../model/errorText';
import type { AppControllers } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import { ProfileController } from '../../kit/profileController';
import { ToastStore } from '../../kit/toast';
import { AppLinkHandler } from '../../sites/appLinkHandler';
import { prepareFoldersAndFont } from './prepareFoldersAndFont';

export class AppInitController extends Controller<'isInitializing'> {
  isInitializing = true;
  /** The text of the failed start-up; unset while it runs. */
  error: string | undefined;
  #running = false;
  readonly #toasts: ToastStore;

  constructor(private readonly app: AppControllers) {
    super();
    this.#toasts = app.get(ToastStore);
    // Messages the device has for the user (a failed network set-up and the like).
    this.own(app.client.subscribe('deviceToast', ({ text }) => this.#toasts.showToast(text)));
    this.own(
      app.client.subscribe('streamOpened', () => {
        if (this.error !== undefined) void this.initApp();
      }),
    );
  }

  async initApp(): Promise<void> {
    if (this.#running || !this.isInitializing) return;
    this.#running = true;
    this.error = undefined;
    this.update(['isInitializing']);
    try {
      const start = await this.app.client.call('initApp');
      const profile =
        this.app.find(ProfileController) ??
        this.app.put(new ProfileController(start.appData, this.app.client, this.#toasts));
      for (const message of start.messages) this.#toasts.showToast(message);
      void prepareFoldersAndFont(profile);
      console.log('初始化完成');
      this.isInitializing = false;
      this.app.find(AppLinkHandler)?.start();
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.#running = false;
      this.update(['isInitializing']);
    }
  }
}
