// The segmented switcher the debugger pages carry as their app bar's title.
export function SegmentedSwitcher({
  labels,
  value,
  onChange,
}: {
  labels: readonly string[];
  value: number;
  onChange: (index: number) => void;
}) {
  return (
    <div className="vemo-segmented" role="tablist">
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === value}
          className="vemo-segment"
          onClick={() => onChange(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
