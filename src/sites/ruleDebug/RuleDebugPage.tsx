// "/manageSite/editSite/debug": one step of the rule under edit, its
// parameters, response, parse result and protocol in four tabs under a
// segmented switcher. Every tab's field stays mounted, so switching keeps
// each text's scroll position.
import { IonContent, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { AppBar } from '../../kit/AppBar';
import { EmptyPage } from '../../kit/EmptyPage';
import { pageContextOf } from '../../kit/pageContext';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';
import type { RouteArgs } from '../../kit/routes';
import { useNavigator, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { RuleDebugController, ruleDebugTabs } from './ruleDebugController';
import { SegmentedSwitcher } from './SegmentedSwitcher';
import './ruleDebug.css';

/**
 * Stands apart from `RuleDebugView` so that the hooks there, which build a controller from the
 * rule, run only once a rule is known and never follow a conditional return.
 */
export function RuleDebugPage() {
  const args = useRouteArgs('/manageSite/editSite/debug');
  // Only the rule editors open this page, always with a rule.
  if (!args?.siteRule) return <EmptyPage />;
  return <RuleDebugView {...args} />;
}

function RuleDebugView({ siteRule, type, params }: RouteArgs<'/manageSite/editSite/debug'>) {
  // The constructor turns the rule into text at once, so later edits to the form's rule do not
  // change the `site` this page's runs send. `params` is the opposite: it is kept by reference,
  // and a step writes its result into it for the next step's page.
  const controller = useRouteController(
    (app) => new RuleDebugController(pageContextOf(app), siteRule, type, params),
  );
  const navigator = useNavigator();
  const paramsField = useRef<HTMLTextAreaElement>(null);
  // The parameter text is not listed because its field is uncontrolled: it takes `paramsText` as
  // its initial value and reports typing through `setParamsText`, which announces nothing. The
  // result texts are followed in `ResultField`.
  useUpdates(controller, ['cupertinoTabBarValue', 'running']);
  // A class suffix with its own leading space, or nothing for the selected tab. With `tabIndex` 2,
  // `shown(2)` is empty and the other three fields are hidden.
  const shown = (index: number) => (controller.tabIndex === index ? '' : ' vemo-debug-hidden');
  return (
    <IonPage className="vemo-page">
      <AppBar
        title={
          <SegmentedSwitcher
            labels={ruleDebugTabs}
            value={controller.tabIndex}
            onChange={(index) => {
              controller.selectTab(index);
              // The switch hides the parameter field without unmounting it, so focus is given up
              // here instead of staying on a field out of view.
              paramsField.current?.blur();
            }}
          />
        }
        actions={
          <>
            <button
              type="button"
              className="vemo-text-button vemo-debug-action"
              onClick={() => void navigator.open('/manageSite/editSite/debug/log')}
            >
              log
            </button>
            <button
              type="button"
              className="vemo-text-button vemo-debug-action"
              disabled={controller.running}
              onClick={() => void controller.runStep()}
            >
              请求
            </button>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="vemo-debug-body">
          <textarea
            ref={paramsField}
            className={`vemo-debug-field${shown(0)}`}
            aria-label="参数"
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            defaultValue={controller.paramsText}
            onChange={(event) => controller.setParamsText(event.target.value)}
          />
          <ResultField
            controller={controller}
            field="responseText"
            label="响应"
            hidden={shown(1)}
          />
          <ResultField controller={controller} field="parseText" label="解析" hidden={shown(2)} />
          <ResultField
            controller={controller}
            field="protocolText"
            label="协议"
            hidden={shown(3)}
          />
        </div>
      </IonContent>
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

/**
 * Each result field follows its own text alone, so a step that writes several texts one after
 * another redraws just the field concerned and leaves the page and the parameter field as they
 * are.
 */
function ResultField({
  controller,
  field,
  label,
  hidden,
}: {
  controller: RuleDebugController;
  field: 'responseText' | 'parseText' | 'protocolText';
  label: string;
  hidden: string;
}) {
  useUpdates(controller, [field]);
  return (
    <textarea
      className={`vemo-debug-field${hidden}`}
      aria-label={label}
      readOnly
      spellCheck={false}
      value={controller[field]}
    />
  );
}
