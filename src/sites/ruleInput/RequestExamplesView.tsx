// The bar of insertable snippets along the bottom of the input editor: one
// horizontally scrolling row of chips per group.
import { requestExampleGroups } from './requestExamples';

export function RequestExamplesView({ onInsert }: { onInsert: (text: string) => void }) {
  return (
    <div className="vemo-request-examples">
      {requestExampleGroups.map((group, row) => (
        <div className="vemo-request-examples-row" key={row}>
          {group.map((example) => (
            <button
              type="button"
              className="vemo-request-example"
              key={example.name}
              // Keeps the focus (and the phone's keyboard) in the text field.
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => onInsert(example.text)}
            >
              <span className="vemo-request-example-chip">{example.name}</span>
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
