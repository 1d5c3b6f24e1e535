import { Pipe, type PipeTransform } from '@angular/core';

/** `post.date | firstWord`: the text before the first blank ("2027-03-10 08:00:00" → "2027-03-10"). */
@Pipe({ name: 'firstWord' })
export class FirstWordPipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return (value ?? '').split(' ')[0];
  }
}
