// Short messages over the current screen: each toast stays for its time
// (2.3 s unless told) and fades; a new toast does not dismiss the ones shown.
import { Controller } from './controller';

const defaultToastMs = 2300;
/** The fade in and out; the host's animation uses the same length. */
const toastFadeMs = 250;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  /** True during the fade out. */
  readonly leaving: boolean;
}

/** The run's toasts; an app-wide controller, the toast host shows them. */
export class ToastStore extends Controller<'toasts'> {
  private entries: ToastEntry[] = [];
  private nextId = 1;

  get toasts(): readonly ToastEntry[] {
    return this.entries;
  }

  /** Shows `value` as a toast; returns at once. */
  showToast(value: unknown, durationMs = defaultToastMs): void {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, text: toastText(value), leaving: false }];
    this.update(['toasts']);
    this.setTimer(
      () => {
        this.entries = this.entries.map((t) => (t.id === id ? { ...t, leaving: true } : t));
        this.update(['toasts']);
        this.setTimer(() => {
          this.entries = this.entries.filter((t) => t.id !== id);
          this.update(['toasts']);
        }, toastFadeMs);
      },
      Math.max(0, durationMs - toastFadeMs),
    );
  }
}

/** The text a toast shows for a value: an error's own message, anything else as text ("null" for null). */
export function toastText(value: unknown): string {
  if (value instanceof Error) return value.message;
  return String(value);
}
