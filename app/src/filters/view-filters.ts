import { FirstWordPipe } from './first-word.pipe';
import { ProgramDateFilterPipe } from './program-date-filter.pipe';
import { ProgramDatePipe } from './program-date.pipe';
import { RelativeTimePipe } from './relative-time.pipe';
import { TrustedBackgroundPipe } from './trusted-background.pipe';
import { TrustedHtmlPipe } from './trusted-html.pipe';

/** The shared view filters, imported by screens as one bundle. */
export const VIEW_FILTERS = [
  RelativeTimePipe,
  ProgramDatePipe,
  ProgramDateFilterPipe,
  FirstWordPipe,
  TrustedHtmlPipe,
  TrustedBackgroundPipe,
] as const;
