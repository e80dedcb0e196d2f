// The rows of the work-information form: each field of the work as one text,
// lists as their entries joined by "|", and how an edited text goes back in.
import type { SearchItem } from '../../model/searchItem';

export interface ItemInfoRow {
  readonly key: string;
  readonly label: string;
  readonly value: (work: SearchItem) => string;
  readonly apply: (work: SearchItem, text: string | null) => void;
}

/**
 * A list field edited as one text: split at "|", parts that are blank after
 * trimming dropped, the rest kept as written. Nothing (an unset or empty
 * text) leaves the list as it was: a list cannot be emptied here.
 */
export function editedList(text: string | null, current: string[] | null): string[] | null {
  if (!text) return current;
  return text.split('|').filter((part) => part.trim() !== '');
}

const textRow = (
  key: string,
  label: string,
  field: 'name' | 'url' | 'cover' | 'description',
): ItemInfoRow => ({
  key,
  label,
  value: (work) => work[field] ?? '',
  // The text replaces the field unchanged, an empty one included; no answer changes nothing.
  apply: (work, text) => {
    if (text !== null) work[field] = text;
  },
});

const listRow = (key: string, label: string, field: 'tags' | 'author'): ItemInfoRow => ({
  key,
  label,
  value: (work) => work[field]?.join('|') ?? '',
  apply: (work, text) => {
    work[field] = editedList(text, work[field]);
  },
});

export const itemInfoRows: readonly ItemInfoRow[] = [
  textRow('name', '名称(name)', 'name'),
  textRow('detailUrl', '详情地址(detailUrl)', 'url'),
  textRow('cover', '封面地址(cover)', 'cover'),
  textRow('desc', '简介(desc)', 'description'),
  listRow('tags', '分类(tags)', 'tags'),
  listRow('author', '作者(author)', 'author'),
];
