// "/category" ("快速分类"): the category tool's boxes and buttons in one
// scrolling list. Its script engine is fetched and made with the page and
// closed when the page is left.
import { IonContent, IonPage, IonToggle } from '@ionic/react';
import { type RefObject, useRef } from 'react';
import { AppBar } from '../../kit/AppBar';
import { pageContextOf } from '../../kit/pageContext';
import { useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { CategoryJsEngine } from './categoryJsEngine';
import { type CategoryTextField, CategoryToolState } from './categoryToolState';
import './categoryTool.css';

/**
 * The boxes that have a copy button; a narrower set than CategoryTextField, so copying another box
 * does not compile until it is added here.
 */
type Copied = 'categoryInput' | 'moreKeysOutput' | 'requestRuleOutput';

/**
 * Lays out the boxes and buttons over one CategoryToolState. The page passes no field to
 * useUpdates itself; Box and JsonDataSwitch each name the one field they show, so typing in one
 * box need not render the whole list again.
 */
export function CategoryToolPage() {
  // The engine's open function is handed over uncalled, which leaves the state in charge of making
  // the engine and of closing it.
  const state = useRouteController(
    (app) => new CategoryToolState(pageContextOf(app), CategoryJsEngine.open),
  );
  // The textarea is rendered inside Box, yet selecting its text is a DOM call made from here, so
  // each box with a copy button needs a ref passed down. It is null until the box is mounted.
  const htmlBox = useRef<HTMLTextAreaElement>(null);
  const moreKeysBox = useRef<HTMLTextAreaElement>(null);
  const requestRuleBox = useRef<HTMLTextAreaElement>(null);
  // The field and the ref must belong to the same box, or a failed copy would select text other
  // than what was asked for.
  const copy = async (field: Copied, box: RefObject<HTMLTextAreaElement | null>) => {
    // Where the clipboard is closed the text is selected for a manual copy.
    if (!(await state.copy(field))) box.current?.select();
  };
  return (
    <IonPage className="vemo-page">
      <AppBar title="快速分类" />
      <IonContent>
        <div className="vemo-category-tool">
          <Box
            state={state}
            field="categoryInput"
            hint="请输入分类标签HTML"
            className="vemo-category-html"
            boxRef={htmlBox}
          />
          <div className="vemo-category-buttons">
            <ToolButton label="转换" onPress={() => state.convertCategoryHtml()} />
            <ToolButton label="源数据" onPress={() => state.restoreSourceData()} />
            <ToolButton label="复制" onPress={() => void copy('categoryInput', htmlBox)} />
            <ToolButton label="URI解码" onPress={() => void state.decodeCategoryUri()} />
            <ToolButton label="清空" onPress={() => state.clearCategoryInput()} />
            <JsonDataSwitch state={state} />
          </div>
          <h2 className="vemo-category-heading">正则操作</h2>
          <Box state={state} field="regexInput" hint="正则表达式" />
          <div className="vemo-category-pair">
            <Box
              state={state}
              field="matchOutput"
              hint="匹配结果"
              readOnly
              className="vemo-category-result"
            />
            <Box
              state={state}
              field="subMatchOutput"
              hint="子匹配结果"
              readOnly
              className="vemo-category-result"
            />
          </div>
          <div className="vemo-category-replace">
            <Box state={state} field="replaceInput" hint="替换数据" />
            <ToolButton label="替换" onPress={() => void state.regexReplace()} />
          </div>
          <Box
            state={state}
            field="moreKeysOutput"
            hint="MoreKeys"
            className="vemo-category-output"
            boxRef={moreKeysBox}
          />
          <div className="vemo-category-buttons">
            <ToolButton label="生成MoreKeys" onPress={() => state.generateMoreKeys()} />
            <ToolButton label="复制" onPress={() => void copy('moreKeysOutput', moreKeysBox)} />
            <ToolButton label="清空" onPress={() => state.clear('moreKeysOutput')} />
          </div>
          <Box
            state={state}
            field="requestRuleOutput"
            hint="请求规则"
            className="vemo-category-output"
            boxRef={requestRuleBox}
          />
          <div className="vemo-category-buttons">
            <ToolButton label="生成请求规则" onPress={() => state.generateRequestRule()} />
            <ToolButton
              label="复制"
              onPress={() => void copy('requestRuleOutput', requestRuleBox)}
            />
            <ToolButton label="清空" onPress={() => state.clear('requestRuleOutput')} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A controlled textarea: what it shows is read from the state, and a keystroke goes through
 * setText and comes back as the new value. If the state did not take the text, React would put the
 * old value back.
 */
function Box({
  state,
  field,
  hint,
  readOnly = false,
  className = '',
  boxRef,
}: {
  state: CategoryToolState;
  /**
   * Used three ways: as the update to listen for, as the property read from the state and as the
   * target of setText.
   */
  field: CategoryTextField;
  /**
   * Doubles as the accessible name, because a placeholder disappears from view once the box holds
   * text.
   */
  hint: string;
  /**
   * For the two match results, which the state fills in. The user can still select and copy there,
   * but typing raises no change. The generated outputs stay editable.
   */
  readOnly?: boolean;
  /**
   * Empty by default, because the class is built from a template string and a missing value would
   * give "vemo-category-box undefined".
   */
  className?: string;
  boxRef?: RefObject<HTMLTextAreaElement | null>;
}) {
  // Without this, changes made by a button, such as a conversion or a clear, would not reach the
  // box.
  useUpdates(state, [field]);
  return (
    <textarea
      ref={boxRef}
      className={`vemo-category-box ${className}`}
      aria-label={hint}
      placeholder={hint}
      readOnly={readOnly}
      spellCheck={false}
      autoCapitalize="off"
      autoCorrect="off"
      value={state[field]}
      onChange={(event) => state.setText(field, event.target.value)}
    />
  );
}

/**
 * The press handler returns nothing, so callers with an asynchronous action mark its promise with
 * void. The explicit button type matters because a button inside a form submits it by default.
 */
function ToolButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="vemo-category-button" onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * The state owns the setting: the toggle shows jsonData and reports the user's change back through
 * setJsonData. It is a component of its own so that its update stays apart from the page's.
 */
function JsonDataSwitch({ state }: { state: CategoryToolState }) {
  useUpdates(state, ['jsonData']);
  return (
    <IonToggle
      className="vemo-category-switch"
      checked={state.jsonData}
      onIonChange={(event) => state.setJsonData(event.detail.checked)}
    >
      JSON数据
    </IonToggle>
  );
}
