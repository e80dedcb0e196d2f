// The first route: the launch screen while start-up runs, then the home page in
// its place (the route stays "/appinit").
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import launchImage from '../../assets/launch_image.png';
import { AppInitController } from './appInit';
import { HomePage } from './HomePage';
import { useUpdates } from './useUpdates';

/**
 * The controller holds the state and this component only picks a view from it: the home page once
 * isInitializing is false, otherwise the launch screen with or without an error.
 */
export function AppInitPage() {
  // The lazy initializer makes one controller per mount. Making it on each render would lose the
  // start-up state and subscribe to deviceToast again.
  const [controller] = useState(() => new AppInitController());
  useUpdates(controller, ['isInitializing']);
  // A repeated call is harmless, since initApp returns at once while a run is going or after one
  // succeeded.
  useEffect(() => {
    void controller.initApp();
  }, [controller]);
  if (!controller.isInitializing) return <HomePage />;
  // A retry clears the error before it calls the device, so the spinner returns while it runs.
  return <LaunchScreen error={controller.error} onRetry={() => void controller.initApp()} />;
}

function LaunchScreen({ error, onRetry }: { error: string | undefined; onRetry: () => void }) {
  return (
    <div className="vemo-launch" style={{ backgroundImage: `url(${launchImage})` }}>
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
    </div>
  );
}
