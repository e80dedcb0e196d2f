// The root view: the route stack starting at "/appinit", the busy dialogs and
// the toast host over everything. Both themes follow the system setting
// through CSS, so a switch applies at once.
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { LoadingHost } from './LoadingHost';
import { AppNavigator, browserHistoryBinding, installNavigator } from './navigation';
import { NavigatorView } from './NavigatorView';
import { ToastHost } from './ToastHost';

export function RootApp() {
  const [navigator] = useState(() => {
    const made = new AppNavigator('/appinit', browserHistoryBinding());
    installNavigator(made);
    return made;
  });
  useEffect(() => () => installNavigator(undefined), []);
  return (
    <IonApp className="vemo-app">
      <NavigatorView navigator={navigator} />
      <LoadingHost />
      <ToastHost />
    </IonApp>
  );
}
