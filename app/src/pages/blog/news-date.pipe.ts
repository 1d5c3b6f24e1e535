import { formatDate } from '@angular/common';
import { Pipe, type PipeTransform } from '@angular/core';

import { DATE_LOCALE } from '../../filters/relative-time';

/** `"2027-03-14" | newsDate` → "Wed 14 Mar"; a text that is no date gives no note. */
@Pipe({ name: 'newsDate' })
export class NewsDatePipe implements PipeTransform {
  transform(day: string): string {
    if (day === '') return '';
    try {
      // A date-only ISO text is read as that day in local time, so no time zone moves it.
      return formatDate(day, 'EEE d MMM', DATE_LOCALE);
    } catch {
      return '';
    }
  }
}
