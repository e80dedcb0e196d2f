// A dialog of rows over the reader, the chosen one checked, without buttons: a
// tap beside it or back closes it, and it stays open as the choice changes.
import { DialogFrame } from '../../kit/AppDialog';
import './readerDialogs.css';

export function ChoiceDialog({
  title,
  rows,
  chosen,
  onChoose,
}: {
  title: string;
  rows: readonly { readonly value: number; readonly label: string }[];
  chosen: number;
  onChoose: (value: number) => void;
}) {
  return (
    <DialogFrame title={title} dismissible className="vemo-reader-dialog">
      <div className="vemo-choice-list" role="listbox" aria-label={title}>
        {rows.map((row) => (
          <button
            key={row.value}
            type="button"
            role="option"
            aria-selected={row.value === chosen}
            className="vemo-choice-row"
            onClick={() => onChoose(row.value)}
          >
            <span>{row.label}</span>
            <span className="vemo-choice-check" aria-hidden="true">
              {row.value === chosen ? '✓' : ''}
            </span>
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}
