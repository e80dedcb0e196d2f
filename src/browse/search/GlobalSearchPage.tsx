// The "/globalSearch" page: a search box in the bar, the keyword history under
// it, and once a keyword is submitted the hits of every site as they arrive,
// in a virtualised list or grid; tap a hit for its detail page, press it long
// for its reader.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, optionsOutline } from 'ionicons/icons';
import { useRef, useState, type RefObject } from 'react';
import { pageContextOf } from '../../kit/pageContext';
import { useContentScrollElement } from '../../kit/parts/useContentScrollElement';
import { useNavigator, useRouteController } from '../../kit/routeContext';
import { useUpdates, useUpdatesPerFrame } from '../../kit/useUpdates';
import { gridLayoutOf } from '../../model/listOptions';
import { GlobalSearchController } from './globalSearchController';
import { KeywordHistoryView } from './KeywordHistoryView';
import { SearchBar } from './SearchBar';
import { showSearchOptions } from './SearchOptionsSheet';
import { WorkList, type WorkListLook } from './WorkList';
import './search.css';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';

export function GlobalSearchPage() {
  const controller = useRouteController((app) => {
    const context = pageContextOf(app);
    return new GlobalSearchController(context, () => showSearchOptions(context.navigator));
  });
  useUpdates(controller, ['showSearchList']);
  const content = useRef<HTMLIonContentElement>(null);
  return (
    <IonPage className="vemo-page vemo-global-search">
      <GlobalSearchBar controller={controller} />
      <IonContent
        ref={content}
        scrollEvents
        // Dragging the body closes the keyboard.
        onIonScrollStart={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        {controller.showSearchList ? (
          <SearchResults controller={controller} content={content} />
        ) : (
          <KeywordHistoryView
            history={controller.history}
            onPick={(keyword) => void controller.searchKeyword(keyword)}
          />
        )}
      </IonContent>
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

function GlobalSearchBar({ controller }: { controller: GlobalSearchController }) {
  useUpdates(controller, ['searchBox']);
  const navigator = useNavigator();
  const [focused, setFocused] = useState(false);
  return (
    <SearchBar
      text={controller.searchText}
      onChange={(text) => controller.setSearchText(text)}
      onSubmit={(text) => void controller.startGlobalSearch(text)}
      onCancel={() => navigator.pop()}
      onFocusChange={setFocused}
      end={
        <button
          type="button"
          className="vemo-search-box-end"
          aria-label={focused ? '清除' : '搜索选项'}
          // Keeps the focus in the box, so a tap while typing clears it.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() =>
            focused ? controller.clearSearchText() : void controller.openSearchOptions()
          }
        >
          <IonIcon icon={focused ? closeCircle : optionsOutline} aria-hidden="true" />
        </button>
      }
    />
  );
}

const look: WorkListLook = { gridOf: gridLayoutOf, padding: 10, columnGap: 15, rowGap: 5 };

function SearchResults({
  controller,
  content,
}: {
  controller: GlobalSearchController;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  // Hits arrive site by site: the list takes them in once per frame.
  useUpdatesPerFrame(controller, ['searchResultFilter', 'searchDisplayType']);
  const scroll = useContentScrollElement(content);
  // A new display type starts with fresh row sizes.
  return (
    <WorkList
      key={controller.displayType}
      entries={controller.shownResults}
      workOf={(result) => result.searchItem}
      siteLabelOf={(result) => result.site.siteName ?? ''}
      displayType={controller.displayType}
      scroll={scroll}
      look={look}
      onTap={(result) => controller.openDetail(result)}
      onLongPress={(result) => void controller.openReaderOf(result)}
    />
  );
}
