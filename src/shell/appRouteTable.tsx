// The page of every named route. A page's code is fetched when its route first
// opens (the launch screen's and the home page's come with the app). Routes
// whose pages are not built yet show `EmptyPage`.
import type { ComponentType } from 'react';
import { AppInitPage } from './appInit/AppInitPage';
import { EmptyPage } from '../kit/EmptyPage';
import { HomePage } from '../home/HomePage';
import { lazyPage } from '../kit/lazyPage';
import { routeNames, type RouteName, type UnnamedPageName } from '../kit/routes';

/**
 * Two lookup tables take a route to the component that draws it. The partial map below holds the
 * routes that have a page, keyed by the exact route strings, so unusual spellings such as
 * '/localImprotPage' and '/improtRule' must stay as `RouteName` declares them. Most entries wrap
 * their `import()` in a function, so building the map loads none of those modules, and `then`
 * picks the one named export to show. `appRouteTable` completes this map over the full list of
 * names, while `unnamedPageTable` stands apart, for pages that are pushed without a route.
 */
const builtPages: Partial<Record<RouteName, ComponentType>> = {
  '/empty': EmptyPage,
  '/home': HomePage,
  '/appinit': AppInitPage,
  '/login': lazyPage(() => import('../siteLogin/SiteLoginPage').then((page) => page.SiteLoginPage)),
  '/novel': lazyPage(() =>
    import('../readers/novel/NovelReaderPage').then((page) => page.NovelReaderPage),
  ),
  '/manga': lazyPage(() =>
    import('../readers/comic/ComicReaderPage').then((page) => page.ComicReaderPage),
  ),
  '/rss': lazyPage(() =>
    import('../readers/feed/RssReaderPage').then((page) => page.RssReaderPage),
  ),
  '/localImprotPage': lazyPage(() =>
    import('../readers/local/LocalImportPage').then((page) => page.LocalImportPage),
  ),
  '/audio': lazyPage(() =>
    import('../player/AudioPlayerPage').then((page) => page.AudioPlayerPage),
  ),
  '/video': lazyPage(() => import('../player/VideoPage').then((page) => page.VideoPage)),
  '/manageSite/editSite': lazyPage(() =>
    import('../sites/ruleEdit/SiteRuleEditPage').then((page) => page.SiteRuleEditPage),
  ),
  '/manageSite/editSite/editDiscover': lazyPage(() =>
    import('../sites/ruleEdit/DiscoverRuleEditPage').then((page) => page.DiscoverRuleEditPage),
  ),
  '/manageSite/editSite/editInput': lazyPage(() =>
    import('../sites/ruleInput/RuleInputEditPage').then((page) => page.RuleInputEditPage),
  ),
  '/manageSite': lazyPage(() =>
    import('../sites/siteManager/SiteManagerPage').then((page) => page.SiteManagerPage),
  ),
  '/manageSite/editSite/debug': lazyPage(() =>
    import('../sites/ruleDebug/RuleDebugPage').then((page) => page.RuleDebugPage),
  ),
  '/manageSite/editSite/debug/log': lazyPage(() =>
    import('../sites/ruleDebug/RuleDebugLogPage').then((page) => page.RuleDebugLogPage),
  ),
  '/discover': lazyPage(() =>
    import('../browse/discover/DiscoverListPage').then((page) => page.DiscoverListPage),
  ),
  '/discover/searchOnSite': lazyPage(() =>
    import('../browse/search/SearchOnSitePage').then((page) => page.SearchOnSitePage),
  ),
  '/category': lazyPage(() =>
    import('../sites/categoryTool/CategoryToolPage').then((page) => page.CategoryToolPage),
  ),
  '/improtRule': lazyPage(() =>
    import('../sites/ruleImport/RuleImportPage').then((page) => page.RuleImportPage),
  ),
  '/history': lazyPage(() => import('../history/HistoryPage').then((page) => page.HistoryPage)),
  '/backup': lazyPage(() => import('../backup/BackupPage').then((page) => page.BackupPage)),
  '/manageGroup': lazyPage(() =>
    import('../bookshelf/FavoriteGroupPage').then((page) => page.FavoriteGroupPage),
  ),
  '/globalSearch': lazyPage(() =>
    import('../browse/search/GlobalSearchPage').then((page) => page.GlobalSearchPage),
  ),
  '/detail': lazyPage(() => import('../browse/detail/DetailPage').then((page) => page.DetailPage)),
  '/detail/edit': lazyPage(() =>
    import('../browse/detail/ItemInfoEditPage').then((page) => page.ItemInfoEditPage),
  ),
  '/detail/changeSource': lazyPage(() =>
    import('../browse/changeSource/ChangeSourcePage').then((page) => page.ChangeSourcePage),
  ),
  '/novelContentFilterView': lazyPage(() =>
    import('../readers/contentFilters/ContentFilterPage').then((page) => page.ContentFilterPage),
  ),
  '/proxySetting': lazyPage(() =>
    import('../settings/ProxySettingPage').then((page) => page.ProxySettingPage),
  ),
};

/**
 * Built once, when the module loads, by walking `routeNames` rather than the map above, so each
 * listed name gets a component and a lookup needs no check for undefined. For example, '/history'
 * finds its lazy page, while a name with no entry gives undefined and `??` puts `EmptyPage` there.
 * Removing an entry above therefore still compiles and shows the empty page. The cast is needed
 * because `Object.fromEntries` forgets the exact keys, so the compiler does not verify
 * completeness here. `unnamedPageTable` has no such fallback: its type demands an entry for each
 * name.
 */
export const appRouteTable: Readonly<Record<RouteName, ComponentType>> = Object.fromEntries(
  routeNames.map((name) => [name, builtPages[name] ?? EmptyPage]),
) as Record<RouteName, ComponentType>;

/** The views of the pages pushed without a route name. */
export const unnamedPageTable: Readonly<Record<UnnamedPageName, ComponentType>> = {
  about: lazyPage(() => import('../settings/AppAboutPage').then((page) => page.AppAboutPage)),
};
