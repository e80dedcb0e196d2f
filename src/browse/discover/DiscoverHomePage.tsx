// The "发现" tab of the home page: a search box over the enabled sites in the
// site order, a type menu in the bar, and when no site is listed the ways to
// get some (import, a new rule, the site manager).
import { EmptyState } from '../../kit/parts/EmptyState';
import { SiteSearchBox } from '../../kit/parts/SiteSearchBox';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  bookOutline,
  funnelOutline,
  globeOutline,
  imagesOutline,
  logoRss,
  musicalNotesOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useRef, useState, type RefObject } from 'react';
import { AppBar } from '../../kit/AppBar';
import { cachedImageAddress } from '../../kit/imageLoader';
import { pageContextOf } from '../../kit/pageContext';
import { MenuButton } from '../../kit/parts/MenuButton';
import { useContentScrollElement } from '../../kit/parts/useContentScrollElement';
import { useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import type { SearchSite } from '../../model/searchApi';
import { allSiteTypes, DiscoverHomeController } from './discoverHomeController';
import './discover.css';

/**
 * The menu shows these in this order. Each value is compared with the controller's siteTypeFilter
 * for the check mark and handed to selectSiteType on a tap.
 */
const siteTypes: readonly { label: string; value: number }[] = [
  { label: '全部', value: allSiteTypes },
  { label: '图片', value: 0 },
  { label: '音频', value: 1 },
  { label: '视频', value: 2 },
  { label: 'RSS', value: 3 },
  { label: '文字', value: 4 },
];

/**
 * Indexed by a site's siteType, so the order has to follow the values 0 to 4 in siteTypes: type 3
 * picks logoRss. A type outside that range finds nothing here, and SiteIcon then falls back to the
 * globe.
 */
const siteTypeIcons: readonly string[] = [
  imagesOutline,
  musicalNotesOutline,
  videocamOutline,
  logoRss,
  bookOutline,
];

/**
 * The height in pixels given to the virtualizer for each row. Rows are not measured after
 * rendering, so this number alone places them: row 10 starts at 660. A row drawn taller or shorter
 * by the style sheet would overlap the next one or leave a gap.
 */
const rowHeight = 66;

/** The ways to get a site when none is listed. */
const emptyListActions = (controller: DiscoverHomeController) => [
  { label: '网络导入', onSelect: () => controller.openRuleImport() },
  { label: '新建站点', onSelect: () => controller.openNewSiteRule() },
  { label: '站点管理', onSelect: () => controller.openSiteManager() },
];

export function DiscoverHomePage() {
  const controller = useRouteController((app) => new DiscoverHomeController(pageContextOf(app)));
  // Shared with SiteList, whose virtualizer needs the scrolling element inside this IonContent.
  const content = useRef<HTMLIonContentElement>(null);
  return (
    <IonPage className="vemo-page vemo-discover-home">
      <AppBar title="发现" actions={<SiteTypeMenu controller={controller} />} />
      <SiteSearchBox
        className="vemo-discover-search"
        onSearch={(text) => void controller.searchSiteRules(text)}
      />
      <IonContent
        ref={content}
        scrollEvents
        // Dragging the list closes the keyboard.
        onIonScrollStart={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        <SiteList controller={controller} content={content} />
      </IonContent>
    </IonPage>
  );
}

function SiteTypeMenu({ controller }: { controller: DiscoverHomeController }) {
  // The menu listens to its own update id, apart from the list's, so the check mark moves to the
  // chosen type without waiting for the list to redraw.
  useUpdates(controller, ['selectIndex']);
  return (
    <span className="vemo-discover-menu">
      <MenuButton
        label="类型"
        className="vemo-icon-button"
        entries={siteTypes.map((type) => ({
          label: type.label,
          checked: type.value === controller.siteTypeFilter,
          onSelect: () => controller.selectSiteType(type.value),
        }))}
      >
        <IonIcon icon={funnelOutline} aria-hidden="true" />
      </MenuButton>
    </span>
  );
}

function SiteList({
  controller,
  content,
}: {
  controller: DiscoverHomeController;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  useUpdates(controller, ['groupList', 'isLoading']);
  const scroll = useContentScrollElement(content);
  // Read once per render and used for both the virtualizer's count and the lookup by row.index, so
  // an index from the virtualizer always belongs to the same array.
  const sites = controller.shownRules;
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: sites.length,
    // The scroll element is not there on the first render; the virtualizer accepts null until the
    // hook returns it.
    getScrollElement: () => scroll ?? null,
    estimateSize: () => rowHeight,
    overscan: 6,
  });
  // This exit has to stay below all the hooks, since React needs them called in the same order
  // whether or not there are sites. The spinner is shown only for an empty list; sites already
  // listed stay visible while more loading goes on.
  if (sites.length === 0) {
    if (controller.isLoading)
      return (
        <div className="vemo-discover-empty">
          <IonSpinner aria-label="加载中" />
        </div>
      );
    // A search of blanks only counts as no search, so it gets the text about having no sites
    // rather than the one about no match.
    return (
      <EmptyState
        text={
          controller.searchText?.trim()
            ? '没有找到相符的站点'
            : '还没有可用的站点, 导入或新建一个规则'
        }
        actions={emptyListActions(controller)}
      />
    );
  }
  // The list takes the full height of all rows, 6600 pixels for 100 sites, so the scroll bar is
  // right although only the rows in view and up to six beyond each end are rendered.
  return (
    <ul className="vemo-discover-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const site = sites[row.index];
        // Keyed by site rather than by row position, so a row keeps its loaded icon state when
        // filtering moves the site to another index.
        return (
          <li key={site.siteId} style={{ transform: `translateY(${row.start}px)` }}>
            <button
              type="button"
              className="vemo-discover-row"
              onClick={() => void controller.openDiscover(site)}
            >
              <SiteIcon site={site} />
              <span className="vemo-discover-row-texts">
                <span className="vemo-discover-row-title">{site.siteName ?? ''}</span>
                <span className="vemo-discover-row-host">{site.host ?? ''}</span>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The site's icon through the device's image cache; its kind's icon while it loads and when it fails. */
function SiteIcon({ site }: { site: SearchSite }) {
  // Holds the address that finished loading instead of a flag. When the site's icon address
  // changes, the old value no longer matches and the type icon returns at once, with no effect
  // needed to reset it.
  const [loaded, setLoaded] = useState<string | null>(null);
  const typeIcon = siteTypeIcons[site.siteType] ?? globeOutline;
  const address = site.iconUrl ? cachedImageAddress({ url: site.iconUrl }) : null;
  // The null check matters: without an icon address both sides are null, and equality alone would
  // hide the type icon with no image to replace it.
  const ready = address !== null && loaded === address;
  return (
    <span className="vemo-site-icon">
      {!ready && <IonIcon icon={typeIcon} aria-hidden="true" />}
      {address && (
        <img
          key={address}
          src={address}
          alt=""
          className={ready ? 'vemo-site-icon-ready' : undefined}
          onLoad={() => setLoaded(address)}
          onError={() => setLoaded(null)}
        />
      )}
    </span>
  );
}
