// The dialog that asks for a name: one empty field; the text as typed comes
// back when it is submitted from the keyboard, the empty text included, while
// "取消" and back give nothing.
import { useState } from 'react';
import { DialogFrame, showDialog, useCloseDialog } from './AppDialog';
import type { AppNavigator } from './navigation';

export function NameDialog({ title, fieldLabel }: { title: string; fieldLabel: string }) {
  const close = useCloseDialog();
  const [name, setName] = useState('');
  return (
    <DialogFrame title={title} actions={[{ label: '取消', onPress: () => close() }]}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          close(name);
        }}
      >
        <input
          className="vemo-dialog-name-field"
          aria-label={fieldLabel}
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

/** Asks for a name; resolves with the text submitted, nothing when the dialog was left. */
export function askName(
  navigator: AppNavigator,
  title: string,
  fieldLabel: string,
): Promise<string | undefined> {
  return showDialog<string>(navigator, <NameDialog title={title} fieldLabel={fieldLabel} />);
}
