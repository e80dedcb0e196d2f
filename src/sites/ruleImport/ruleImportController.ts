// The import page's controller: the links typed or pasted into its field are
// fetched by the device, which stores the rules of each file that comes, file
// by file; the page stays open with its text.
import { errorText } from '../../model/errorText';
import { Controller } from '../../kit/controller';
import type { LoadingDialogs } from '../../kit/loadingDialog';
import type { PageContext } from '../../kit/pageContext';
import { extractRuleLinks } from './ruleLinks';

export class RuleImportController extends Controller<'isImporting'> {
  /** The links text of the page's field. */
  text = '';
  isImporting = false;

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts'>,
    private readonly loading: LoadingDialogs,
  ) {
    super();
  }

  setText(text: string): void {
    this.text = text;
  }

  async importFromLinks(): Promise<void> {
    if (this.isImporting) return;
    const { client, toasts } = this.context;
    const links = extractRuleLinks(this.text);
    if (links.length === 0) {
      toasts.showToast('共导入0条规则');
      return;
    }
    const loading = this.loading;
    this.isImporting = true;
    this.update(['isImporting']);
    void loading.showLoading(this);
    try {
      const { stored, failures } = await client.call(
        'importRuleLinks',
        { links },
        { signal: this.signal },
      );
      if (failures.length > 0) toasts.showToast(`错误:${failures[0]}`);
      toasts.showToast(`共导入${stored}条规则`);
    } catch (error) {
      if (!this.disposed) toasts.showToast(`错误:${errorText(error)}`);
    } finally {
      loading.hideLoading();
      this.isImporting = false;
      this.update(['isImporting']);
    }
  }
}
