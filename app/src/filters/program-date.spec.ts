import { describe, expect, it } from 'vitest';

import { FirstWordPipe } from './first-word.pipe';
import { type ProgramDate, programDateAtNoon, uniqueDays } from './program-date';
import { ProgramDateFilterPipe } from './program-date-filter.pipe';

describe('program dates', () => {
  it('turns a stored day into noon local time of that day', () => {
    const date = programDateAtNoon({ year: 2027, month: 3, day: 14 });
    expect(date).toEqual(new Date(2027, 2, 14, 12, 0, 0, 0));
  });

  it.each<[string, ProgramDate | null | undefined]>([
    ['day 0', { year: 2027, month: 3, day: 0 }],
    ['no day', { year: 2027, month: 3 }],
    ['no month', { year: 2027, day: 14 }],
    ['no date', undefined],
  ])('gives no date for %s', (_case, date) => {
    expect(programDateAtNoon(date)).toBeNull();
  });

  it('lists each day once, in calendar order across months and years', () => {
    const days = uniqueDays([
      { year: 2027, month: 4, day: 1 },
      { year: 2027, month: 1, day: 11 },
      { year: 2027, month: 3, day: 31 },
      { year: 2026, month: 12, day: 31 },
      { year: 2027, month: 11, day: 1 },
      { year: 2027, month: 3, day: 31 },
      { year: 2027, month: 0, day: 5 },
      undefined,
    ]);
    expect(days).toEqual([
      { year: 2026, month: 12, day: 31 },
      { year: 2027, month: 1, day: 11 },
      { year: 2027, month: 3, day: 31 },
      { year: 2027, month: 4, day: 1 },
      { year: 2027, month: 11, day: 1 },
    ]);
  });

  it('keeps the entries of one day in their order, and the whole list without a day', () => {
    const entries = [
      { key: 'a', date: { year: 2027, month: 3, day: 11 } },
      { key: 'b', date: { year: 2027, month: 3, day: 10 } },
      { key: 'c' },
      { key: 'd', date: { year: 2027, month: 3, day: 11 } },
    ];
    const filter = new ProgramDateFilterPipe();
    expect(filter.transform(entries, { year: 2027, month: 3, day: 11 })?.map((e) => e.key)).toEqual([
      'a',
      'd',
    ]);
    expect(filter.transform(entries, null)).toBe(entries);
  });

  it.each([
    ['2027-03-14 09:30:00', '2027-03-14'],
    ['2027-03-14', '2027-03-14'],
    ['', ''],
  ])('cuts "%s" to its first word "%s"', (text, first) => {
    expect(new FirstWordPipe().transform(text)).toBe(first);
  });
});
