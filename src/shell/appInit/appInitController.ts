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
import { pageContextOf, type PageContext } from '../../kit/pageContext';
import { ProfileController } from '../../kit/profileController';
import { AppLinkHandler } from '../../sites/appLinkHandler';
import { prepareFoldersAndFont } from './prepareFoldersAndFont';

export class AppInitController extends Controller<'isInitializing'> {
  isInitializing = true;
  /** The text of the failed start-up; unset while it runs. */
  error: string | undefined;
  #running = false;
  readonly #context: PageContext;

  /** Takes the app itself: start-up registers the settings holder in it. */
  constructor(private readonly app: AppControllers) {
    super();
    const context = (this.#context = pageContextOf(app));
    // Messages the device has for the user (a failed network set-up and the like).
    this.own(context.client.subscribe('deviceToast', ({ text }) => context.toasts.showToast(text)));
    this.own(
      context.client.subscribe('streamOpened', () => {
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
      const { client, toasts, log } = this.#context;
      const start = await client.call('initApp');
      const profile =
        this.app.find(ProfileController) ??
        this.app.put(new ProfileController(start.appData, this.#context));
      for (const message of start.messages) toasts.showToast(message);
      void prepareFoldersAndFont(profile, client);
      log.info('初始化完成');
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
