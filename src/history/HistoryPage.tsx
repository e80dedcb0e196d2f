// "/history": every work read, the latest first, each a tile that opens the
// work's detail page; "清空" empties the history at once. An empty history
// says so and offers the search.
import { IonContent, IonPage } from '@ionic/react';
import { useRef, type RefObject } from 'react';
import { AppBar } from '../kit/AppBar';
import { pageContextOf } from '../kit/pageContext';
import { EmptyState } from '../kit/parts/EmptyState';
import { FloatingAudioBarSlot } from '../kit/parts/FloatingAudioBarSlot';
import { SearchItemTile } from '../kit/parts/SearchItemTile';
import { WorkTileList } from '../kit/parts/WorkTileList';
import { useNavigator, useRouteController } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import { HistoryController } from './historyController';
import './history.css';

/** Around the list. */
const listPadding = 10;

/**
 * The controller is obtained here and not in HistoryList because the bar's button and the list
 * must work on the same one. The subscription sits in the list, so a reload does not need to
 * redraw the bar.
 */
export function HistoryPage() {
  const controller = useRouteController((app) => new HistoryController(pageContextOf(app)));
  // Handed down as the ref object, since its element is still null while the first render runs.
  const content = useRef<HTMLIonContentElement>(null);
  return (
    <IonPage className="vemo-page">
      <AppBar
        title="历史"
        actions={
          <button
            type="button"
            className="vemo-text-button vemo-history-clear"
            onClick={() => void controller.clearHistory()}
          >
            清空
          </button>
        }
      />
      <IonContent ref={content}>
        <HistoryList controller={controller} content={content} />
      </IonContent>
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

function HistoryList({
  controller,
  content,
}: {
  controller: HistoryController;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  // The controller changes its fields in place, so React learns of a new list only through this
  // subscription; the name must match the one the controller passes to update.
  useUpdates(controller, ['listHistoryItem']);
  const navigator = useNavigator();
  // Both conditions are needed: before a read has answered, or after a failed first one, the list
  // is empty too, and it then goes to WorkTileList without the claim that nothing was read.
  if (controller.historyLoaded && controller.historyItems.length === 0)
    return (
      <EmptyState
        text={'还没有阅读记录\n看过的作品会按时间列在这里'}
        actions={[{ label: '搜索作品', onSelect: () => void navigator.open('/globalSearch') }]}
      />
    );
  return (
    <WorkTileList
      content={content}
      items={controller.historyItems}
      padding={listPadding}
      renderItem={(work) => (
        <div
          role="button"
          tabIndex={0}
          className="vemo-history-row"
          data-work={work.name}
          onClick={() => void controller.openHistoryItem(work)}
        >
          <SearchItemTile searchItem={work} />
        </div>
      )}
    />
  );
}
