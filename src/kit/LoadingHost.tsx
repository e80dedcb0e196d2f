// The busy dialogs on screen: each over a dimming barrier that closes it when tapped.
import { useAppController } from './appContext';
import { LoadingDialogs } from './loadingDialog';
import { useUpdates } from './useUpdates';

/**
 * Draws one barrier per entry in the store's `shown`. A tap on the barrier calls that entry's
 * `close` when it has one and does nothing otherwise. A tap on the box stops there, since bubbling
 * up to the barrier would close the dialog.
 */
export function LoadingHost() {
  const loadingDialogs = useAppController(LoadingDialogs);
  useUpdates(loadingDialogs, ['dialogs']);
  return (
    <>
      {loadingDialogs.shown.map((dialog) => (
        <div
          key={dialog.id}
          className="vemo-loading-barrier"
          role="dialog"
          aria-modal="true"
          aria-label="加载中"
          data-loading-id={dialog.id}
          onClick={() => dialog.close?.()}
        >
          <div className="vemo-loading-box" onClick={(event) => event.stopPropagation()}>
            <div className="vemo-loading-ring" role="progressbar" aria-label="加载中" />
            <div className="vemo-loading-message" />
          </div>
        </div>
      ))}
    </>
  );
}
