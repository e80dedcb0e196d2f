// Asks how a group goes: with the works only in it, or leaving them on the
// shelf. Closes with the choice, nothing on "取消" and back.
import { DialogFrame, useCloseDialog } from '../kit/AppDialog';
import './bookshelf.css';

export type GroupDeletion = 'withItems' | 'keepItems';

const text =
  '请选择删除类型\n\n          [删除分组不保留]  将删除此分组并移除此分组下的所有收藏项目.\n          \n' +
  '          [仅删除分组]  只删除分组,此分组下的所有收藏项目移动到默认分组.\n          ';

export function DeleteGroupDialog() {
  const close = useCloseDialog();
  return (
    <DialogFrame
      title="删除分组"
      actions={[
        {
          label: '删除分组不保留',
          destructive: true,
          onPress: () => close('withItems' satisfies GroupDeletion),
        },
        { label: '仅删除分组', onPress: () => close('keepItems' satisfies GroupDeletion) },
        { label: '取消', onPress: () => close() },
      ]}
    >
      <p className="vemo-delete-group-text">{text}</p>
    </DialogFrame>
  );
}
