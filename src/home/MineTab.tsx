// The "我的" tab: links to the other parts of the app, and the clearing of its caches.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import {
  archiveOutline,
  globeOutline,
  gridOutline,
  timeOutline,
  trashOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { AppBar } from '../kit/AppBar';
import { usePageContext } from '../kit/appContext';
import { useNavigator } from '../kit/routeContext';
import type { PlainRouteName } from '../kit/routes';
import { clearCaches } from './clearCaches';

/**
 * The missing route alone marks the clearing row: a second row without one would clear the caches
 * as well and show the same spinner.
 */
interface MineRow {
  readonly title: string;
  readonly icon: string;
  /** The route it opens; none for the cache clearing. */
  readonly route?: PlainRouteName;
}

/**
 * The titles double as React keys, so no two rows may share one.
 */
const rows: readonly MineRow[] = [
  { title: '管理站点', icon: globeOutline, route: '/manageSite' },
  { title: '历史记录', icon: timeOutline, route: '/history' },
  { title: '备份管理', icon: archiveOutline, route: '/backup' },
  { title: '网络设置', icon: wifiOutline, route: '/proxySetting' },
  { title: '快速分类', icon: gridOutline, route: '/category' },
  { title: '清理缓存', icon: trashOutline },
];

export function MineTab() {
  const navigator = useNavigator();
  const context = usePageContext();
  // Drives the spinner and blocks a second run. The home page keeps a built tab mounted, so the
  // state survives a switch to another tab while the clearing goes on.
  const [clearing, setClearing] = useState(false);
  const clear = async () => {
    // Taps on the row during a run are dropped, so one run gives one toast.
    if (clearing) return;
    setClearing(true);
    // A failed device call is caught inside clearCaches and shown as a toast, so the next line is
    // reached after a failure too and the row can be used again.
    await clearCaches(context);
    setClearing(false);
  };
  return (
    <IonPage className="vemo-page">
      <AppBar
        title="我的"
        height={48}
        actions={
          <button
            type="button"
            className="vemo-text-button"
            onClick={() => void navigator.pushUnnamedPage('about')}
          >
            关于
          </button>
        }
      />
      <IonContent>
        <IonList inset mode="ios" className="vemo-mine-list">
          {rows.map(({ title, icon, route }) => (
            <IonItem
              key={title}
              button
              detail
              mode="ios"
              onClick={() => void (route ? navigator.open(route) : clear())}
            >
              <IonIcon icon={icon} slot="start" className="vemo-mine-icon" aria-hidden="true" />
              <IonLabel className="vemo-mine-title">{title}</IonLabel>
              {!route && clearing && <IonSpinner slot="end" name="crescent" />}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
