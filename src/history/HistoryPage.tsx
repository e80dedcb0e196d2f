// "/history": every work read, the latest first, each a tile that opens the
// work's detail page; "清空" empties the history at once.
import { IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type RefObject } from 'react';
import { AppBar } from '../kit/AppBar';
import { pageContextOf } from '../kit/pageContext';
import { FloatingAudioBarSlot } from '../kit/parts/FloatingAudioBarSlot';
import { SearchItemTile } from '../kit/parts/SearchItemTile';
import { useContentScrollElement } from '../kit/parts/useContentScrollElement';
import { useRouteController } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import { HistoryController } from './historyController';
import './history.css';

/** A tile, 110 high, with 5 above and below. */
const rowHeight = 120;
/** Around the list. */
const listPadding = 10;

export function HistoryPage() {
  const controller = useRouteController((app) => new HistoryController(pageContextOf(app)));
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
  useUpdates(controller, ['listHistoryItem']);
  const scrollElement = useContentScrollElement(content);
  const works = controller.historyItems;
  // The virtualiser hands out new functions each render; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: works.length,
    getScrollElement: () => scrollElement ?? null,
    estimateSize: () => rowHeight,
    overscan: 4,
    paddingStart: listPadding,
    paddingEnd: listPadding,
  });
  return (
    <div className="vemo-history-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const work = works[item.index];
        return (
          <div
            key={item.key}
            role="button"
            tabIndex={0}
            className="vemo-history-row"
            data-work={work.name}
            style={{ transform: `translateY(${item.start}px)` }}
            onClick={() => void controller.openHistoryItem(work)}
          >
            <SearchItemTile searchItem={work} />
          </div>
        );
      })}
    </div>
  );
}
