// The rows of the work-information form, one per field of the work it corrects.
import { listFieldRow, textFieldRow, type WorkFieldRow } from '../../kit/workFieldRows';

export const itemInfoRows: readonly WorkFieldRow[] = [
  textFieldRow('name', '名称(name)', 'name'),
  textFieldRow('detailUrl', '详情地址(detailUrl)', 'url'),
  textFieldRow('cover', '封面地址(cover)', 'cover'),
  textFieldRow('desc', '简介(desc)', 'description'),
  listFieldRow('tags', '分类(tags)', 'tags'),
  listFieldRow('author', '作者(author)', 'author'),
];
