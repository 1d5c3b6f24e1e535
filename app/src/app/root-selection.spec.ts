import { BehaviorSubject, Subject, filter } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { UserRecord } from '../services/user-record';
import { type RootDecision, rootDecisions } from './root-selection';

/**
 * Drives the root selection with hand-fed sign-in states and records. Like a live read of the
 * store, every read of the record delivers the current record first, then each change; null
 * stands for "not delivered yet".
 */
function harness() {
  const signedIn = new Subject<boolean>();
  const records = new BehaviorSubject<UserRecord | null>(null);
  let reads = 0;
  const pages: RootDecision['page'][] = [];
  rootDecisions(signedIn, () => {
    reads++;
    return records.pipe(filter((record): record is UserRecord => record !== null));
  }).subscribe((decision) => pages.push(decision.page));
  return { signedIn, records, pages, reads: () => reads };
}

describe('root selection', () => {
  it('sends a signed-out app to the login screen with the short splash delay', () => {
    const decisions: RootDecision[] = [];
    const signedIn = new Subject<boolean>();
    rootDecisions(signedIn, () => new Subject<UserRecord>()).subscribe((d) => decisions.push(d));
    signedIn.next(false);
    expect(decisions).toEqual([{ page: 'LoginPage', splashDelayMs: 200 }]);
  });

  it('sends a set-up user to the news once, and to setup when the record later loses isSetup', () => {
    const { signedIn, records, pages } = harness();
    signedIn.next(true);
    records.next({ uid: 'u1', isSetup: true });
    expect(pages).toEqual(['BlogNewsPage']);
    records.next({ uid: 'u1', isSetup: true, firstName: 'Edited' });
    expect(pages).toEqual(['BlogNewsPage']);
    records.next({ uid: 'u1', isSetup: false });
    expect(pages).toEqual(['BlogNewsPage', 'SetupPage']);
  });

  it.each([
    ['a missing record', { uid: 'u1' }],
    ['isSetup false', { uid: 'u1', isSetup: false }],
    ['isSetup as the text "true"', { uid: 'u1', isSetup: 'true' }],
    ['isSetup as the number 1', { uid: 'u1', isSetup: 1 }],
  ])('treats %s as not set up, again on every delivery', (_case, record: UserRecord) => {
    const { signedIn, records, pages } = harness();
    signedIn.next(true);
    records.next(record);
    records.next({ ...record, firstName: 'Changed' });
    expect(pages).toEqual(['SetupPage', 'SetupPage']);
  });

  it('starts the live watch only after the one-shot read, and restarts on a new sign-in', () => {
    const { signedIn, records, pages, reads } = harness();
    signedIn.next(true);
    expect(reads()).toBe(1);
    records.next({ uid: 'u1', isSetup: true });
    expect(reads()).toBe(2);
    signedIn.next(false);
    records.next({ uid: 'u1', isSetup: false }); // the old user's watch has ended
    records.next(null); // the account service switches to the next user's record
    signedIn.next(true);
    records.next({ uid: 'u2' });
    expect(pages).toEqual(['BlogNewsPage', 'LoginPage', 'SetupPage']);
  });
});
