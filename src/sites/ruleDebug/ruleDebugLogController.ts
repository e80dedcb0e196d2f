// The debug log page: the device's log, warn and error lists of rule runs,
// newest first, each entry's full text in a dialog, "清空" for all three.
import type { DebugLogLine, DebugLogLists } from '../../model/ruleDebugApi';
import { errorText } from '../../model/errorText';
import type { AppDeviceClient } from '../../kit/appControllers';
import { writeClipboardText } from '../../kit/clipboard';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import type { ToastStore } from '../../kit/toast';

export type DebugLogLevel = keyof DebugLogLists;
export const debugLogTabs: readonly DebugLogLevel[] = ['log', 'warn', 'error'];

/** How much of an entry a row shows; the dialog shows all of it. */
export const rowTitleLength: Readonly<Record<DebugLogLevel, number>> = {
  log: 20,
  warn: 20,
  error: 100,
};

const noEntries: DebugLogLists = { log: [], warn: [], error: [] };

export class RuleDebugLogController extends Controller<'cupertinoTabBarValue' | 'entries'> {
  tabIndex = 0;
  lists: DebugLogLists = noEntries;
  loading = true;
  private readonly client: AppDeviceClient;
  private readonly toasts: ToastStore;

  constructor({ client, toasts }: Pick<PageContext, 'client' | 'toasts'>) {
    super();
    this.client = client;
    this.toasts = toasts;
    void this.load();
  }

  get level(): DebugLogLevel {
    return debugLogTabs[this.tabIndex];
  }

  get shown(): readonly DebugLogLine[] {
    return this.lists[this.level];
  }

  private async load(): Promise<void> {
    try {
      this.lists = await this.client.call(
        'readDebugLog',
        { newestFirst: true },
        { signal: this.signal },
      );
    } catch (error) {
      if (this.disposed) return;
      this.toasts.showToast(`错误!${errorText(error)}`);
    }
    this.loading = false;
    this.update(['entries']);
  }

  selectTab(index: number): void {
    this.tabIndex = index;
    this.update(['cupertinoTabBarValue']);
  }

  /** "清空": all three lists, whatever tab shows. */
  async clearDebugLog(): Promise<void> {
    try {
      await this.client.call('clearDebugLog', {}, { signal: this.signal });
    } catch (error) {
      if (!this.disposed) this.toasts.showToast(`错误!${errorText(error)}`);
      return;
    }
    this.lists = noEntries;
    this.update();
  }

  /** "复制" of a log entry's dialog. */
  async copyEntry(entry: DebugLogLine): Promise<void> {
    try {
      await writeClipboardText(entry.text);
      this.toasts.showToast('已复制到剪辑版');
    } catch (error) {
      this.toasts.showToast(`错误!${errorText(error)}`);
    }
  }
}

/** The row's title: the entry's first characters. */
export function rowTitle(entry: DebugLogLine, level: DebugLogLevel): string {
  return Array.from(entry.text).slice(0, rowTitleLength[level]).join('');
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The entry's time as local date and time to the microsecond: 2024-01-31 08:05:09.123456. */
export function entryTimeText(micros: string): string {
  const time = BigInt(micros);
  const date = new Date(Number(time / 1000n));
  const fraction = String(((time % 1_000_000n) + 1_000_000n) % 1_000_000n).padStart(6, '0');
  const day = [date.getFullYear(), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())];
  const clock = [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits);
  return `${String(day[0]).padStart(4, '0')}-${day[1]}-${day[2]} ${clock.join(':')}.${fraction}`;
}
