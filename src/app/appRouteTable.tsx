// The page of every named route. Routes whose pages are not built yet show `EmptyPage`.
import type { ComponentType } from 'react';
import { AppInitPage } from './appInit/AppInitPage';
import { ChangeSourcePage } from '../browse/changeSource/ChangeSourcePage';
import { GlobalSearchPage } from '../browse/search/GlobalSearchPage';
import { EmptyPage } from './EmptyPage';
import { HomePage } from './home/HomePage';
import { RuleInputEditPage } from '../sites/ruleInput/RuleInputEditPage';
import { routeNames, type RouteName } from './routes';
import { SiteLoginPage } from './siteLogin/SiteLoginPage';
import { RuleImportPage } from '../sites/ruleImport/RuleImportPage';
import { SiteManagerPage } from '../sites/siteManager/SiteManagerPage';

const builtPages: Partial<Record<RouteName, ComponentType>> = {
  '/empty': EmptyPage,
  '/home': HomePage,
  '/appinit': AppInitPage,
  '/login': SiteLoginPage,
  '/globalSearch': GlobalSearchPage,
  '/detail/changeSource': ChangeSourcePage,
  '/manageSite/editSite/editInput': RuleInputEditPage,
  '/manageSite': SiteManagerPage,
  '/improtRule': RuleImportPage,
};

export const appRouteTable: Readonly<Record<RouteName, ComponentType>> = Object.fromEntries(
  routeNames.map((name) => [name, builtPages[name] ?? EmptyPage]),
) as Record<RouteName, ComponentType>;
