import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import type { InformationCard } from './information-card';
import { Store } from './store/store';

/** The information cards the organisers publish under `information_cards`. */
@Injectable({ providedIn: 'root' })
export class InformationCardsProvider {
  private readonly store = inject(Store);

  /** The cards by `order`, live, as stored (without their keys). */
  getInformationCards(): Observable<InformationCard[]> {
    return this.store
      .liveList<InformationCard>('information_cards', { orderByChild: 'order' })
      .pipe(map((cards) => cards.map(({ key: _key, ...card }) => card)));
  }
}
