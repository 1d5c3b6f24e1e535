import type { Routes } from '@angular/router';

import { PAGE_REGISTRY } from './page-registry';

/** The router's table, one route per registry entry; the route data names the page. */
export const PAGE_ROUTES: Routes = PAGE_REGISTRY.map((entry) => ({
  path: entry.segment,
  loadComponent: entry.loadComponent,
  data: { pageName: entry.name },
}));
