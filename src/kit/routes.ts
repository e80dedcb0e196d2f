// The named routes of the app and what each one reads from its argument map.
// `undefined` marks a route without arguments; a route that reads arguments
// always gets a map, even when all its keys are optional.
import type { SearchItem } from '../model/searchItem';
import type { SiteRule } from '../model/siteRule';

export interface AppRouteArguments {
  '/empty': undefined;
  '/home': undefined;
  '/appinit': undefined;
  '/manageSite': undefined;
  '/manageSite/editSite': { siteRule?: SiteRule | null };
  '/history': undefined;
  '/backup': undefined;
  '/category': undefined;
  '/globalSearch': undefined;
  '/login': { siteRule: SiteRule };
  '/manageSite/editSite/debug': {
    siteRule: SiteRule;
    type: number;
    params: Record<string, unknown>;
  };
  '/manageSite/editSite/editDiscover': { siteRule: SiteRule; index: number };
  '/manageSite/editSite/editInput': { ruleRowType: string; content: string | null };
  '/manageSite/editSite/debug/log': undefined;
  '/discover': { siteRule: SiteRule; previewMode?: boolean };
  '/discover/searchOnSite': { siteRule: SiteRule; searchKeyWord?: string };
  '/detail': { searchItem: SearchItem };
  '/detail/edit': { searchItem: SearchItem };
  '/detail/changeSource': { searchItem: SearchItem };
  '/audio': { siteRule: SiteRule; searchItem: SearchItem };
  '/manga': { siteRule: SiteRule; searchItem: SearchItem };
  '/video': { siteRule: SiteRule; searchItem: SearchItem };
  '/rss': { siteRule: SiteRule; searchItem: SearchItem };
  '/novel': { siteRule?: SiteRule; searchItem: SearchItem };
  '/improtRule': undefined;
  '/manageGroup': undefined;
  '/proxySetting': undefined;
  '/localImprotPage': { filePath: string; extensionName: string };
  '/novelContentFilterView': { filter?: string };
}

/** The app's pages pushed without a route name (over the page that opens them); the shell has their views. */
export type UnnamedPageName = 'about';

/** What a route hands back to its opener when it is popped; routes not listed give nothing. */
export interface AppRouteResults {
  '/detail/changeSource': SearchItem;
  '/manageSite/editSite/editInput': string;
  /** The site's cookies after the login, as one Cookie header text. */
  '/login': string;
}

export type RouteName = keyof AppRouteArguments;
export type RouteArgs<N extends RouteName> = AppRouteArguments[N];
export type RouteResult<N extends RouteName> =
  (N extends keyof AppRouteResults ? AppRouteResults[N] : never) | undefined;
/** The argument list of opening `N`: none, or its argument map. */
export type RouteArgList<N extends RouteName> = AppRouteArguments[N] extends undefined
  ? []
  : [args: AppRouteArguments[N]];

/** Every route name, in the order of the route table. */
export const routeNames: readonly RouteName[] = [
  '/empty',
  '/home',
  '/appinit',
  '/manageSite',
  '/manageSite/editSite',
  '/history',
  '/backup',
  '/category',
  '/globalSearch',
  '/login',
  '/manageSite/editSite/debug',
  '/manageSite/editSite/editDiscover',
  '/manageSite/editSite/editInput',
  '/manageSite/editSite/debug/log',
  '/discover',
  '/discover/searchOnSite',
  '/detail',
  '/detail/edit',
  '/detail/changeSource',
  '/audio',
  '/manga',
  '/video',
  '/rss',
  '/novel',
  '/improtRule',
  '/manageGroup',
  '/proxySetting',
  '/localImprotPage',
  '/novelContentFilterView',
];

/** The names a dialog can be shown under, so that it can be told apart on the route stack. */
export type DialogName =
  /** The chapter list of a reader or player (`showChapterSheet`). */
  | '/modalBottomSheetChapter'
  /** The audio page's speed and sleep-timer sheets. */
  | '/modalTimerCount';

/** Routes opened without an argument map. */
export type PlainRouteName = {
  [N in RouteName]: AppRouteArguments[N] extends undefined ? N : never;
}[RouteName];
