// The "/discover" page: the discover pages of one site as tabs, each a list of
// works that pages itself, with buttons to search the site and to log in.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { logInOutline, search } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppBar } from '../../kit/AppBar';
import { usePageContext } from '../../kit/appContext';
import { pageContextOf } from '../../kit/pageContext';
import { EmptyState } from '../../kit/parts/EmptyState';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';
import { KeepAliveWrapper } from '../../kit/parts/KeepAliveWrapper';
import { RoundUnderlineTabIndicator } from '../../kit/parts/RoundUnderlineTabIndicator';
import { useRoute, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { DiscoverController } from './discoverController';
import { DiscoverList } from './DiscoverWorkList';
import './discover.css';

/**
 * Pixels taken by the tab row. It is subtracted from the combined height of 72, which leaves 37
 * for the app bar when tabs are shown.
 */
const tabBarHeight = 35;

export function DiscoverListPage() {
  const { siteRule, previewMode } = useRouteArgs('/discover');
  const { entry } = useRoute();
  const controller = useRouteController(
    (app) =>
      new DiscoverController(pageContextOf(app), {
        siteRule,
        route: entry,
        registry: app,
        tag: 'discover',
      }),
  );
  const { log } = usePageContext();
  // Loading starts after the first render, and again if previewMode or the controller changes. The
  // null fallback only makes an absent mode print as "null" in the log.
  useEffect(() => {
    log.info(`previewMode:${previewMode ?? null}`);
    controller.initDiscover();
  }, [controller, previewMode, log]);
  useUpdates(controller, ['searchMode', 'isLoading']);
  // A single tab needs no bar, so it appears from two tabs on. It is worked out in each render
  // because the controller's tabs can differ once loading has ended.
  const tabBar = controller.tabs.length > 1;
  // The tab pages are mounted only while isLoading is false. If it turned true again they would be
  // unmounted, and with them each list's record of having started, so the lists would load page 1
  // afresh afterwards.
  return (
    <IonPage className="vemo-page vemo-discover-page">
      {/* 48 high alone; with the tab bar (35) both together are 72. */}
      <div className="vemo-discover-bar" data-height={tabBar ? 72 : 48}>
        <AppBar
          title={<span className="vemo-discover-title">{siteRule.siteName ?? 'null'}</span>}
          height={tabBar ? 72 - tabBarHeight : 48}
          actions={
            <>
              <button
                type="button"
                className="vemo-icon-button"
                aria-label="搜索"
                onClick={() => controller.openSiteSearch()}
              >
                <IonIcon icon={search} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="vemo-icon-button"
                aria-label="登录"
                onClick={() => void controller.loginToSite()}
              >
                <IonIcon icon={logInOutline} aria-hidden="true" />
              </button>
            </>
          }
        />
        {tabBar && <DiscoverTabBar controller={controller} />}
      </div>
      <IonContent scrollY={false} className="vemo-discover-body">
        {controller.isLoading ? (
          <div className="vemo-discover-empty">
            <IonSpinner aria-label="加载中" />
          </div>
        ) : (
          <DiscoverTabPages controller={controller} />
        )}
      </IonContent>
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

function DiscoverTabBar({ controller }: { controller: DiscoverController }) {
  useUpdates(controller, ['selectedTab', 'isLoading']);
  const bar = useRef<HTMLDivElement>(null);
  // Brings the selected tab into view before the browser paints, also when the selection changed
  // by other means than a tap here. It relies on the bar's direct children being exactly the tab
  // buttons in tab order, so a further element before them would shift the index. With "nearest" a
  // tab already fully visible causes no scrolling.
  useLayoutEffect(() => {
    bar.current?.children[controller.selectedTab]?.scrollIntoView({
      block: 'nearest',
      inline: 'nearest',
    });
  }, [controller.selectedTab]);
  return (
    <div className="vemo-discover-tabs" role="tablist" ref={bar}>
      {controller.tabs.map((tab, index) => {
        // The one comparison drives both the aria-selected state and the underline, so they cannot
        // disagree.
        const selected = index === controller.selectedTab;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            className="vemo-discover-tab"
            onClick={() => controller.selectTab(index)}
          >
            {tab.title}
            {selected && (
              <RoundUnderlineTabIndicator
                borderSide={{ color: 'var(--vemo-accent, var(--vemo-primary))', width: 3 }}
                insets={{ left: 5, right: 5 }}
              />
            )}
          </button>
        );
      })}
    </div>
  );
}

/** One page per tab, each kept alive with its list, scroll position and paging once shown. */
function DiscoverTabPages({ controller }: { controller: DiscoverController }) {
  useUpdates(controller, ['selectedTab']);
  // Matched to the controller's tabs by index below, so both lists need the same order. A tab
  // whose rule or search rule is missing gets display type 0.
  const discoverRules = controller.currentSiteRule?.discoverRules ?? [];
  if (!controller.hasDiscoverPages)
    return <EmptyState text="这个站点没有发现页, 点右上角的搜索在站内查找" />;
  // Keying by index ties each kept list to its tab position. Since refreshOnStart acts once per
  // mounted list, coming back to a tab that was kept alive shows its works without loading page 1
  // again.
  return (
    <div className="vemo-discover-tab-pages">
      {controller.tabs.map((_, index) => (
        <KeepAliveWrapper
          key={index}
          active={index === controller.selectedTab}
          child={
            <DiscoverList
              controller={controller}
              tabIndex={index}
              displayType={Number(discoverRules[index]?.searchRule?.displayType ?? 0)}
              refreshOnStart
            />
          }
        />
      ))}
    </div>
  );
}
