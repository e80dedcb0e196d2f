// "/detail/edit": the work's name, addresses, description, tags and authors
// corrected by hand, one input row each. The work is changed in place; the
// detail page stores it once this page closes.
import { IonContent, IonPage } from '@ionic/react';
import { useReducer } from 'react';
import { AppBar } from '../../kit/AppBar';
import { useRouteArgs } from '../../kit/routeContext';
import { RuleInputRow } from '../../kit/parts/RuleInputRow';
import { itemInfoRows } from './itemInfoEdit';
import './detail.css';

export function ItemInfoEditPage() {
  const { searchItem } = useRouteArgs('/detail/edit');
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  return (
    <IonPage className="vemo-page vemo-item-info-edit">
      <AppBar title={searchItem.name ?? ''} />
      <IonContent>
        <div className="vemo-item-info-rows">
          {itemInfoRows.map((row) => (
            <RuleInputRow
              key={row.key}
              ruleRowType={row.key}
              label={row.label}
              value={row.value(searchItem)}
              onChange={(text) => {
                row.apply(searchItem, text);
                repaint();
              }}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
