// Sharing rules as a rule file: the device writes the file (enciphered unless
// asked for plain JSON, without login cookies); the browser hands it to the
// system's share sheet where Web Share takes files, and saves it as a download
// everywhere else.
import { errorText } from '../model/errorText';
import { ruleShareRoute } from '../model/siteManagerApi';
import { saveDownload } from '../kit/fileTransfer';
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
    const url = `${ruleShareRoute}${share.shareId}`;
    if (!navigator.canShare?.({ files: [new File([], share.name)] })) {
      saveDownload(url, share.name);
      return;
    }
    const bytes = await (await client.fetchRoute(url)).blob();
    const file = new File([bytes], share.name, { type: 'application/octet-stream' });
    try {
      await navigator.share({ files: [file], title: share.subject ?? undefined });
    } catch (error) {
      // Dismissed: nothing was shared, and nothing is said.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    toasts.showToast('分享成功');
  } catch (error) {
    toasts.showToast(`错误!${errorText(error)}`);
  }
}
