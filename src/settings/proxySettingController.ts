// "/proxySetting" ("网络设置"): the proxy and the two time-outs as typed,
// filled from the settings. "完成" has the device apply and store them and
// closes the page, a failure toasted; only a form the device refuses keeps the
// page open with what was typed, to be corrected. Back changes nothing.
import { errorText } from '../model/errorText';
import type { NetworkSettingsForm } from '../model/networkSettings';
import { DeviceError } from '../kit/deviceClient';
import { Controller } from '../kit/controller';
import type { PageContext } from '../kit/pageContext';

export type ProxySettingField = keyof NetworkSettingsForm;

export class ProxySettingController extends Controller<ProxySettingField | 'saving'> {
  readonly form: Record<ProxySettingField, string>;
  saving = false;

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts' | 'navigator' | 'settings'>,
  ) {
    super();
    const { httpProxy, httpConnectTimeOut, httpTimeOut } = context.settings.appData;
    this.form = {
      httpProxy: httpProxy ?? '',
      httpConnectTimeOut: String(httpConnectTimeOut ?? 15),
      httpTimeOut: String(httpTimeOut ?? 15),
    };
  }

  setField(field: ProxySettingField, text: string): void {
    this.form[field] = text;
    this.update([field]);
  }

  /** The action of "完成"; a second tap while one save runs does nothing. */
  async saveNetworkSettings(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.update(['saving']);
    try {
      await this.context.client.call('saveNetworkSettings', { ...this.form });
    } catch (error) {
      this.context.toasts.showToast(`错误!${errorText(error)}`);
      if (error instanceof DeviceError && error.kind === 'badInput') {
        this.saving = false;
        this.update(['saving']);
        return;
      }
    }
    // Left by back meanwhile: the top route is another page's.
    if (!this.disposed) this.context.navigator.pop();
  }
}
