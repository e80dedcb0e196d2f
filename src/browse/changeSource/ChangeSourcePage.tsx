// The "/detail/changeSource" page: how far the search of the other sites has
// come, then the fitting hits as they arrive, in a virtualised list; a tap on
// a hit closes the page with it.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef, type RefObject } from 'react';
import { AppBar } from '../../kit/AppBar';
import { pageContextOf } from '../../kit/pageContext';
import { SearchItemTile } from '../../kit/parts/SearchItemTile';
import { WorkTileList } from '../../kit/parts/WorkTileList';
import { useNavigator, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdatesPerFrame } from '../../kit/useUpdates';
import { ChangeSourceController } from './changeSourceController';
import './changeSource.css';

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
  return (
    <WorkTileList
      content={content}
      items={controller.results}
      head={<SearchProgress controller={controller} />}
      renderItem={(result) => (
        <button
          type="button"
          className="vemo-source-hit"
          onClick={() => navigator.pop(result.searchItem)}
        >
          <SearchItemTile searchItem={result.searchItem} siteLabel={result.site.siteName ?? ''} />
        </button>
      )}
    />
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
