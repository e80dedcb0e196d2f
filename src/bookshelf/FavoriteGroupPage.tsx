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
import { showDialog } from '../kit/AppDialog';
import { useAppController, usePageContext } from '../kit/appContext';
import { pageContextOf, type PageContext } from '../kit/pageContext';
import { useNavigator, useRouteController } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import { DeleteGroupDialog, type GroupDeletion } from './DeleteGroupDialog';
import { FavoriteGroupController } from './favoriteGroupController';
import { FavoriteGroups } from './favoriteGroups';
import { promptNewGroup } from './NewGroupDialog';
import './bookshelf.css';

/** Shows the group on the shelf (undefined: every work); stored without waiting. */
export function selectGroupFromManager(groups: FavoriteGroups, value: string | undefined): void {
  void groups.setCurrentGroup(value);
}

/**
 * Asks how the group goes, then takes it off the shelf's works (deleting
 * those only in it, or leaving them in no group) and removes it; the shelf
 * then shows the works in no group.
 */
export async function openDeleteGroupDialog(
  { client, toasts, navigator }: Pick<PageContext, 'client' | 'toasts' | 'navigator'>,
  groups: FavoriteGroups,
  name: string,
): Promise<void> {
  const choice = await showDialog<GroupDeletion>(navigator, <DeleteGroupDialog />);
  if (!choice) return;
  try {
    await client.call('removeGroupFromFavorites', {
      group: name,
      deleteSoleMembers: choice === 'withItems',
    });
    await groups.removeGroup(name);
  } catch (error) {
    toasts.showToast(`删除分组失败!${errorText(error)}`);
  }
}

export function FavoriteGroupPage() {
  const controller = useRouteController(
    (app) => new FavoriteGroupController(pageContextOf(app), app.get(FavoriteGroups)),
  );
  useUpdates(controller, ['favoriteGroupModel']);
  const shelfGroups = useAppController(FavoriteGroups);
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
            onClick={() => selectGroupFromManager(shelfGroups, undefined)}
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
  const context = usePageContext();
  const groups = useAppController(FavoriteGroups);
  return (
    <IonItemSliding>
      <IonItem button detail={false} onClick={() => selectGroupFromManager(groups, name)}>
        <IonLabel>{name}</IonLabel>
        {current === name && <IonIcon slot="end" icon={checkmark} aria-label="已选" />}
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          color="danger"
          onClick={() => {
            void list.current?.closeSlidingItems();
            void openDeleteGroupDialog(context, groups, name);
          }}
        >
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
