// Why a list shows nothing, and the ways on from there: the reason, centred,
// over a row of text buttons.
export interface EmptyStateAction {
  readonly label: string;
  readonly onSelect: () => void;
}

export interface EmptyStateProps {
  /** Why the list is empty; a line break starts a line of its own. */
  readonly text: string;
  readonly actions?: readonly EmptyStateAction[];
}

export function EmptyState({ text, actions = [] }: EmptyStateProps) {
  return (
    <div className="vemo-empty-state">
      <p className="vemo-empty-state-text">{text}</p>
      {actions.length > 0 && (
        <div className="vemo-empty-state-actions">
          {actions.map(({ label, onSelect }) => (
            <button key={label} type="button" className="vemo-text-button" onClick={onSelect}>
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
