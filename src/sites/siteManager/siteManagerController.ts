// The site list's controller: the stored rules as rows, kept in step with the
// SiteRule collection, filtered by kind and searched on the device; pins,
// copies, duplicates and deletes one by one or, in select mode, the marked
// rules at once.
import { watchCollection } from '../../model/collectionWatch';
import { errorText } from '../../model/errorText';
import { ruleClipboardText } from '../../model/sharedRuleJson';
import type { SiteRuleSummary } from '../../model/siteManagerApi';
import { writeClipboardText } from '../../kit/clipboard';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import { siteManageTypes } from './siteManageType';

export type SiteManagerUpdate = 'isLoading' | 'selectIndex' | 'isSelectMode';

export interface SiteManagerOptions {
  /** Where "复制" puts a rule's text; the system clipboard unless told. */
  readonly writeClipboard?: (text: string) => Promise<void>;
}

export class SiteManagerController extends Controller<SiteManagerUpdate> {
  /** The index of the kind shown, in siteManageTypes. */
  selectIndex = 0;
  /** True until the first rows have arrived. */
  isLoading = true;
  isSelectMode = false;
  /** The marks of select mode by rule id, in the order first marked; a row without one is unmarked. */
  readonly selection = new Map<bigint, boolean>();
  /** The rows of the last query, in the site order. */
  allRules: readonly SiteRuleSummary[] = [];
  /** The rows of the kind shown. */
  shownRules: readonly SiteRuleSummary[] = [];
  /** The search text of the last query; null when it listed every rule. */
  searchText: string | null = null;
  /** While the marked rules are deleted, a reload keeps the marks. */
  private isDeleting = false;
  private query: AbortController | undefined;
  private readonly writeClipboard: (text: string) => Promise<void>;

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts' | 'navigator' | 'log'>,
    options: SiteManagerOptions = {},
  ) {
    super();
    this.writeClipboard = options.writeClipboard ?? writeClipboardText;
    // Every change of the collection, made here or anywhere else, lists every rule again.
    this.own(watchCollection(context.client, 'SiteRule', () => void this.reloadSiteList()));
    this.own(() => this.query?.abort());
  }

  reloadSiteList(): Promise<void> {
    return this.loadSiteList(null);
  }

  /** Queries the rows; a blank text lists every rule. A newer query drops an older one's answer. */
  async loadSiteList(searchText: string | null): Promise<void> {
    this.query?.abort();
    const query = (this.query = new AbortController());
    const text = searchText === null || searchText.trim() === '' ? null : searchText;
    try {
      const rows = await this.context.client.call(
        'listSiteRules',
        { searchText: text },
        { signal: query.signal },
      );
      if (query !== this.query) return;
      this.searchText = text;
      this.allRules = rows;
      this.filterSiteList();
    } catch (error) {
      if (query.signal.aborted || this.disposed) return;
      this.context.toasts.showToast(`错误!${errorText(error)}`);
    }
    if (this.isLoading && query === this.query) {
      this.isLoading = false;
      this.update(['isLoading']);
    }
  }

  /** Fills the rows of the kind shown; drops the marks unless a delete of the marked rules runs. */
  filterSiteList(): void {
    if (!this.isDeleting) this.selection.clear();
    this.context.log.info(`站点管理更新数据,${this.allRules.length}`);
    this.shownRules = this.allRules.filter(siteManageTypes[this.selectIndex].shows);
    this.update(['isSelectMode']);
  }

  setTypeFilter(index: number): void {
    this.selectIndex = index;
    this.filterSiteList();
    this.update(['selectIndex']);
  }

  /** Leaving select mode drops the marks; entering it marks nothing. */
  setSelectMode(on: boolean): void {
    if (this.isSelectMode === on) return;
    this.isSelectMode = on;
    if (!on) this.selection.clear();
    this.update(['isSelectMode']);
  }

  isMarked(rule: SiteRuleSummary): boolean {
    return this.selection.get(rule.id) ?? false;
  }

  toggleSelected(rule: SiteRuleSummary): void {
    this.selection.set(rule.id, !this.isMarked(rule));
    this.update(['isSelectMode']);
  }

  selectAll(): void {
    this.fillSelection();
    for (const rule of this.shownRules) this.selection.set(rule.id, true);
    this.update(['isSelectMode']);
  }

  invertSelection(): void {
    this.fillSelection();
    for (const [id, marked] of this.selection) this.selection.set(id, !marked);
    this.update(['isSelectMode']);
  }

  /** Gives each shown rule without a mark the mark false, so inverting reaches it. */
  private fillSelection(): void {
    for (const rule of this.shownRules) {
      if (!this.selection.has(rule.id)) this.selection.set(rule.id, false);
    }
  }

  /** The ids a share takes: every row shown while nothing was marked, else the marked rules in marking order. */
  sharedIds(): bigint[] {
    if (this.selection.size === 0) return this.shownRules.map((rule) => rule.id);
    return [...this.selection].filter(([, marked]) => marked).map(([id]) => id);
  }

  togglePin(rule: SiteRuleSummary): Promise<void> {
    return this.run(this.context.client.call('pinSiteRule', { id: rule.id }));
  }

  /** Puts the rule's JSON, as a rule map of one and without its login cookie, on the clipboard. */
  copyRuleJson(rule: SiteRuleSummary): Promise<void> {
    return this.run(
      (async () => {
        const stored = await this.context.client.call('getSiteRule', { id: rule.id });
        await this.writeClipboard(ruleClipboardText(stored));
      })(),
    );
  }

  duplicateRule(rule: SiteRuleSummary): Promise<void> {
    return this.run(this.context.client.call('duplicateSiteRule', { id: rule.id }));
  }

  removeSiteRule(rule: SiteRuleSummary): Promise<void> {
    return this.run(this.context.client.call('deleteSiteRules', { ids: [rule.id] }));
  }

  /** Deletes the marked rules in one transaction; select mode stays on, the marks go. */
  async deleteSelectedRules(): Promise<void> {
    if (this.selection.size === 0) {
      this.context.toasts.showToast('请选择删除项目');
      return;
    }
    const ids = [...this.selection].filter(([, marked]) => marked).map(([id]) => id);
    if (ids.length === 0) return;
    this.isDeleting = true;
    try {
      await this.context.client.call('deleteSiteRules', { ids });
      this.context.log.info('删除完成');
    } catch (error) {
      this.context.toasts.showToast(`错误!${errorText(error)}`);
    } finally {
      this.isDeleting = false;
      this.selection.clear();
      this.update(['isSelectMode']);
    }
  }

  async deleteAllSiteRules(): Promise<void> {
    await this.context.client.call('deleteAllSiteRules');
  }

  /** Opens the edit form on a copy of the stored rule. */
  openEditor(rule: SiteRuleSummary): Promise<void> {
    return this.run(
      (async () => {
        const stored = await this.context.client.call('getSiteRule', { id: rule.id });
        void this.context.navigator.open('/manageSite/editSite', { siteRule: stored.copyWith() });
      })(),
    );
  }

  private async run(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      if (!this.disposed) this.context.toasts.showToast(`错误!${errorText(error)}`);
    }
  }
}
