import type { ProgramDate } from '../filters/program-date';

/** A time of day as program entries store it. */
export type ProgramTime = {
  /** 0 to 23. */
  hour?: number;
  /** 0 to 59. */
  minute?: number;
};

/** A picture of a program entry or a speaker. */
export type ContentPicture = { fullUrl?: string };

/** A session or a group of sessions under `program`. */
export type ProgramEntry = {
  title?: string;
  order?: number;
  /** Key of the group this entry belongs to; absent or "" for a top-level entry. */
  parent?: string;
  /** Exactly true: a group, whose tap lists its sub-entries. */
  multi?: boolean;
  date?: ProgramDate;
  timeStart?: ProgramTime;
  timeEnd?: ProgramTime;
  location?: string;
  /** HTML, shown as trusted markup. */
  description?: string;
  pictures?: ContentPicture[];
};

/** A program entry with its store key. */
export type KeyedProgramEntry = ProgramEntry & { key: string };

/** "09:05"; an absent time gives an empty text. */
export function formatProgramTime(time: ProgramTime | null | undefined): string {
  if (!time) return '';
  const two = (value: number | undefined) => String(value ?? 0).padStart(2, '0');
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** The start time, and " — " with the end time when there is one. */
export function programTimeLine(entry: ProgramEntry | null | undefined): string {
  const start = formatProgramTime(entry?.timeStart);
  return entry?.timeEnd ? `${start} — ${formatProgramTime(entry.timeEnd)}` : start;
}

export function firstPictureOf(entry: { pictures?: ContentPicture[] } | null | undefined): string | null {
  return entry?.pictures?.[0]?.fullUrl || null;
}
