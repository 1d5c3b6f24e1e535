import { EnvironmentInjector, Injectable, inject, runInInjectionContext, signal } from '@angular/core';
import { type ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';

import { PAGE_ENTRY_PARAM } from './entry-guard';
import { type PageParams, withoutRouterState } from './page-params';
import { PAGE_REGISTRY, type PageName, type PageRegistryEntry, registryEntry } from './page-registry';
import { errorMessage } from '../services/error-message';

/** A registry page with the parameters it is opened with. */
export type PageRequest = { name: PageName; params: PageParams };

type NavigationOptions = { animated?: boolean; skipLocationChange?: boolean };

/** Where a page opened at its address goes when it cannot be opened: the default root page. */
const FALLBACK_ROOT: PageName = 'BlogNewsPage';

/**
 * The one way between screens: push a page with a parameter record, set a new root page, pop, pop
 * back to a page, replace the page on top. Pages are named by their registry name; the address is
 * built here, so no screen knows routes. A page whose registry entry declares an entry guard is
 * opened only when its guard allows it, with the guard's entry among its parameters.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly injector = inject(EnvironmentInjector);
  private readonly currentPage = signal<PageName | null>(null);
  private outlet: IonRouterOutlet | null = null;

  /** The registry name of the page on top of the main stack. */
  readonly activePageName = this.currentPage.asReadonly();

  constructor() {
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.currentPage.set(pageNameOf(this.router.routerState.snapshot.root)));
  }

  /** The root view's outlet, which knows whether a page lies below the active one. */
  attachOutlet(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  /** Puts the named page on top of the current stack; resolves false when it cannot be opened. */
  push(name: string, params: PageParams = {}, options: NavigationOptions = {}): Promise<boolean> {
    return this.open(
      name,
      params,
      (commands, extras) => this.navController.navigateForward(commands, extras),
      options,
    );
  }

  /** Replaces the whole stack with the named page; resolves false when it cannot be opened. */
  setRoot(name: string, params: PageParams = {}, options: NavigationOptions = {}): Promise<boolean> {
    return this.open(
      name,
      params,
      (commands, extras) => this.navController.navigateRoot(commands, extras),
      options,
    );
  }

  async pop(): Promise<void> {
    await this.navController.pop();
  }

  /**
   * Goes back to the named page: the pages above it are popped when it lies below the active one,
   * else it becomes the root. Resolves false when it cannot be opened.
   */
  popTo(name: PageName, params: PageParams = {}, options: NavigationOptions = {}): Promise<boolean> {
    // Ionic finds a page of the stack by its address and pops to it; without one it sets a root.
    return this.open(
      name,
      params,
      (commands, extras) => this.navController.navigateBack(commands, extras),
      options,
    );
  }

  /**
   * Puts the named page in place of the active one, so that going back skips the page it replaced
   * (in the browser's history too). Resolves false when it cannot be opened.
   */
  replaceTop(name: PageName, params: PageParams = {}, options: NavigationOptions = {}): Promise<boolean> {
    return this.open(
      name,
      params,
      (commands, extras) => this.navController.navigateForward(commands, { ...extras, replaceUrl: true }),
      options,
    );
  }

  /** The registry page an app address names, with its address parameters; null for none. */
  pageAtAddress(address: string, state: PageParams = {}): PageRequest | null {
    const tree = this.router.parseUrl(address);
    const segments = tree.root.children['primary']?.segments.map((segment) => segment.path) ?? [];
    for (const entry of PAGE_REGISTRY) {
      const params = matchSegment(entry.segment, segments);
      // Query parameters (`pdf-viewer?url=…`) are page parameters too, as a link may carry them.
      if (params) {
        return { name: entry.name, params: { ...withoutRouterState(state), ...tree.queryParams, ...params } };
      }
    }
    return null;
  }

  /**
   * Opens a page as if the participant had come to it the usual way: its default history as the
   * stack beneath it, then the page itself. Without a default history the page becomes the root.
   * When one of them cannot be opened (its entry guard refuses), the default root page is set
   * instead and this resolves false.
   */
  async openWithDefaultHistory(request: PageRequest): Promise<boolean> {
    const entry = registryEntry(request.name);
    if (!entry) return false;
    const [root, ...rest] = [...entry.defaultHistory, entry.name];
    const opened = async () => {
      if (!(await this.setRoot(root, request.params, { animated: false }))) return false;
      for (const name of rest) {
        if (!(await this.push(name, request.params, { animated: false }))) return false;
      }
      return true;
    };
    if (await opened()) return true;
    await this.setRoot(FALLBACK_ROOT, {}, { animated: false });
    return false;
  }

  private async open(
    name: string,
    params: PageParams,
    navigate: (commands: string[], extras: NavigationOptions & { state: PageParams }) => Promise<boolean>,
    options: NavigationOptions,
  ): Promise<boolean> {
    const entry = registryEntry(name);
    if (!entry) {
      console.warn(`Navigation: no page named "${name}"`);
      return false;
    }
    const address = addressOf(entry, params);
    if (address === null) {
      console.warn(`Navigation: ${name} needs the parameters of its address ${entry.segment}`);
      return false;
    }
    try {
      const state = await this.withEntry(entry, params);
      if (state === null) return false;
      return await navigate(address, { state, ...options });
    } catch (error) {
      console.warn(`Navigation: ${name} could not be opened`, errorMessage(error));
      return false;
    }
  }

  /** The parameters with the page's entry added; null when its entry guard refuses. */
  private async withEntry(entry: PageRegistryEntry, params: PageParams): Promise<PageParams | null> {
    const guard = entry.entryGuard;
    if (!guard) return params;
    const pageEntry = await runInInjectionContext(this.injector, guard);
    return pageEntry === null ? null : { ...params, [PAGE_ENTRY_PARAM]: pageEntry };
  }
}

/** The address commands of a page, its `:name` parts filled from the parameters; null if one is missing. */
function addressOf(entry: PageRegistryEntry, params: PageParams): string[] | null {
  const commands: string[] = [];
  for (const part of entry.segment.split('/')) {
    if (!part.startsWith(':')) {
      commands.push(part);
      continue;
    }
    const value = params[part.slice(1)];
    if ((typeof value !== 'string' && typeof value !== 'number') || value === '') return null;
    commands.push(String(value));
  }
  return ['/', ...commands];
}

function matchSegment(segment: string, path: string[]): PageParams | null {
  const parts = segment.split('/');
  if (parts.length !== path.length) return null;
  const params: PageParams = {};
  for (const [index, part] of parts.entries()) {
    if (part.startsWith(':')) params[part.slice(1)] = path[index];
    else if (part !== path[index]) return null;
  }
  return params;
}

function pageNameOf(root: ActivatedRouteSnapshot): PageName | null {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  const name: unknown = route.data['pageName'];
  return typeof name === 'string' ? (registryEntry(name)?.name ?? null) : null;
}
