// The pieces of work a backup operation hands its threads, and what they answer.
import type { BackupEntryName } from '../../model/backupApi';
import type { EncodedRow, StoredText } from '../../storage/storedText';

/** A page of an entry's stored texts, for a thread to turn into the entry's JSON. */
export interface PageJob {
  readonly entry: BackupEntryName;
  readonly rows: readonly StoredText[];
  /** The position of the page's first object in its collection. */
  readonly position: number;
}

/** A page's elements as UTF-8 JSON joined by commas (empty when none of them is exported), and deflated. */
export interface DeflatedPage {
  readonly json: Uint8Array<ArrayBuffer>;
  readonly deflated: Uint8Array<ArrayBuffer>;
}

/** A run of whole elements of an entry, for a thread to read. */
export interface ElementRun {
  readonly entry: BackupEntryName;
  readonly bytes: Uint8Array;
}

export interface EncodedElements {
  readonly rows: EncodedRow[];
  readonly groups: string[];
}
