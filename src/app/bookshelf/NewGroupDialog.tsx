// The dialog that names a new group: the text as typed comes back when the
// field is submitted from the keyboard, the empty text included; "取消" and back
// give nothing. Shared by the group picker and the group manager.
import { useState } from 'react';
import { DialogFrame, showDialog, useCloseDialog } from '../AppDialog';
import type { AppNavigator } from '../navigation';
import type { FavoriteGroupController } from './favoriteGroupController';
import './bookshelf.css';

export function NewGroupDialog() {
  const close = useCloseDialog();
  const [name, setName] = useState('');
  return (
    <DialogFrame title="新建分组" actions={[{ label: '取消', onPress: () => close() }]}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          close(name);
        }}
      >
        <input
          className="vemo-new-group-field"
          aria-label="分组名称"
          autoFocus
          enterKeyHint="done"
          autoComplete="off"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </form>
    </DialogFrame>
  );
}

/** Asks for a group name and adds it to the dialog's or page's controller, where it shows unmarked at the end. */
export async function promptNewGroup(
  navigator: AppNavigator,
  controller: FavoriteGroupController,
): Promise<void> {
  const name = await showDialog<string>(navigator, <NewGroupDialog />);
  if (name !== undefined) controller.addGroupAndRefresh(name);
}
