// "清理缓存": the device empties every store of fetched data in turn; the
// toast comes once all of them are empty, or names the step that failed.
import { errorText } from '../model/errorText';
import type { PageContext } from '../kit/pageContext';

export async function clearCaches(context: Pick<PageContext, 'client' | 'toasts'>): Promise<void> {
  try {
    await context.client.call('clearCaches');
    context.toasts.showToast('清理完成');
  } catch (error) {
    context.toasts.showToast(`失败!${errorText(error)}`);
  }
}
