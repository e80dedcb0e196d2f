// The selection of an import: one flag per rule of a decoded rule map, whose
// rules wait on the device; "导入" stores the flagged ones in one transaction.
// A selection closed without importing ends its session on the device.
import type { RuleImportSession } from '../../model/siteManagerApi';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';

export class RuleImportSelectController extends Controller<'selectMap' | 'isImporting'> {
  /** One flag per row of the session, all unset at first. */
  readonly flags: boolean[];
  isImporting = false;
  private imported = false;

  constructor(
    private readonly context: Pick<PageContext, 'client' | 'toasts'>,
    readonly session: RuleImportSession,
  ) {
    super();
    this.flags = session.rows.map(() => false);
  }

  get selectedCount(): number {
    return this.flags.filter(Boolean).length;
  }

  toggle(index: number): void {
    this.flags[index] = !this.flags[index];
    this.update(['selectMap']);
  }

  selectAll(): void {
    this.flags.fill(true);
    this.update(['selectMap']);
  }

  invertSelection(): void {
    this.flags.forEach((flag, index) => (this.flags[index] = !flag));
    this.update(['selectMap']);
  }

  /** Stores the flagged rules; true once they are stored (the dialog then closes), false on a failure. */
  async importSelected(): Promise<boolean> {
    if (this.isImporting) return false;
    this.isImporting = true;
    this.update(['isImporting']);
    const { client, toasts } = this.context;
    try {
      const indexes = this.flags.flatMap((flag, index) => (flag ? [index] : []));
      const stored = await client.call('importRuleSelection', {
        sessionId: this.session.sessionId,
        indexes,
      });
      this.imported = true;
      toasts.showToast(`成功导入${stored}条`);
      return true;
    } catch {
      toasts.showToast('导入失败');
      return false;
    } finally {
      this.isImporting = false;
      this.update(['isImporting']);
    }
  }

  protected override onDispose(): void {
    if (this.imported) return;
    void this.context.client
      .call('closeRuleImport', { sessionId: this.session.sessionId })
      .catch(() => {});
  }
}
