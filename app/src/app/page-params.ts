import { inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';

/** The parameter record a page was opened with. */
export type PageParams = Record<string, unknown>;

// Fields the router itself keeps in the history entry's state next to ours.
const ROUTER_STATE_FIELDS = new Set(['navigationId', 'ɵrouterPageId']);

/**
 * The page's parameters, read by name: address parameters (`:groupKey`) from the route, record
 * parameters from the navigation state. The state is kept in the browser's history entry, so a
 * reload of the page still finds it.
 */
export function injectPageParams<T extends PageParams = PageParams>(): Partial<T> {
  const route = inject(ActivatedRoute);
  const router = inject(Router);
  const state = router.currentNavigation()?.extras.state ?? readHistoryState();
  return { ...withoutRouterState(state), ...route.snapshot.params } as Partial<T>;
}

/** A history entry's state without the router's own bookkeeping fields. */
export function withoutRouterState(state: PageParams): PageParams {
  return Object.fromEntries(Object.entries(state).filter(([name]) => !ROUTER_STATE_FIELDS.has(name)));
}

function readHistoryState(): PageParams {
  const state: unknown = typeof history === 'undefined' ? null : history.state;
  return typeof state === 'object' && state !== null ? (state as PageParams) : {};
}
