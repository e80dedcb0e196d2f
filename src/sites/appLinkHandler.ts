// App links. In a browser an app link is an address of the app itself,
// <app>/importonline?src=<address of a rule map> (or that path under the
// "vemo" scheme), which any web page may link to: once the user has seen the
// address and chosen to import, the device fetches the rule map there as text
// and the selection dialog opens. Files opened from other apps have no road
// into a browser page.
import { errorText } from '../model/errorText';
import { ruleImportLinkPath } from '../model/siteManagerApi';
import type { Disposable } from '../kit/controller';
import type { DialogStore } from '../kit/dialogs';
import type { PageContext } from '../kit/pageContext';

/** How long after start-up the link that opened the app is handled. */
const initialLinkDelayMs = 20;

export class AppLinkHandler implements Disposable {
  #started = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /** `appOrigin` is the app's own origin; `initialLink` the address that opened it, when it was an app link. */
  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts' | 'navigator' | 'log'>,
    private readonly dialogs: DialogStore,
    private readonly appOrigin: string,
    private readonly initialLink: string | null,
  ) {}

  /** Called once start-up has finished; a second call does nothing. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const link = this.initialLink;
    if (link !== null)
      this.#timer = setTimeout(() => void this.handleLink(link), initialLinkDelayMs);
  }

  async handleLink(uri: string): Promise<void> {
    this.context.log.info(`linkPath:${uri}`);
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return;
    }
    const own = url.protocol === 'vemo:' || url.origin === this.appOrigin;
    if (!own || url.pathname !== ruleImportLinkPath) return;
    const source = url.searchParams.get('src');
    if (source === null) return;
    try {
      // The dialogs' code is fetched with the first link, not with the first page.
      const { confirmRuleLink, openRuleImportSheet } = await import('./ruleImport/ruleImportRoads');
      // The link may come from any page, and the address may be one of this machine or its
      // network: nothing is fetched before the user has seen it and said so.
      if (!(await confirmRuleLink(this.context, source))) return;
      const opened = await this.context.client.call('openRuleImportLink', { url: source });
      openRuleImportSheet(this.context, this.dialogs, opened);
    } catch (error) {
      this.context.toasts.showToast(`获取链接数据失败!err:${errorText(error)}`);
    }
  }

  dispose(): void {
    clearTimeout(this.#timer);
  }
}

/**
 * The address the app was opened with when it is an app link. The address bar then shows the
 * app's start, so a reload does not import again.
 */
export function takeInitialAppLink(location: Location, history: History): string | null {
  if (location.pathname !== ruleImportLinkPath) return null;
  const link = location.href;
  history.replaceState(history.state, '', '/');
  return link;
}
