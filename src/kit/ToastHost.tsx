// Shows the run's toasts at the bottom centre, above the phone's home
// indicator and above the on-screen keyboard while it is open. Touches pass
// through to the page.
import { useEffect, useState } from 'react';
import { useAppController } from './appContext';
import { ToastStore } from './toast';
import { useUpdates } from './useUpdates';

export function ToastHost() {
  const toastStore = useAppController(ToastStore);
  useUpdates(toastStore, ['toasts']);
  const keyboard = useKeyboardInset();
  return (
    <div
      className="vemo-toast-host"
      style={{ bottom: `calc(${30 + keyboard}px + env(safe-area-inset-bottom, 0px))` }}
      aria-live="polite"
    >
      {toastStore.toasts.map((toast) => (
        <div
          key={toast.id}
          className={toast.leaving ? 'vemo-toast vemo-toast-leaving' : 'vemo-toast'}
          role="status"
        >
          {toast.text}
        </div>
      ))}
    </div>
  );
}
/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}
