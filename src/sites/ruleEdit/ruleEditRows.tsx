// The kinds of rows the rule editors are made of: input rows that open the
// input editor, one-line text fields, switches and choices, each with its
// label above it.
import { IonIcon, IonToggle } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { showOptionSheet } from '../../kit/AppDialog';
import { useNavigator } from '../../kit/routeContext';
import type { Int64 } from '../../model/int64';
import { displayTypeLabels, optionLabel } from '../../model/listOptions';
import { RuleInputRow } from '../../kit/parts/RuleInputRow';
import type { SiteRuleEditController, TextField } from './siteRuleEditController';

/** An input row: label, the field it edits, the input editor's key, and a divider after it. */
export type InputRowSpec<T> = readonly [
  label: string,
  field: TextField<T>,
  ruleRowType: string,
  divider?: 'divider',
];

/** Input rows over the fields of one part of the form's rule. */
export function FormInputRows<T extends object>({
  form,
  target,
  rows,
}: {
  form: SiteRuleEditController;
  target: T;
  rows: readonly InputRowSpec<T>[];
}) {
  return (
    <InputRows
      target={target}
      rows={rows}
      onChange={(field, text) => form.changeInput(target, field, text)}
    />
  );
}

export function InputRows<T extends object>({
  target,
  rows,
  onChange,
}: {
  target: T;
  rows: readonly InputRowSpec<T>[];
  onChange: (field: TextField<T>, text: string | null) => void;
}) {
  return rows.map(([label, field, ruleRowType, divider]) => (
    <Fragment key={String(field)}>
      <RuleInputRow
        ruleRowType={ruleRowType}
        label={label}
        value={target[field] as string | null}
        onChange={(text) => onChange(field, text)}
      />
      {divider && <Divider />}
    </Fragment>
  ));
}

export function Divider() {
  return <div className="vemo-rule-edit-divider" role="separator" />;
}

/** A field's label over what edits it; a label element gives a text field its name. */
function FieldRow({
  label,
  labels = false,
  children,
}: {
  label: string;
  labels?: boolean;
  children: ReactNode;
}) {
  const Row = labels ? 'label' : 'div';
  return (
    <Row className="vemo-rule-edit-row">
      <span className="vemo-rule-input-label">{label}</span>
      {children}
    </Row>
  );
}

const fieldClass = 'vemo-rule-input-box vemo-rule-edit-field';

/** A one-line field filled with the stored value; typing is stored without a repaint. */
export function TextFieldRow({
  label,
  value,
  onInput,
}: {
  label: string;
  value: string | null;
  onInput: (text: string) => void;
}) {
  return (
    <FieldRow label={label} labels>
      <input
        className={fieldClass}
        defaultValue={value ?? ''}
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
    </FieldRow>
  );
}

/** The level: each keystroke is read as a number and the field shows what was stored. */
export function LevelFieldRow({
  label,
  value,
  onInput,
}: {
  label: string;
  value: string;
  onInput: (text: string) => void;
}) {
  return (
    <FieldRow label={label} labels>
      <input
        className={fieldClass}
        inputMode="numeric"
        autoComplete="off"
        value={value}
        onChange={(event) => onInput(event.currentTarget.value)}
      />
    </FieldRow>
  );
}

export function SwitchRow({
  label,
  title,
  checked,
  onChange,
}: {
  label: string;
  title: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <FieldRow label={label}>
      <div className="vemo-rule-input-box vemo-rule-edit-box">
        <IonToggle
          className="vemo-rule-edit-switch"
          justify="space-between"
          checked={checked}
          onIonChange={(event) => onChange(event.detail.checked)}
        >
          {title}
        </IonToggle>
      </div>
    </FieldRow>
  );
}

/** The current choice's name; a tap opens its sheet. */
export function ChoiceRow({
  label,
  text,
  onPress,
}: {
  label: string;
  text: string;
  onPress: () => void;
}) {
  return (
    <FieldRow label={label}>
      <button type="button" className="vemo-rule-input-box" onClick={onPress}>
        <span className="vemo-rule-input-value">{text}</span>
        <IonIcon className="vemo-rule-input-chevron" icon={chevronDown} aria-hidden="true" />
      </button>
    </FieldRow>
  );
}

/** A choice among `labels` by index; the stored one is marked in the sheet, none while unset. */
export function OptionRow({
  label,
  sheetLabel,
  labels,
  value,
  onChoose,
}: {
  label: string;
  sheetLabel: string;
  labels: readonly string[];
  value: Int64 | null;
  onChoose: (index: number) => void;
}) {
  const navigator = useNavigator();
  const current = value === null ? null : Number(value);
  return (
    <ChoiceRow
      label={label}
      text={optionLabel(labels, current ?? 0)}
      onPress={async () => {
        const chosen = await showOptionSheet(navigator, sheetLabel, labels, current);
        if (chosen !== undefined) onChoose(chosen);
      }}
    />
  );
}

export function DisplayTypeRow({
  value,
  onChoose,
}: {
  value: Int64 | null;
  onChoose: (index: number) => void;
}) {
  return (
    <OptionRow
      label="显示类型(displayType)"
      sheetLabel="显示类型"
      labels={displayTypeLabels}
      value={value}
      onChoose={onChoose}
    />
  );
}
