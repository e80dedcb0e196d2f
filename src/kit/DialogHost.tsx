// Shows the run's dialogs, each centred over a barrier that dims the page; a
// tap on the barrier closes a dismissible one. Its styles come with the shared ones
// (appStyles.css): dialogs open only once a page shows.
import { useAppController } from './appContext';
import { type DialogEntry, DialogStore } from './dialogs';
import { useLateClickGuard } from './useLateClickGuard';
import { useUpdates } from './useUpdates';

export function DialogHost() {
  const dialogs = useAppController(DialogStore);
  useUpdates(dialogs, ['dialogs']);
  return (
    <>
      {dialogs.shown.map((dialog) => (
        <HostedDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function HostedDialog({ dialog }: { dialog: DialogEntry }) {
  const guard = useLateClickGuard();
  return (
    <div
      className="vemo-dialog-barrier"
      onClick={dialog.dismissible ? () => dialog.close() : undefined}
      {...guard}
    >
      <div
        className="vemo-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        onClick={(event) => event.stopPropagation()}
      >
        {dialog.render(() => dialog.close())}
      </div>
    </div>
  );
}
