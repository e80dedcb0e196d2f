// The modal busy indicator. `showLoading` waits 220 ms before showing
// anything, so an operation that ends sooner never flashes a dialog;
// `hideLoading` closes the most recent request (or cancels it while it still
// waits). Each request closes only its own dialog, whatever else is on screen.
import { Controller } from './controller';
import { delayMilliseconds } from './delayMilliseconds';

export const loadingGraceMs = 220;

export interface LoadingEntry {
  readonly id: number;
  /** Set once the dialog is on screen; closes exactly this dialog. */
  close?: () => void;
}

/** The run's busy dialogs; an app-wide controller, the loading host shows them. */
export class LoadingDialogs extends Controller<'dialogs'> {
  /** One entry per requester, in the order of the requests. */
  private readonly entries = new Map<object, LoadingEntry>();
  private shownList: LoadingEntry[] = [];
  private nextId = 1;

  /** The dialogs on screen, oldest first. */
  get shown(): readonly LoadingEntry[] {
    return this.shownList;
  }

  get pendingCount(): number {
    return this.entries.size;
  }

  /**
   * Shows the busy dialog for `requester` (usually the page's controller) after a short grace;
   * resolves with null when the dialog has closed, or at once when nothing is shown.
   */
  async showLoading(requester: object): Promise<null> {
    if (this.entries.has(requester)) return null;
    const entry: LoadingEntry = { id: this.nextId++ };
    this.entries.set(requester, entry);
    await delayMilliseconds(loadingGraceMs);
    if (this.entries.get(requester) !== entry) return null;
    await new Promise<void>((closed) => {
      entry.close = () => {
        entry.close = undefined;
        this.shownList = this.shownList.filter((e) => e !== entry);
        this.update(['dialogs']);
        closed();
      };
      this.shownList = [...this.shownList, entry];
      this.update(['dialogs']);
    });
    if (this.entries.get(requester) === entry) this.entries.delete(requester);
    return null;
  }

  /** Closes or cancels the most recent request; nothing when there is none. */
  hideLoading(): void {
    const last = [...this.entries].pop();
    if (!last) return;
    const [requester, entry] = last;
    this.entries.delete(requester);
    entry.close?.();
  }
}
