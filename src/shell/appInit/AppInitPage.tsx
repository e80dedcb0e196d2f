// The first route: the launch screen while start-up runs, then the home page in
// its place (the route stays "/appinit"). The launch screen is the one
// index.html draws before any script runs (its styles live there too), so the
// first render changes nothing on screen; it stays until the home page's code
// has arrived as well, which is fetched meanwhile.
import { Suspense, useEffect } from 'react';
import { LazyHomePage } from '../../home/lazyHomePage';
import { useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { AppInitController } from './appInitController';

export function AppInitPage() {
  const controller = useRouteController((app) => new AppInitController(app));
  useUpdates(controller, ['isInitializing']);
  useEffect(() => {
    void LazyHomePage.preload().catch(() => {});
    void controller.initApp();
  }, [controller]);
  if (controller.isInitializing)
    return <LaunchScreen error={controller.error} onRetry={() => void controller.initApp()} />;
  return (
    <Suspense fallback={<LaunchScreen error={undefined} onRetry={() => {}} />}>
      <LazyHomePage />
    </Suspense>
  );
}

function LaunchScreen({ error, onRetry }: { error: string | undefined; onRetry: () => void }) {
  return (
    <div className="vemo-launch">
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
