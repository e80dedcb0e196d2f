// The first route: the launch screen while start-up runs, then the home page in
// its place (the route stays "/appinit"). The launch screen is the one
// index.html draws before any script runs (its styles live there too), so the
// first render changes nothing on screen. The home page's code comes with this
// page's; it replaces the launch screen as soon as start-up has answered and the
// shared styles are in, both asked for at once, with nothing in between.
import { useEffect, useState } from 'react';
import { appStylesApplied, loadAppStyles } from '../../kit/appStyles';
import { HomePage } from '../../home/HomePage';
import { useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { AppInitController } from './appInitController';

export function AppInitPage() {
  const controller = useRouteController((app) => new AppInitController(app));
  useUpdates(controller, ['isInitializing']);
  const [styled, setStyled] = useState(appStylesApplied);
  useEffect(() => {
    void controller.initApp();
    // Without its styles the home page shows all the same rather than never.
    const arrived = () => setStyled(true);
    void loadAppStyles().then(arrived, arrived);
  }, [controller]);
  if (controller.isInitializing || !styled)
    return (
      <LaunchScreen
        error={controller.error}
        pictured={styled}
        onRetry={() => void controller.initApp()}
      />
    );
  return <HomePage />;
}

/**
 * The launch picture is asked for only once the scripts and styles are in, so on a
 * slow network it takes none of the bandwidth they need; the gradient under it
 * is the picture's own colours.
 */
function LaunchScreen({
  error,
  pictured,
  onRetry,
}: {
  error: string | undefined;
  pictured: boolean;
  onRetry: () => void;
}) {
  return (
    <div className={pictured ? 'vemo-launch vemo-launch-pictured' : 'vemo-launch'}>
      {error === undefined ? (
        <div className="vemo-launch-row" role="status">
          <span className="vemo-launch-spinner" aria-hidden="true" />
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
    </div>
  );
}
