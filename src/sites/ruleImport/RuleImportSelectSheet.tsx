// The selection dialog of an import: a virtualised list of the rules read
// (the ones that replace a stored rule marked), the entries that could not be
// read with why, and "全选", "反选", "导入".
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { useUpdates } from '../../kit/useUpdates';
import type { RuleImportSelectController } from './ruleImportSelectController';
import './ruleImport.css';

/**
 * Used both as the virtualiser's size estimate and as the drawn height. Rows are not measured, so
 * the two must stay equal or rows would overlap or leave gaps. Two failures and eleven rules make
 * 13 * 52 = 676px.
 */
const rowHeight = 52;

export function RuleImportSelectSheet({
  controller,
  close,
}: {
  controller: RuleImportSelectController;
  close: () => void;
}) {
  // Toggling changes controller.flags in place, so React sees no new array. The 'selectMap' update
  // is what redraws the checkboxes and the selected count.
  useUpdates(controller, ['selectMap', 'isImporting']);
  const { rows, failures } = controller.session;
  const scroller = useRef<HTMLDivElement>(null);
  // Failures and rules share one index range, failures first. With 2 failures and 3 rules the
  // count is 5: items 0 and 1 are failures, items 2 to 4 are rules 0 to 2.
  const count = failures.length + rows.length;
  // The virtualiser hands out new functions each render; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    // Read through a function because the ref is still null during the first render and is filled
    // once the element is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  // Serves twice: the outer box is as tall as its content up to 56vh, and the inner box takes the
  // full height so that the scrollbar covers rows that are not drawn.
  const height = virtualizer.getTotalSize();

  // A failed store gives false and leaves the dialog open with its flags, so the user can try
  // again. On true the controller has already noted the import, so disposing of it afterwards does
  // not end the session on the device.
  const importSelected = async () => {
    if (await controller.importSelected()) close();
  };

  return (
    <>
      <h2 className="vemo-dialog-title">导入规则</h2>
      <p className="vemo-import-summary">
        {`共${rows.length}条, 已选${controller.selectedCount}条`}
        {failures.length > 0 && (
          <span className="vemo-import-failed">{`, ${failures.length}条无法导入`}</span>
        )}
      </p>
      {controller.isImporting && (
        <progress
          className="vemo-import-storing"
          aria-label={`正在导入${controller.selectedCount}条`}
        />
      )}
      <div ref={scroller} className="vemo-import-rows" style={{ height: `min(${height}px, 56vh)` }}>
        <div style={{ height, position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // Rows are moved to their offset by a transform, so the fifth item (index 4) starts at
            // 4 * 52 = 208px however few rows are drawn.
            const style = { height: rowHeight, transform: `translateY(${item.start}px)` };
            if (item.index < failures.length) {
              const failure = failures[item.index];
              return (
                <div key={item.key} className="vemo-import-row vemo-import-bad" style={style}>
                  <span className="vemo-import-name">{`${failure.key}: ${failure.reason}`}</span>
                </div>
              );
            }
            // The result indexes session.rows and controller.flags alike, and flagged indexes are
            // what the device receives. Sorting or filtering the rows here would tick and store
            // the wrong rules unless the index were mapped back.
            const index = item.index - failures.length;
            const row = rows[index];
            return (
              <label key={item.key} className="vemo-import-row" style={style}>
                <input
                  type="checkbox"
                  checked={controller.flags[index]}
                  onChange={() => controller.toggle(index)}
                />
                <span className="vemo-import-name">{row.siteName ?? 'null'}</span>
                {row.replaces && <span className="vemo-import-replaces">覆盖</span>}
              </label>
            );
          })}
        </div>
      </div>
      <div className="vemo-dialog-actions">
        <button
          type="button"
          className="vemo-text-button"
          disabled={controller.isImporting}
          onClick={() => controller.selectAll()}
        >
          全选
        </button>
        <button
          type="button"
          className="vemo-text-button"
          disabled={controller.isImporting}
          onClick={() => controller.invertSelection()}
        >
          反选
        </button>
        <button
          type="button"
          className="vemo-text-button"
          disabled={controller.isImporting}
          onClick={() => void importSelected()}
        >
          {controller.isImporting ? '导入中…' : '导入'}
        </button>
      </div>
    </>
  );
}
