// "/manageSite/editSite/editDiscover": one discover page of the rule the edit
// form holds, field by field. "保存" is the form's save; "测试请求" runs this
// page in the debugger.
import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../../kit/AppBar';
import { EmptyPage } from '../../kit/EmptyPage';
import { useApp } from '../../kit/appContext';
import { pageContextOf } from '../../kit/pageContext';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';
import { useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { DiscoverRuleEditController } from './discoverRuleEditController';
import { Divider, DisplayTypeRow, InputRows } from './ruleEditRows';
import { SiteRuleEditController } from './siteRuleEditController';
import { FloatingButton } from './SiteRuleEditPage';
import { searchRows } from './SiteRuleEditTabs';
import './ruleEdit.css';

/** A discover page shows the fields of a search rule but its next page. */
const discoverRows = searchRows.filter(([, field]) => field !== 'nextUrl');

export function DiscoverRuleEditPage() {
  const { index } = useRouteArgs('/manageSite/editSite/editDiscover') ?? {};
  const form = useApp().find(SiteRuleEditController);
  // Only the edit form opens this page, on one of its pages.
  if (!form || index === undefined || !form.siteRule.discoverRules?.[index]) return <EmptyPage />;
  return <DiscoverRuleEditor form={form} index={index} />;
}

function DiscoverRuleEditor({ form, index }: { form: SiteRuleEditController; index: number }) {
  const editor = useRouteController(
    (app) => new DiscoverRuleEditController(pageContextOf(app), form, index),
  );
  useUpdates(editor, ['pageName', 'discoverRule']);
  const search = editor.searchRule;
  return (
    <IonPage className="vemo-page">
      <AppBar
        title={editor.pageName}
        actions={
          <button type="button" className="vemo-text-button" onClick={() => editor.save()}>
            保存
          </button>
        }
      />
      <IonContent>
        <div className="vemo-rule-edit-page vemo-rule-edit-discover">
          <InputRows
            target={search}
            rows={discoverRows}
            onChange={(field, text) => editor.onDiscoverFieldChanged(field, text)}
          />
          <DisplayTypeRow
            value={search.displayType}
            onChoose={(index) => editor.pickDiscoverDisplayType(index)}
          />
          <Divider />
        </div>
      </IonContent>
      <FloatingButton label="测试请求" onPress={() => void editor.debugDiscoverRule()} />
      <FloatingAudioBarSlot />
    </IonPage>
  );
}
