import { Pipe, type PipeTransform } from '@angular/core';

import { type ProgramDate, isSameDay } from './program-date';

/** `entries | programDateFilter: selectedDay`: the entries of that day, in stored order. */
@Pipe({ name: 'programDateFilter' })
export class ProgramDateFilterPipe implements PipeTransform {
  transform<T extends { date?: ProgramDate | null }>(
    entries: readonly T[] | null | undefined,
    date: ProgramDate | null | undefined,
  ): readonly T[] | null | undefined {
    if (!entries || !date) return entries;
    return entries.filter((entry) => isSameDay(entry.date, date));
  }
}
