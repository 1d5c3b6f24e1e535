import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, map, of } from 'rxjs';

import { type PresentProgramDate, uniqueDays } from '../filters/program-date';
import type { KeyedProgramEntry, ProgramEntry } from './program-entry';
import { isStoreKey } from './store-key';
import { Store } from './store/store';

/** The event program the organisers keep under `program`. */
@Injectable({ providedIn: 'root' })
export class ProgramProvider {
  private readonly store = inject(Store);

  /** The top-level entries by `order`, live, each with its key. */
  listProgramEntries(): Observable<KeyedProgramEntry[]> {
    return this.orderedEntries().pipe(map((entries) => entries.filter((entry) => !entry.parent)));
  }

  /** The entries of the group `key`, by `order`, live. */
  listSubProgramEntries(key: string): Observable<KeyedProgramEntry[]> {
    return this.orderedEntries().pipe(map((entries) => entries.filter((entry) => entry.parent === key)));
  }

  /** The entry `program/<key>`, live; null when there is none. */
  getProgramEntry(key: string | null | undefined): Observable<ProgramEntry | null> {
    if (!key) {
      console.warn('ProgramEntry key is null or empty!');
      return EMPTY;
    }
    if (!isStoreKey(key)) return of(null);
    return this.store.liveObject<ProgramEntry>(`program/${key}`);
  }

  uniqueDatesFromProgramEntries(entries: readonly ProgramEntry[]): PresentProgramDate[] {
    return uniqueDays(entries.map((entry) => entry.date));
  }

  private orderedEntries(): Observable<KeyedProgramEntry[]> {
    return this.store.liveList<ProgramEntry>('program', { orderByChild: 'order' });
  }
}
