// The root view: the route stack starting at "/appinit", the dialogs, the busy
// dialogs, the reachability banner and the toast host over everything, all under
// the app context that hands the run's device client and app-wide controllers to
// every view. Both themes follow the system setting through CSS, so a switch
// applies at once.
import { IonApp } from '@ionic/react';
import { AppContext } from '../kit/appContext';
import type { AppControllers } from '../kit/appControllers';
import { DialogHost } from '../kit/DialogHost';
import { LoadingHost } from '../kit/LoadingHost';
import { appNavigator } from '../kit/navigation';
import { NavigatorView } from './NavigatorView';
import { ReachabilityBanner } from '../kit/ReachabilityBanner';
import { ToastHost } from '../kit/ToastHost';

export function RootApp({ app }: { app: AppControllers }) {
  return (
    <AppContext.Provider value={app}>
      <IonApp className="vemo-app">
        <NavigatorView navigator={appNavigator(app)} />
        <DialogHost />
        <LoadingHost />
        <ReachabilityBanner />
        <ToastHost />
      </IonApp>
    </AppContext.Provider>
  );
}
