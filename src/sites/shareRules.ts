// Sharing rules as a rule file: the device writes the file (enciphered unless
// asked for plain JSON, without login cookies), and the app's share hands it on.
import { errorText } from '../model/errorText';
import { ruleShareRoute } from '../model/siteManagerApi';
import type { AppControllers } from '../kit/appControllers';
import { shareDeviceFile } from '../kit/fileTransfer';
import { ToastStore } from '../kit/toast';

export async function shareRules(
  app: AppControllers,
  ids: readonly bigint[],
  options: { readonly encipher: boolean },
): Promise<void> {
  const toasts = app.get(ToastStore);
  try {
    const share = await app.client.call('prepareRuleShare', {
      ids: [...ids],
      plain: !options.encipher,
    });
    await shareDeviceFile(app.client, toasts, {
      url: `${ruleShareRoute}${share.shareId}`,
      name: share.name,
      subject: share.subject,
    });
  } catch (error) {
    toasts.showToast(`错误!${errorText(error)}`);
  }
}
