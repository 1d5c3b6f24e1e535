/** A calendar day as program entries store it. */
export type ProgramDate = {
  /** Four-digit year. */
  year?: number;
  /** 1 to 12. */
  month?: number;
  /** 1 to 31. */
  day?: number;
};

/** A day of the program whose three fields are all there and non-zero. */
export type PresentProgramDate = Required<ProgramDate>;

export function isPresentDate(date: ProgramDate | null | undefined): date is PresentProgramDate {
  return !!date && !!date.year && !!date.month && !!date.day;
}

/**
 * The day at 12:00 local time: noon lies far enough from both midnights that no time-zone or
 * daylight-saving shift moves it to another day when it is formatted.
 */
export function programDateAtNoon(date: ProgramDate | null | undefined): Date | null {
  if (!isPresentDate(date)) return null;
  return new Date(date.year, date.month - 1, date.day, 12, 0, 0, 0);
}

export function isSameDay(a: ProgramDate | null | undefined, b: ProgramDate): boolean {
  return isPresentDate(a) && a.day === b.day && a.month === b.month && a.year === b.year;
}

/** The distinct present days among `dates`, one per calendar day, in calendar order. */
export function uniqueDays(dates: readonly (ProgramDate | null | undefined)[]): PresentProgramDate[] {
  const byDay = new Map<number, PresentProgramDate>();
  for (const date of dates) {
    if (!isPresentDate(date)) continue;
    const sortKey = date.year * 10_000 + date.month * 100 + date.day;
    if (!byDay.has(sortKey)) byDay.set(sortKey, { year: date.year, month: date.month, day: date.day });
  }
  return [...byDay.entries()].sort(([a], [b]) => a - b).map(([, date]) => date);
}
