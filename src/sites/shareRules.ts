// Sharing rules as a rule file: the device writes the file (enciphered unless
// asked for plain JSON, without login cookies), and the app's share hands it on.
import { errorText } from '../model/errorText';
import { ruleShareRoute } from '../model/siteManagerApi';
import { shareDeviceFile } from '../kit/fileTransfer';
import type { PageContext } from '../kit/pageContext';

export async function shareRules(
  { client, toasts }: Pick<PageContext, 'client' | 'toasts'>,
  ids: readonly bigint[],
  options: { readonly encipher: boolean },
): Promise<void> {
  try {
    const share = await client.call('prepareRuleShare', {
      ids: [...ids],
      plain: !options.encipher,
    });
    await shareDeviceFile(client, toasts, {
      url: `${ruleShareRoute}${share.shareId}`,
      name: share.name,
      subject: share.subject,
    });
  } catch (error) {
    toasts.showToast(`错误!${errorText(error)}`);
  }
}
