import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SettledSearch } from './settled-search';

describe('SettledSearch', () => {
  let searched: string[];
  let search: SettledSearch;

  beforeEach(() => {
    vi.useFakeTimers();
    searched = [];
    search = new SettledSearch((text) => searched.push(text));
  });

  afterEach(() => {
    search.stop();
    vi.useRealTimers();
  });

  it('searches the last text once typing has rested for 300 ms, skipping a repeat', () => {
    search.input('J');
    vi.advanceTimersByTime(200);
    search.input('Jo');
    vi.advanceTimersByTime(299);
    expect(searched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(searched).toEqual(['Jo']);
    search.input('Jon');
    search.input('Jo');
    vi.advanceTimersByTime(300);
    expect(searched).toEqual(['Jo']);
    search.input(null);
    vi.advanceTimersByTime(300);
    expect(searched).toEqual(['Jo', '']);
  });

  it('searches the same text again at once after a reload', () => {
    search.input('Jo');
    vi.advanceTimersByTime(300);
    search.searchAgain('Jo');
    expect(searched).toEqual(['Jo', 'Jo']);
  });
});
