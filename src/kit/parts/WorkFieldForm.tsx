// A work's fields corrected by hand: one input row each, in the rows' order,
// the editor's answer handed back with the row it belongs to.
import type { SearchItem } from '../../model/searchItem';
import type { WorkFieldRow } from '../workFieldRows';
import { RuleInputRow } from './RuleInputRow';

export function WorkFieldForm({
  rows,
  work,
  onChange,
  className,
}: {
  rows: readonly WorkFieldRow[];
  /** Absent, the rows show nothing. */
  work: SearchItem | undefined;
  onChange: (row: WorkFieldRow, text: string | null) => void;
  className: string;
}) {
  return (
    <div className={className}>
      {rows.map((row) => (
        <RuleInputRow
          key={row.key}
          ruleRowType={row.key}
          label={row.label}
          value={work ? row.value(work) : ''}
          onChange={(text) => onChange(row, text)}
        />
      ))}
    </div>
  );
}
