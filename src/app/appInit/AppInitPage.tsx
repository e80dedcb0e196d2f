// The first route: the launch screen while start-up runs, then the home page in
// its place (the route stays "/appinit").
import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import launchImage from '../../../assets/launch_image.png';
import { HomePage } from '../home/HomePage';
import { useRouteController } from '../routeContext';
import { useUpdates } from '../useUpdates';
import { AppInitController } from './appInitController';
import './launch.css';

/**
 * The page keeps no state of its own: it redraws on the controller's isInitializing updates and
 * reads both isInitializing and error from it at render.
 */
export function AppInitPage() {
  const controller = useRouteController((app) => new AppInitController(app));
  useUpdates(controller, ['isInitializing']);
  // Start-up begins after the first commit, so the launch screen is drawn before any result
  // arrives. Renders with the same controller do not start it again.
  useEffect(() => {
    void controller.initApp();
  }, [controller]);
  // This test comes before the error is looked at, so an error can appear only while
  // isInitializing is still true.
  if (!controller.isInitializing) return <HomePage />;
  return <LaunchScreen error={controller.error} onRetry={() => void controller.initApp()} />;
}

/**
 * Only undefined means still loading; an empty error text would also show the failure and its
 * retry button.
 */
function LaunchScreen({ error, onRetry }: { error: string | undefined; onRetry: () => void }) {
  return (
    <IonPage className="vemo-launch" style={{ backgroundImage: `url(${launchImage})` }}>
      {error === undefined ? (
        <div className="vemo-launch-row" role="status">
          <IonSpinner name="lines-small" className="vemo-launch-spinner" />
          <span>正在加载.</span>
        </div>
      ) : (
        <div className="vemo-launch-failed" role="alert">
          <p className="vemo-launch-error">启动失败: {error}</p>
          <button type="button" className="vemo-launch-retry" onClick={onRetry}>
            重试
          </button>
        </div>
      )}
    </IonPage>
  );
}
