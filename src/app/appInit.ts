// The browser's half of start-up: the launch screen waits for the device's
// start-up (database, settings, network, HTTP cache), then makes the settings
// holder, starts loading the saved custom font without waiting for it, and
// shows the home page in its place. A failed device start-up is shown on the
// launch screen with a retry instead of loading for ever.
import type { DeviceMethods, DeviceTopics } from '../model/deviceApi';
import { Controller } from './controller';
import { deviceClient, type DeviceClient } from './deviceClient';
import { prepareFoldersAndFont } from './prepareFoldersAndFont';
import { initProfile } from './profileController';
import { showToast } from './toast';
import { errorText } from '../model/errorText';

type StartChannel = Pick<DeviceClient<DeviceMethods, DeviceTopics>, 'call' | 'subscribe'>;

export class AppInitController extends Controller {
  isInitializing = true;
  /** The text of the failed start-up; unset while it runs. */
  error: string | undefined;
  #running = false;

  constructor(private readonly channel: StartChannel = deviceClient) {
    super();
    // Messages the device has for the user (a failed network set-up and the like).
    this.own(channel.subscribe('deviceToast', ({ text }) => showToast(text)));
  }

  async initApp(): Promise<void> {
    if (this.#running || !this.isInitializing) return;
    this.#running = true;
    this.error = undefined;
    this.update(['isInitializing']);
    try {
      const start = await this.channel.call('initApp');
      const profile = initProfile(start.appData, this.channel);
      for (const message of start.messages) showToast(message);
      void prepareFoldersAndFont(profile);
      console.log('初始化完成');
      this.isInitializing = false;
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.#running = false;
      this.update(['isInitializing']);
    }
  }
}
