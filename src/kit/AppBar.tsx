// The bar at the top of a page: centred title, a back button on routes that
// can be popped (asking the route's back handler first), and optional actions at the end.
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useContext, type ReactNode } from 'react';
import { RouteContext, useNavigator } from './routeContext';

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
  const navigator = useNavigator();
  const canPop = route !== null && route.depth > 0;
  return (
    // The bar's own height sits below the notch, not inside it.
    <header
      className="vemo-app-bar"
      style={{ height: `calc(${height}px + env(safe-area-inset-top, 0px))` }}
    >
      <div className="vemo-app-bar-leading">
        {leading}
        {leading === undefined && canPop && (
          <button
            type="button"
            className="vemo-icon-button"
            aria-label="返回"
            onClick={() => navigator.back()}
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
