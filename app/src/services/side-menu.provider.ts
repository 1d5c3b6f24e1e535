import { Injectable, inject, signal } from '@angular/core';
import { Observable, catchError, of } from 'rxjs';

import type { MenuItem } from './menu-item';
import { Store } from './store/store';
import { errorMessage } from './error-message';

/** The side menu's store access and the record of which page the menu marks as current. */
@Injectable({ providedIn: 'root' })
export class SideMenuProvider {
  private readonly store = inject(Store);
  private readonly recordedActivePage = signal('');

  /** The page name most recently recorded as active; starts as the empty text. */
  readonly activePage = this.recordedActivePage.asReadonly();

  /** The entries of `menu_items` by ascending `order`, live; an unreadable list stays empty. */
  getMenuItems(): Observable<MenuItem[]> {
    return this.store.liveList<Omit<MenuItem, 'key'>>('menu_items', { orderByChild: 'order' }).pipe(
      catchError((error: unknown) => {
        console.warn('SideMenuProvider: menu_items could not be read', errorMessage(error));
        return of([]);
      }),
    );
  }

  setActivePage(pageName: string): void {
    this.recordedActivePage.set(pageName);
  }
}
