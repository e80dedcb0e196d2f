// The editor of one discover page, opened over the rule edit form: it changes
// the page's search rule in place, inside the form's rule, so each change is
// part of the form's unsaved state and is stored only by the form's save.
import { SearchRule } from '../../model/subRules';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import type { SiteRuleEditController, TextField } from './siteRuleEditController';

export class DiscoverRuleEditController extends Controller<'pageName' | 'discoverRule'> {
  /** The page's own search rule, edited in place. */
  readonly searchRule: SearchRule;
  readonly pageName: string;

  constructor(
    private readonly context: Pick<PageContext, 'navigator'>,
    private readonly form: SiteRuleEditController,
    readonly index: number,
  ) {
    super();
    const page = form.siteRule.discoverRules?.[index];
    if (!page) throw new RangeError(`发现页不存在: ${index}`);
    // A page without its rule gets an empty one to show its fields; that is no change.
    this.searchRule = page.searchRule ??= new SearchRule();
    this.pageName = page.name ?? '';
  }

  onDiscoverFieldChanged(field: TextField<SearchRule>, text: string | null): void {
    this.form.editText(this.searchRule, field, text);
    this.update(['discoverRule']);
  }

  pickDiscoverDisplayType(index: number): void {
    this.form.choose(this.searchRule, 'displayType', index);
    this.update(['discoverRule']);
  }

  save(): void {
    void this.form.save();
  }

  /** Runs this page in the debugger with the form's unsaved edits; "discoverIndex" is set only meanwhile. */
  async debugDiscoverRule(): Promise<void> {
    const params = this.form.debugParams;
    params.discoverIndex = this.index;
    try {
      await this.context.navigator.open('/manageSite/editSite/debug', {
        siteRule: this.form.siteRule,
        type: 1,
        params,
      });
    } finally {
      delete params.discoverIndex;
    }
  }
}
