import type { Type } from '@angular/core';
import type { Routes } from '@angular/router';

import { SplashScreenPage } from '../pages/splash-screen/splash-screen.page';
import { PAGE_REGISTRY, type PageName } from './page-registry';

/**
 * The first root page of every start comes with the start-up, which waits on it anyway; every
 * other screen is loaded when it is first navigated to.
 */
const START_UP_PAGES: Partial<Record<PageName, Type<unknown>>> = { SplashScreenPage };

/** The router's table, one route per registry entry; the route data names the page. */
export const PAGE_ROUTES: Routes = PAGE_REGISTRY.map((entry) => {
  const component = START_UP_PAGES[entry.name];
  return {
    path: entry.segment,
    ...(component ? { component } : { loadComponent: entry.loadComponent }),
    data: { pageName: entry.name },
  };
});
