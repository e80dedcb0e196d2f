// The "/discover/searchOnSite" page: a keyword searched on one site, page by
// page, with the app's keyword history under the empty box. Typing shows the
// history again; submitting or a chip shows the results from page 1.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { pageContextOf } from '../../kit/pageContext';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';
import { useRoute, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { DiscoverController } from '../discover/discoverController';
import { DiscoverList } from '../discover/DiscoverWorkList';
import { KeywordHistoryView } from './KeywordHistoryView';
import { SearchBar } from './SearchBar';
import './search.css';

export function SearchOnSitePage() {
  const { siteRule, searchKeyWord } = useRouteArgs('/discover/searchOnSite');
  const { entry } = useRoute();
  // The route's keyword also serves as the controller's tag, with `search` standing in when none
  // was given.
  const controller = useRouteController(
    (app) =>
      new DiscoverController(pageContextOf(app), {
        siteRule,
        searchKeyWord,
        route: entry,
        registry: app,
        tag: searchKeyWord ?? 'search',
      }),
  );
  // The arrow passes on what initDiscover returns, so a cleanup function from it would run when
  // the page unmounts.
  useEffect(() => controller.initDiscover(), [controller]);
  // Text box changes are left to SiteSearchBar's own subscription; these two names cover the
  // choice between results and history.
  useUpdates(controller, ['showSearchList', 'isLoading']);
  // Results need both search mode and a finished load: while `isLoading` is true the history shows
  // even in search mode. The results' IonContent does not scroll itself, unlike the history's. A
  // rule without a display type falls back to 0, and one stored as text, such as "2", becomes the
  // number 2.
  return (
    <IonPage className="vemo-page vemo-site-search">
      <SiteSearchBar controller={controller} />
      {controller.searchMode && !controller.isLoading ? (
        <IonContent scrollY={false}>
          <DiscoverList
            controller={controller}
            tabIndex={undefined}
            displayType={Number(controller.currentSiteRule?.searchRule?.displayType ?? 0)}
            refreshOnStart={false}
          />
        </IonContent>
      ) : (
        <IonContent
          scrollEvents
          // Dragging the body closes the keyboard.
          onIonScrollStart={() => (document.activeElement as HTMLElement | null)?.blur()}
        >
          <KeywordHistoryView
            history={controller.history}
            onPick={(keyword) => {
              // Search mode goes on before the submit, as in the bar's own submit, since without
              // it the page would keep showing the history.
              controller.setSearchMode(true);
              void controller.submitSiteSearch(keyword);
            }}
          />
        </IonContent>
      )}
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

/**
 * Subscribes to `searchBox` by itself, so that update repaints the bar without asking the page and
 * its list to render.
 */
function SiteSearchBar({ controller }: { controller: DiscoverController }) {
  useUpdates(controller, ['searchBox']);
  return (
    <SearchBar
      className="vemo-site-search-box"
      text={controller.keywordText}
      onChange={(text) => controller.setKeywordText(text)}
      onSubmit={(text) => {
        controller.setSearchMode(true);
        // The text goes on untrimmed, and the promise is not awaited, so the form handler returns
        // at once.
        void controller.submitSiteSearch(text);
      }}
      onCancel={() => controller.cancelSiteSearch()}
    />
  );
}
