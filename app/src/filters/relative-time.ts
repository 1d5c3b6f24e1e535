import { formatDate } from '@angular/common';

/** Dates and times read the same in every interface language: English (United States) names. */
export const DATE_LOCALE = 'en-US';

const SECOND_MS = 1000;

/**
 * The short text for how long ago `time` was, seen at `now`. Each unit is rounded from the
 * rounded unit below it, and a time in the future reads like the same distance in the past.
 */
export function relativeTimeText(time: number, now: number): string {
  const seconds = Math.round(Math.abs(now - time) / SECOND_MS);
  const minutes = Math.round(seconds / 60);
  const hours = Math.round(minutes / 60);
  const days = Math.round(hours / 24);
  const years = Math.round(days / 365);
  if (seconds <= 45) return 'a few seconds ago';
  if (seconds <= 90) return 'a minute ago';
  if (minutes <= 45) return `${minutes} minutes ago`;
  if (hours <= 24) return formatDate(time, 'HH:mm', DATE_LOCALE);
  if (days <= 6) return formatDate(time, 'EEE', DATE_LOCALE);
  if (days <= 345) return formatDate(time, 'd. MMM', DATE_LOCALE);
  if (days <= 545) return 'a year ago';
  return `${years} years ago`;
}

/** How long the text for `time` can stand before it may read differently. */
export function relativeTimeRefreshMs(time: number, now: number): number {
  const seconds = Math.round(Math.abs(now - time) / SECOND_MS);
  if (seconds < 60) return 2 * SECOND_MS;
  if (seconds < 3600) return 30 * SECOND_MS;
  if (seconds < 86400) return 300 * SECOND_MS;
  return 3600 * SECOND_MS;
}
