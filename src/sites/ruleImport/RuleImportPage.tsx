// The "/improtRule" page: a field for rule-file links, one per line, and
// "导入", which fetches them all and stores their rules.
import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../../kit/AppBar';
import { LoadingDialogs } from '../../kit/loadingDialog';
import { pageContextOf } from '../../kit/pageContext';
import { useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { RuleImportController } from './ruleImportController';
import './ruleImport.css';

export function RuleImportPage() {
  // The controller holds the text and the import state. importFromLinks turns its own failures
  // into toasts, so the click handler can drop the promise it returns.
  const controller = useRouteController(
    (app) => new RuleImportController(pageContextOf(app), app.get(LoadingDialogs)),
  );
  // Typing does not redraw the page: setText stores the text without announcing an update, and the
  // textarea is uncontrolled, taking controller.text just as its starting value. The redraw that
  // matters is the one for isImporting, which disables "导入" while the device works and enables it
  // again in the controller's finally block.
  useUpdates(controller, ['isImporting']);
  return (
    <IonPage className="vemo-page">
      <AppBar
        title="导入规则"
        actions={
          <button
            type="button"
            className="vemo-text-button"
            disabled={controller.isImporting}
            onClick={() => void controller.importFromLinks()}
          >
            导入
          </button>
        }
      />
      <IonContent>
        <section className="vemo-links-section">
          <h2 className="vemo-links-heading">导入规则</h2>
          <textarea
            className="vemo-links-field"
            aria-label="规则链接"
            placeholder="支持导入vmr结尾的http网络链接"
            autoCapitalize="off"
            autoComplete="off"
            spellCheck={false}
            defaultValue={controller.text}
            onChange={(event) => controller.setText(event.target.value)}
          />
        </section>
      </IonContent>
    </IonPage>
  );
}
