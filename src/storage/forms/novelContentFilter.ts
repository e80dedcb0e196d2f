// The text replacements of the novel reader.
import { contentFilterId } from '../../model/ids';
import type { NovelContentFilter } from '../../model/records';
import type { StoredForm } from '../storedForm';
import { bool, integer, storedObject, text } from './storedProperties';

const filter = storedObject<NovelContentFilter>({
  addTime: integer,
  enable: bool,
  src: text,
  to: text,
  topTime: integer,
});

export const novelContentFilterForm: StoredForm<NovelContentFilter> = {
  collection: 'NovelContentFilter',
  indexes: [],
  idOf: contentFilterId,
  toDocument: (item) => filter.write(item),
  fromDocument: (document) => filter.read(document),
};
