import { EMPTY, Observable, concat, filter, map, of, switchMap, take } from 'rxjs';

import type { UserRecord } from '../services/user-record';

/** The root page the sign-in state calls for, and how long the splash image stays after it. */
export type RootDecision =
  /** Nobody is signed in. */
  | { page: 'LoginPage'; splashDelayMs: 200 }
  /** The signed-in user has finished (or skipped) the first-run setup. */
  | { page: 'BlogNewsPage'; splashDelayMs: 500 }
  /** The signed-in user's record is missing or not marked set up. */
  | { page: 'SetupPage'; splashDelayMs: 500 };

const SIGNED_OUT: RootDecision = { page: 'LoginPage', splashDelayMs: 200 };
const SET_UP: RootDecision = { page: 'BlogNewsPage', splashDelayMs: 500 };
const NOT_SET_UP: RootDecision = { page: 'SetupPage', splashDelayMs: 500 };

/**
 * The root decisions for the life of the app. A sign-in reads the record once: set up goes to the
 * news. Only then is the record watched live, and every delivery that is not set up (only the
 * boolean true counts) goes to setup, so an organiser's change reaches the participant at once.
 * A new sign-in replaces the previous user's watch.
 */
export function rootDecisions(
  isLoggedIn: Observable<boolean>,
  userData: () => Observable<UserRecord>,
): Observable<RootDecision> {
  return isLoggedIn.pipe(
    switchMap((signedIn) =>
      signedIn
        ? userData().pipe(
            take(1),
            switchMap((firstRecord) =>
              concat(
                isSetUp(firstRecord) ? of(SET_UP) : EMPTY,
                userData().pipe(
                  filter((record) => !isSetUp(record)),
                  map(() => NOT_SET_UP),
                ),
              ),
            ),
          )
        : of(SIGNED_OUT),
    ),
  );
}

function isSetUp(record: UserRecord): boolean {
  return record.isSetup === true;
}
