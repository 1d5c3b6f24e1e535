import { Pipe, type PipeTransform } from '@angular/core';

import { type ProgramDate, programDateAtNoon } from './program-date';

/** `entry.date | programDate | date: 'EEE'`: the stored day as a date at noon, or null when incomplete. */
@Pipe({ name: 'programDate' })
export class ProgramDatePipe implements PipeTransform {
  transform(value: ProgramDate | null | undefined): Date | null {
    return programDateAtNoon(value);
  }
}
