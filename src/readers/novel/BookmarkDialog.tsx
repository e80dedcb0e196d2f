// "添加书签": the chapter's name and a field for the bookmark's own name, which
// must not be empty; the bookmark points at the page (or position) shown.
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { DialogFrame, showDialog, useCloseDialog } from '../../kit/AppDialog';
import { useApp } from '../../kit/appContext';
import type { AppNavigator } from '../../kit/navigation';
import { ToastStore } from '../../kit/toast';
import type { NovelReaderController } from './novelReaderController';
import type { BookmarkAdd } from './readerBookmarks';

/** Asks for a name and adds the bookmark; resolves with how the add ended, nothing when left. */
export async function showAddBookmarkDialog(
  navigator: AppNavigator,
  reader: NovelReaderController,
): Promise<BookmarkAdd | undefined> {
  const name = await showDialog<string>(
    navigator,
    <AddBookmarkDialog chapter={reader.searchItem.durChapter} />,
  );
  return name === undefined ? undefined : reader.bookmarks.add(name);
}

function AddBookmarkDialog({ chapter }: { chapter: string | null }) {
  const close = useCloseDialog();
  const toasts = useApp().get(ToastStore);
  const [name, setName] = useState('');
  const confirm = () => {
    // Spaces are a name; only an empty field is refused.
    if (name === '') toasts.showToast('请输入书签名称');
    else close(name);
  };
  return (
    <DialogFrame
      title="添加书签"
      className="vemo-bookmark-dialog"
      actions={[
        { label: '取消', onPress: () => close() },
        { label: '确定', onPress: confirm },
      ]}
    >
      {chapter !== null && <p className="vemo-bookmark-chapter">{chapter}</p>}
      <form
        onSubmit={(event) => {
          event.preventDefault();
          confirm();
        }}
      >
        <BookmarkNameField value={name} onChange={setName} />
      </form>
    </DialogFrame>
  );
}

/** One line for the name, with a clear button while it holds text. */
export function BookmarkNameField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <div className="vemo-bookmark-name">
      <input
        aria-label="书签名称"
        placeholder="输入书签名称"
        autoFocus
        autoComplete="off"
        enterKeyHint="done"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="vemo-bookmark-name-clear"
          aria-label="清除"
          onClick={() => onChange('')}
        >
          <IonIcon icon={closeCircle} />
        </button>
      )}
    </div>
  );
}
