// One rule field in a form: its label over a box previewing the value on one
// line (line breaks and indents read as single blanks). A tap opens the field in the input editor and hands what the editor
// gives back to the row's owner, which decides what to store.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { AppNavigator } from '../navigation';
import { useNavigator } from '../routeContext';
import './ruleInputRow.css';

export interface RuleInputRowProps {
  /** The field's key: selects the editor's title and its JSON check. */
  readonly ruleRowType: string;
  readonly label: string;
  readonly value: string | null | undefined;
  /** The editor's answer; null when it gave none. */
  readonly onChange: (text: string | null) => void;
}

export function RuleInputRow({ ruleRowType, label, value, onChange }: RuleInputRowProps) {
  const navigator = useNavigator();
  return (
    <div className="vemo-rule-input-row">
      <div className="vemo-rule-input-label">{label}</div>
      <button
        type="button"
        className="vemo-rule-input-box"
        onClick={() => void openRuleInputEditor(navigator, ruleRowType, value).then(onChange)}
      >
        <span className="vemo-rule-input-value">{value}</span>
        <IonIcon className="vemo-rule-input-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Opens the editor on a field's value; resolves with the text it closes with, null without one. */
export async function openRuleInputEditor(
  navigator: AppNavigator,
  ruleRowType: string,
  value: string | null | undefined,
): Promise<string | null> {
  const text = await navigator.open('/manageSite/editSite/editInput', {
    ruleRowType,
    content: value ?? null,
  });
  return text ?? null;
}
