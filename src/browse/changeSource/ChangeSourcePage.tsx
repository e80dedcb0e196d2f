// The "/detail/changeSource" page: how far the search of the other sites has
// come, then the fitting hits as they arrive, in a virtualised list; a tap on
// a hit closes the page with it.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type RefObject } from 'react';
import { AppBar } from '../../kit/AppBar';
import { pageContextOf } from '../../kit/pageContext';
import { SearchItemTile } from '../../kit/parts/SearchItemTile';
import { useContentScrollElement } from '../../kit/parts/useContentScrollElement';
import { useNavigator, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdatesPerFrame } from '../../kit/useUpdates';
import { ChangeSourceController } from './changeSourceController';
import './changeSource.css';

/** A row tile: its cover box and 5 above and below. */
const tileHeight = 120;

export function ChangeSourcePage() {
  const { searchItem } = useRouteArgs('/detail/changeSource');
  const controller = useRouteController(
    (app) => new ChangeSourceController(pageContextOf(app), searchItem),
  );
  const content = useRef<HTMLIonContentElement>(null);
  return (
    <IonPage className="vemo-page vemo-change-source">
      <AppBar title="换源" />
      <IonContent ref={content}>
        <SourceList controller={controller} content={content} />
      </IonContent>
    </IonPage>
  );
}

function SourceList({
  controller,
  content,
}: {
  controller: ChangeSourceController;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  // Sites answer up to ten at a time: the list takes them in once per frame.
  useUpdatesPerFrame(controller, ['searchItems']);
  const navigator = useNavigator();
  const scroll = useContentScrollElement(content);
  const results = controller.results;
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: results.length + 1,
    getScrollElement: () => scroll ?? null,
    estimateSize: (index) => (index === 0 ? 44 : tileHeight),
    overscan: 4,
  });
  return (
    <div className="vemo-source-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const result = results[row.index - 1];
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="vemo-source-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {result === undefined ? (
              <SearchProgress controller={controller} />
            ) : (
              <button
                type="button"
                className="vemo-source-hit"
                onClick={() => navigator.pop(result.searchItem)}
              >
                <SearchItemTile
                  searchItem={result.searchItem}
                  siteLabel={result.site.siteName ?? ''}
                />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}

function SearchProgress({ controller }: { controller: ChangeSourceController }) {
  if (controller.sitesRead && controller.useSiteRules.length === 0)
    return <p className="vemo-source-progress">可用规则为空</p>;
  if (controller.progress >= 1) return null;
  return (
    <p className="vemo-source-progress" role="status">
      <IonSpinner name="crescent" aria-hidden="true" />
      正在搜索 {controller.progressPercent}%
    </p>
  );
}
