// Rows of a form that corrects a work by hand: each field shown as one text,
// lists as their entries joined by "|", and how an edited text goes back in.
import type { SearchItem } from '../model/searchItem';

export interface WorkFieldRow {
  /** The input editor's key. */
  readonly key: string;
  readonly label: string;
  readonly value: (work: SearchItem) => string;
  /** Puts the editor's answer (null when it gave none) into the work. */
  readonly apply: (work: SearchItem, text: string | null) => void;
}

/**
 * A list field edited as one text: split at "|", parts that are blank after
 * trimming dropped, the rest kept as written. Nothing (an unset or empty
 * text) leaves the list as it was: a list cannot be emptied here.
 */
function editedList(text: string | null, current: string[] | null): string[] | null {
  if (!text) return current;
  return text.split('|').filter((part) => part.trim() !== '');
}

export const textFieldRow = (
  key: string,
  label: string,
  field: 'name' | 'url' | 'cover' | 'description',
): WorkFieldRow => ({
  key,
  label,
  value: (work) => work[field] ?? '',
  // The text replaces the field unchanged, an empty one included; no answer changes nothing.
  apply: (work, text) => {
    if (text !== null) work[field] = text;
  },
});

export const listFieldRow = (
  key: string,
  label: string,
  field: 'tags' | 'author',
): WorkFieldRow => ({
  key,
  label,
  value: (work) => work[field]?.join('|') ?? '',
  apply: (work, text) => {
    work[field] = editedList(text, work[field]);
  },
});
