// Whether the device answers, for the whole run: the reachability banner shows
// while it does not, and a toast says when it is back. The views reload what
// they show by themselves, on the `streamOpened` a reopened stream starts with.
import type { AppControllers } from './appControllers';
import { Controller } from './controller';
import { pageContextOf } from './pageContext';

export const unreachableText = '无法连接到设备服务, 正在重新连接…';
export const reachableAgainText = '已重新连接到设备';

export class DeviceReachability extends Controller<'reachable'> {
  /** No banner before the first failure. */
  reachable = true;

  constructor(app: AppControllers) {
    super();
    const { client, toasts } = pageContextOf(app);
    this.own(
      client.watchReachable((reachable) => {
        if (reachable === this.reachable) return;
        this.reachable = reachable;
        this.update(['reachable']);
        if (reachable) toasts.showToast(reachableAgainText);
      }),
    );
  }
}
