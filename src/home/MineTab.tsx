// The "我的" tab: links to the other parts of the app.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import {
  archiveOutline,
  globeOutline,
  gridOutline,
  timeOutline,
  trashOutline,
  wifiOutline,
} from 'ionicons/icons';
import { AppBar } from '../kit/AppBar';
import { EmptyPage } from '../kit/EmptyPage';
import { useNavigator } from '../kit/routeContext';
import type { PlainRouteName } from '../kit/routes';

interface MineRow {
  readonly title: string;
  readonly icon: string;
  readonly route?: PlainRouteName;
}

const rows: readonly MineRow[] = [
  { title: '管理站点', icon: globeOutline, route: '/manageSite' },
  { title: '历史记录', icon: timeOutline, route: '/history' },
  { title: '备份管理', icon: archiveOutline, route: '/backup' },
  { title: '网络设置', icon: wifiOutline, route: '/proxySetting' },
  { title: '快速分类', icon: gridOutline, route: '/category' },
  // Cache clearing arrives with the caches it clears.
  { title: '清理缓存', icon: trashOutline },
];

export function MineTab() {
  const navigator = useNavigator();
  return (
    <IonPage className="vemo-page">
      <AppBar
        title="我的"
        height={48}
        actions={
          <button
            type="button"
            className="vemo-text-button"
            onClick={() => void navigator.pushPage(<EmptyPage />)}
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
              onClick={route ? () => void navigator.open(route) : undefined}
            >
              <IonIcon icon={icon} slot="start" className="vemo-mine-icon" aria-hidden="true" />
              <IonLabel className="vemo-mine-title">{title}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
