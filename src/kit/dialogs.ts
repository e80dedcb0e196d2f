// Dialogs over every page (a selection sheet, a confirmation, a progress box):
// each shows its content over a dimming barrier, and one that may be dismissed
// closes when the barrier is tapped. The opener hands over what ends with the
// dialog, usually its controller, and can close it itself.
import type { ReactNode } from 'react';
import { Controller, type Disposable } from './controller';

export interface DialogOptions {
  /** The dialog's content; `close` closes it. */
  readonly render: (close: () => void) => ReactNode;
  /** What a screen reader names it. */
  readonly label: string;
  /** Closes when the barrier around it is tapped; true unless told. */
  readonly dismissible?: boolean;
  /** Disposed when the dialog closes. */
  readonly owned?: Disposable;
}

export interface DialogEntry {
  readonly id: number;
  readonly label: string;
  readonly dismissible: boolean;
  readonly render: (close: () => void) => ReactNode;
  /** Closes the dialog; nothing when it is closed already. */
  close(): void;
  /** Settles once the dialog has closed. */
  readonly closed: Promise<void>;
}

/** The run's dialogs; an app-wide controller, the dialog host shows them, the newest on top. */
export class DialogStore extends Controller<'dialogs'> {
  private entries: DialogEntry[] = [];
  private nextId = 1;

  get shown(): readonly DialogEntry[] {
    return this.entries;
  }

  open(options: DialogOptions): DialogEntry {
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const entry: DialogEntry = {
      id: this.nextId++,
      label: options.label,
      dismissible: options.dismissible ?? true,
      render: options.render,
      closed,
      close: () => {
        if (!this.entries.includes(entry)) return;
        this.entries = this.entries.filter((shown) => shown !== entry);
        this.update(['dialogs']);
        try {
          options.owned?.dispose();
        } finally {
          settle();
        }
      },
    };
    this.entries = [...this.entries, entry];
    this.update(['dialogs']);
    return entry;
  }

  protected override onDispose(): void {
    for (const entry of [...this.entries].reverse()) entry.close();
  }
}
