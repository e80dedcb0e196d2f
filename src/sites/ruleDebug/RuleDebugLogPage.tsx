// "/manageSite/editSite/debug/log": the debug log of rule runs in three lists
// under a segmented switcher, newest first; a row opens the entry's full text.
import { IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { AppBar } from '../../kit/AppBar';
import { DialogFrame, showDialog } from '../../kit/AppDialog';
import type { AppNavigator } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { useContentScrollElement } from '../../kit/parts/useContentScrollElement';
import { useNavigator, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import type { DebugLogLine } from '../../model/ruleDebugApi';
import {
  debugLogTabs,
  type DebugLogLevel,
  entryTimeText,
  RuleDebugLogController,
  rowTitle,
} from './ruleDebugLogController';
import { SegmentedSwitcher } from './SegmentedSwitcher';
import './ruleDebug.css';

/**
 * Pixels. This is both the virtualizer's estimate and the height the rows are drawn with. Rows are
 * not measured, so the two must stay equal or rows would overlap or leave gaps.
 */
const rowHeight = 64;

/**
 * Listens for tab changes only; `EntryList` listens for the entries itself, so the bar has no need
 * to follow them.
 */
export function RuleDebugLogPage() {
  const controller = useRouteController((app) => new RuleDebugLogController(pageContextOf(app)));
  // Shared with `EntryList`, which needs the scrolling element inside this content for its
  // virtualizer.
  const content = useRef<HTMLIonContentElement>(null);
  useUpdates(controller, ['cupertinoTabBarValue']);
  return (
    <IonPage className="vemo-page">
      <AppBar
        title={
          <SegmentedSwitcher
            labels={debugLogTabs}
            value={controller.tabIndex}
            onChange={(index) => controller.selectTab(index)}
          />
        }
        actions={
          <button
            type="button"
            className="vemo-text-button vemo-debug-action"
            onClick={() => void controller.clearDebugLog()}
          >
            清空
          </button>
        }
      />
      <IonContent ref={content}>
        <EntryList controller={controller} content={content} />
      </IonContent>
    </IonPage>
  );
}

function EntryList({
  controller,
  content,
}: {
  controller: RuleDebugLogController;
  content: React.RefObject<HTMLIonContentElement | null>;
}) {
  // The shown list depends on both: the tab picks the level, and the entries of that level can
  // change while the page is open.
  useUpdates(controller, ['cupertinoTabBarValue', 'entries']);
  const navigator = useNavigator();
  const scrollElement = useContentScrollElement(content);
  const entries = controller.shown;
  const level = controller.level;
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: entries.length,
    // The virtualizer expects null, not undefined, while the scroll element is not there yet.
    getScrollElement: () => scrollElement ?? null,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  // This return has to stay below the hooks above, since React needs them called in the same order
  // whether the list is empty or not.
  if (entries.length === 0)
    return (
      <p className="vemo-debug-log-empty">
        {controller.loading
          ? '正在读取…'
          : `没有 ${level} 记录: 调试规则时, 规则运行的日志会记在这里`}
      </p>
    );
  // The box takes the height of the whole list, so the scroll range is right though only the rows
  // near the viewport exist: 100 entries make 6400 pixels, and the row at index 10 is shifted down
  // by 640.
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((item) => {
        // Row keys are the level and the position, so switching tabs replaces the buttons, while a
        // list that changes within a tab reuses them for other entries. The click handler holds
        // the entry itself rather than its index, so an open dialog keeps its text when positions
        // shift.
        const entry = entries[item.index];
        return (
          <button
            key={`${level}-${item.index}`}
            type="button"
            className="vemo-debug-log-row"
            style={{
              position: 'absolute',
              top: 0,
              height: rowHeight,
              transform: `translateY(${item.start}px)`,
            }}
            onClick={() => void showEntry(navigator, controller, entry, level)}
          >
            <span className="vemo-debug-log-title">{rowTitle(entry, level)}</span>
            <span className="vemo-debug-log-time">{entryTimeText(entry.time)}</span>
          </button>
        );
      })}
    </div>
  );
}

function showEntry(
  navigator: AppNavigator,
  controller: RuleDebugLogController,
  entry: DebugLogLine,
  level: DebugLogLevel,
) {
  return showDialog(navigator, <EntryDialog controller={controller} entry={entry} level={level} />);
}

function EntryDialog({
  controller,
  entry,
  level,
}: {
  controller: RuleDebugLogController;
  entry: DebugLogLine;
  level: DebugLogLevel;
}) {
  // Copying is offered for the "log" level alone. Other levels get a dialog without buttons, which
  // is why the frame below has to be dismissible.
  const actions =
    level === 'log' ? [{ label: '复制', onPress: () => void controller.copyEntry(entry) }] : [];
  return (
    <DialogFrame dismissible wide actions={actions}>
      <pre className="vemo-debug-log-text">{entry.text}</pre>
    </DialogFrame>
  );
}
