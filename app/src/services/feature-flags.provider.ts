import { Injectable, inject } from '@angular/core';
import { Observable, distinctUntilChanged, map, shareReplay } from 'rxjs';

import { Store } from './store/store';

/**
 * Whether the flag at the dotted `path` below `features` is on: only the boolean true counts, and
 * a missing `features` object or a missing member on the way means off.
 */
export function isFlagOn(features: unknown, path: string): boolean {
  let node: unknown = features;
  for (const member of path.split('.')) {
    if (typeof node !== 'object' || node === null) return false;
    node = (node as Record<string, unknown>)[member];
  }
  return node === true;
}

/** Remote on/off switches the organisers keep under `features`. */
@Injectable({ providedIn: 'root' })
export class FeatureFlagsProvider {
  private readonly store = inject(Store);

  // All callers share one live reading; a newcomer gets the latest value at once.
  private readonly features$ = this.store
    .liveObject<unknown>('features')
    .pipe(shareReplay({ bufferSize: 1, refCount: true }));

  getFeatureFlag(path: string): Observable<boolean> {
    return this.features$.pipe(
      map((features) => isFlagOn(features, path)),
      distinctUntilChanged(),
    );
  }
}
