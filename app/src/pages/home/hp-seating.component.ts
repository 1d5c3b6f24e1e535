import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, of } from 'rxjs';

import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import { type SeatingRecord, SeatingProvider } from '../../services/seating.provider';
import { errorMessage } from '../../services/error-message';

type SeatingRow = { label: string; table: string; value: string | number };

/** The courses in the order they are served, with the texts of their rows. */
const COURSES: readonly { field: keyof SeatingRecord; label: string; table: string }[] = [
  { field: 'starter', label: 'HOME.SEATING.STARTER', table: 'HOME.SEATING.TABLE_STARTER' },
  { field: 'mainCourse', label: 'HOME.SEATING.MAIN_COURSE', table: 'HOME.SEATING.TABLE_MAIN_COURSE' },
  { field: 'dessert', label: 'HOME.SEATING.DESSERT', table: 'HOME.SEATING.TABLE_DESSERT' },
];

/** Which of the participant's seating the block knows. */
type SeatingState =
  /** Nothing delivered yet, or nobody signed in. */
  | { kind: 'waiting' }
  /** The participant's record. */
  | { kind: 'seated'; rows: SeatingRow[] }
  /** The organisers have no seating for the participant. */
  | { kind: 'none' };

export function seatingRows(record: SeatingRecord): SeatingRow[] {
  return COURSES.flatMap(({ field, label, table }) => {
    const value = record[field];
    return value === undefined || value === null || value === '' ? [] : [{ label, table, value }];
  });
}

/** The participant's own tables at the dinner, following the organisers' changes live. */
@Component({
  selector: 'hp-seating',
  imports: [AppIconComponent, TranslatePipe],
  template: `
    <app-icon name="restaurant" />
    @let current = state();
    @if (current.kind === 'none') {
      <p class="headline no-seating">Din bordplassering er ikke tilgjengelig</p>
    } @else {
      <p class="headline">Her er din bordplassering</p>
      @if (current.kind === 'seated') {
        @for (row of current.rows; track row.label) {
          <div class="row">
            <span class="course">{{ row.label | translate }}</span>
            <span class="table">{{ row.table | translate: { value: row.value } }}</span>
          </div>
        }
      }
    }
  `,
  styleUrl: './hp-seating.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HpSeatingComponent {
  private readonly record = toSignal(
    inject(SeatingProvider)
      .getSeating()
      .pipe(
        catchError((error: unknown) => {
          console.warn('The seating could not be read', errorMessage(error));
          return of(undefined);
        }),
      ),
  );

  protected readonly state = computed<SeatingState>(() => {
    const record = this.record();
    if (record === undefined) return { kind: 'waiting' };
    if (record === null) return { kind: 'none' };
    return { kind: 'seated', rows: seatingRows(record) };
  });
}
