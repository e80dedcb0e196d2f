// The text replacements of the novel reader.
import { contentFilterId } from '../../model/ids';
import { novelContentFilterTable, type NovelContentFilter } from '../../model/records';
import type { StoredForm } from '../storedForm';
import { storedObjectOf } from './storedProperties';

// A filter has no defaults: it reads back as stored, its fields in name order.
const filter = storedObjectOf(novelContentFilterTable, () => ({}));

export const novelContentFilterForm: StoredForm<NovelContentFilter> = {
  collection: 'NovelContentFilter',
  indexes: [],
  idOf: contentFilterId,
  toDocument: filter.write,
  fromDocument: filter.read,
};
