// The page of every named route. Routes whose pages are not built yet show `EmptyPage`.
import type { ComponentType } from 'react';
import { AppInitPage } from './appInit/AppInitPage';
import { FavoriteGroupPage } from './bookshelf/FavoriteGroupPage';
import { HistoryPage } from './history/HistoryPage';
import { EmptyPage } from './EmptyPage';
import { HomePage } from './home/HomePage';
import { RuleInputEditPage } from '../sites/ruleInput/RuleInputEditPage';
import { routeNames, type RouteName } from './routes';
import { SiteLoginPage } from './siteLogin/SiteLoginPage';

/**
 * Partial lets a route be left out, while a key that is not a RouteName still fails to compile.
 */
const builtPages: Partial<Record<RouteName, ComponentType>> = {
  '/empty': EmptyPage,
  '/home': HomePage,
  '/appinit': AppInitPage,
  '/login': SiteLoginPage,
  '/history': HistoryPage,
  '/manageGroup': FavoriteGroupPage,
  '/manageSite/editSite/editInput': RuleInputEditPage,
};

/**
 * Built from routeNames so that each listed name has a component: '/home' gives HomePage, a name
 * without an entry above gives EmptyPage. NavigatorView renders the looked-up component without a
 * check, so a gap would break its render. The cast is needed because Object.fromEntries types its
 * keys as plain strings.
 */
export const appRouteTable: Readonly<Record<RouteName, ComponentType>> = Object.fromEntries(
  routeNames.map((name) => [name, builtPages[name] ?? EmptyPage]),
) as Record<RouteName, ComponentType>;
