import type { RefresherCustomEvent } from '@ionic/angular';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { UserRecord } from '../../services/user-record';
import { SearchedDirectory } from './searched-directory';
import { SEARCH_SETTLE_MS } from './settled-search';

/** A pull-to-refresh indicator that counts how often it was ended. */
function refresher(): { event: RefresherCustomEvent; completed: () => number } {
  let completed = 0;
  const event = { target: { complete: async () => void completed++ } } as unknown as RefresherCustomEvent;
  return { event, completed: () => completed };
}

describe('SearchedDirectory', () => {
  let reads: Observable<UserRecord[]>[];
  let directory: SearchedDirectory<string>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    reads = [];
    directory = new SearchedDirectory<string>({
      read: () => reads.shift() ?? throwError(() => new Error('no read expected')),
      candidates: (people) => people.filter((person) => person.isCrew !== true),
      search: (people, text) =>
        people.map((person) => person.firstName ?? '').filter((name) => name.includes(text)),
    });
  });

  afterEach(() => {
    directory.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows nothing before the first read, then the settled text’s rows, fresh after every reload', async () => {
    directory.input('nn');
    vi.advanceTimersByTime(SEARCH_SETTLE_MS);
    expect(directory.rows()).toEqual([]);

    reads.push(
      of([
        { uid: 'a', firstName: 'Anna' },
        { uid: 'c', firstName: 'Hanna', isCrew: true },
      ]),
    );
    await directory.refresh();
    expect(directory.rows()).toEqual(['Anna']);

    // The same text again after a pull-to-refresh: searched at once, over the new directory.
    const pull = refresher();
    reads.push(
      of([
        { uid: 'a', firstName: 'Anna' },
        { uid: 'j', firstName: 'Janne' },
      ]),
    );
    await directory.refresh(pull.event);
    expect(directory.rows()).toEqual(['Anna', 'Janne']);
    expect(pull.completed()).toBe(1);
  });

  it('ends the pull-to-refresh of a failed read and keeps the rows it had', async () => {
    reads.push(of([{ uid: 'a', firstName: 'Anna' }]));
    await directory.refresh();
    const pull = refresher();
    reads.push(throwError(() => new Error('permission_denied')));
    await directory.refresh(pull.event);
    expect(pull.completed()).toBe(1);
    expect(directory.rows()).toEqual(['Anna']);
    expect(console.warn).toHaveBeenCalledWith(
      'The participant directory could not be read',
      'permission_denied',
    );
  });
});
