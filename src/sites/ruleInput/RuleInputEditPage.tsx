// "/manageSite/editSite/editInput": one rule field on a full page, with the
// snippet bar along the bottom. Every way out (the bar's back, the system
// back) goes through the JSON check; the page closes with the edited text.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { AppBar } from '../../kit/AppBar';
import { pageContextOf } from '../../kit/pageContext';
import { useRoute, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { RequestExamplesView } from './RequestExamplesView';
import { RuleInputEditController } from './ruleInputEditController';
import './ruleInput.css';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';

export function RuleInputEditPage() {
  const { ruleRowType, content } = useRouteArgs('/manageSite/editSite/editInput');
  const { entry } = useRoute();
  const controller = useRouteController(
    (app) => new RuleInputEditController(pageContextOf(app), ruleRowType, content),
  );

  useEffect(
    () => entry.refuseBack(() => void controller.confirmLeaveInputEditor()),
    [entry, controller],
  );

  return (
    <IonPage className="vemo-page">
      <AppBar title={controller.title} />
      <IonContent scrollY={false}>
        <div className="vemo-rule-input-editor">
          <textarea
            className="vemo-rule-input-text"
            aria-label={controller.title || '输入'}
            defaultValue={controller.text}
            autoCapitalize="off"
            autoComplete="off"
            spellCheck={false}
            onInput={(event) => controller.setText(event.currentTarget.value)}
            onFocus={(event) => controller.bindInsertionTarget(event.currentTarget)}
            onBlur={(event) => controller.bindInsertionTarget(event.currentTarget)}
          />
          <RequestExamplesView onInsert={(text) => controller.insertAtCursor(text)} />
        </div>
      </IonContent>
      <FloatingAudioBarSlot />
    </IonPage>
  );
}
