// "/detail/edit": the work's name, addresses, description, tags and authors
// corrected by hand, one input row each. The work is changed in place; the
// detail page stores it once this page closes.
import { IonContent, IonPage } from '@ionic/react';
import { useReducer } from 'react';
import { AppBar } from '../../kit/AppBar';
import { useRouteArgs } from '../../kit/routeContext';
import { WorkFieldForm } from '../../kit/parts/WorkFieldForm';
import { itemInfoRows } from './itemInfoEdit';
import './detail.css';

export function ItemInfoEditPage() {
  const { searchItem } = useRouteArgs('/detail/edit');
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  return (
    <IonPage className="vemo-page vemo-item-info-edit">
      <AppBar title={searchItem.name ?? ''} />
      <IonContent>
        <WorkFieldForm
          className="vemo-item-info-rows"
          rows={itemInfoRows}
          work={searchItem}
          onChange={(row, text) => {
            row.apply(searchItem, text);
            repaint();
          }}
        />
      </IonContent>
    </IonPage>
  );
}
