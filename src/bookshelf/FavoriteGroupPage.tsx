// "/manageGroup": the bookshelf's groups. A tap chooses the group the shelf
// shows (and leaves the page open), a row slid aside deletes its group, with
// or without the works only in it, and the last row makes a new one. The shelf
// regroups when the page closes.
import {
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonPage,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef, type RefObject } from 'react';
import { errorText } from '../model/errorText';
import { AppBar } from '../kit/AppBar';
import type { AppControllers } from '../kit/appControllers';
import { showDialog } from '../kit/AppDialog';
import { useApp } from '../kit/appContext';
import { appNavigator } from '../kit/navigation';
import { useNavigator, useRouteController } from '../kit/routeContext';
import { ToastStore } from '../kit/toast';
import { useUpdates } from '../kit/useUpdates';
import { DeleteGroupDialog, type GroupDeletion } from './DeleteGroupDialog';
import { FavoriteGroupController } from './favoriteGroupController';
import { FavoriteGroups } from './favoriteGroups';
import { promptNewGroup } from './NewGroupDialog';
import './bookshelf.css';

/** Shows the group on the shelf (undefined: every work); stored without waiting. */
export function selectGroupFromManager(app: AppControllers, value: string | undefined): void {
  void app.get(FavoriteGroups).setCurrentGroup(value);
}

/**
 * Asks how the group goes, then takes it off the shelf's works (deleting
 * those only in it, or leaving them in no group) and removes it; the shelf
 * then shows the works in no group.
 */
export async function openDeleteGroupDialog(app: AppControllers, name: string): Promise<void> {
  const choice = await showDialog<GroupDeletion>(appNavigator(app), <DeleteGroupDialog />);
  if (!choice) return;
  try {
    await app.client.call('removeGroupFromFavorites', {
      group: name,
      deleteSoleMembers: choice === 'withItems',
    });
    await app.get(FavoriteGroups).removeGroup(name);
  } catch (error) {
    app.get(ToastStore).showToast(`删除分组失败!${errorText(error)}`);
  }
}

export function FavoriteGroupPage() {
  const controller = useRouteController((app) => new FavoriteGroupController(app));
  useUpdates(controller, ['favoriteGroupModel']);
  const app = useApp();
  const navigator = useNavigator();
  const list = useRef<HTMLIonListElement>(null);
  const { current, groups } = controller.favoriteGroupModel;
  return (
    <IonPage className="vemo-page">
      <AppBar title="管理分组" />
      <IonContent
        scrollEvents
        onIonScrollStart={() => void list.current?.closeSlidingItems()}
        onClick={(event) => {
          // A tap beside an open row's action closes it.
          if (!(event.target as Element).closest('ion-item-option'))
            void list.current?.closeSlidingItems();
        }}
      >
        <IonList ref={list} lines="none" className="vemo-group-list">
          <IonItem
            button
            detail={false}
            className="vemo-group-all"
            onClick={() => selectGroupFromManager(app, undefined)}
          >
            <IonLabel>所有收藏</IonLabel>
            {/* Only for every work: after a deletion the shelf shows "未分组". */}
            {current === undefined && <IonIcon slot="end" icon={checkmark} aria-label="已选" />}
          </IonItem>
          {groups.map((name, index) => (
            <GroupRow key={`${index}:${name}`} name={name} current={current} list={list} />
          ))}
          <IonItem
            button
            detail={false}
            className="vemo-new-group-row"
            onClick={() => void promptNewGroup(navigator, controller)}
          >
            <IonLabel>+ 新建分组</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function GroupRow({
  name,
  current,
  list,
}: {
  name: string;
  current: string | undefined;
  list: RefObject<HTMLIonListElement | null>;
}) {
  const app = useApp();
  return (
    <IonItemSliding>
      <IonItem button detail={false} onClick={() => selectGroupFromManager(app, name)}>
        <IonLabel>{name}</IonLabel>
        {current === name && <IonIcon slot="end" icon={checkmark} aria-label="已选" />}
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          color="danger"
          onClick={() => {
            void list.current?.closeSlidingItems();
            void openDeleteGroupDialog(app, name);
          }}
        >
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
