// The bar at the top of a page: centred title, a back button on routes that
// can be popped, and optional actions at the end.
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { popRoute } from './navigation';
import { RouteContext } from './routeContext';
import { useContext } from 'react';

export function AppBar({
  title,
  height = 56,
  actions,
  leading,
}: {
  title: ReactNode;
  height?: number;
  actions?: ReactNode;
  /** Takes the place of the back button. */
  leading?: ReactNode;
}) {
  const route = useContext(RouteContext);
  const canPop = route !== null && route.depth > 0;
  return (
    <header className="vemo-app-bar" style={{ height }}>
      <div className="vemo-app-bar-leading">
        {leading}
        {leading === undefined && canPop && (
          <button
            type="button"
            className="vemo-icon-button"
            aria-label="返回"
            onClick={() => popRoute()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
      </div>
      <h1 className="vemo-app-bar-title">{title}</h1>
      <div className="vemo-app-bar-actions">{actions}</div>
    </header>
  );
}
